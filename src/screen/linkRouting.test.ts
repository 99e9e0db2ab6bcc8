import { URL as BrowserUrl } from 'node:url';

import * as fc from 'fast-check';

import { routeNavigation } from './linkRouting';
import { isHostWithinDomain } from '../../config/portalSettings';
import type { NavigationVerdict } from '../platform/webView';
import { FakeLauncher } from '../testing/fakes';

const portalDomain = 'sorvanti.com';

/** What the launcher does with a routed URL. */
type Launcher = 'takes it' | 'no app' | 'check fails' | 'hand-over fails';

function launcherThat(behaviour: Launcher): FakeLauncher {
  const launcher = new FakeLauncher();
  launcher.canOpenImpl = async () => {
    if (behaviour === 'check fails') throw new Error('package manager gone');
    return behaviour !== 'no app';
  };
  launcher.openImpl = async () => {
    if (behaviour === 'hand-over fails') throw new Error('No Activity found to handle Intent');
  };
  return launcher;
}

const stays = (verdict: NavigationVerdict) => ({ routed: false as const, verdict });
const routed = (launcher: Launcher, verdict: NavigationVerdict) => ({
  routed: true as const,
  launcher,
  verdict,
});
type Outcome = ReturnType<typeof stays> | ReturnType<typeof routed>;

const cases: [string, string, Outcome][] = [
  // The portal's own pages stay, without asking the launcher.
  ['login page', 'https://portal.sorvanti.com/login', stays('allow')],
  ['the domain itself', 'https://sorvanti.com/', stays('allow')],
  ['deeper sub-domain', 'https://a.b.sorvanti.com/x', stays('allow')],
  ['upper case', 'HTTPS://PORTAL.SORVANTI.COM/Entries', stays('allow')],
  ['trailing dot', 'https://portal.sorvanti.com./login', stays('allow')],
  ['port', 'https://portal.sorvanti.com:8443/login', stays('allow')],
  [
    'characters left unescaped',
    'https://portal.sorvanti.com/s?ids[]=1&q=a|b%#x[1]',
    stays('allow'),
  ],
  ['backslash in the query', 'https://portal.sorvanti.com/?q=a\\b', stays('allow')],
  // No host and none of the four schemes: stays, even where another app could take it.
  ['about:blank', 'about:blank', stays('allow')],
  ['data URL', 'data:text/html,<h1>Hi there</h1>', stays('allow')],
  ['file URL', 'file:///sdcard/a.pdf', stays('allow')],
  ['geo location', 'geo:0,0', stays('allow')],
  ['javascript URL', 'javascript:alert(1)', stays('allow')],
  // Blob and filesystem URLs belong to the origin they wrap.
  ['portal blob', 'blob:https://portal.sorvanti.com/6f1c2d3e', stays('allow')],
  ['portal blob in capitals', 'BLOB:HTTPS://PORTAL.SORVANTI.COM/6f1c', stays('allow')],
  [
    'portal filesystem URL',
    'filesystem:https://portal.sorvanti.com/temporary/a.pdf',
    stays('allow'),
  ],
  ['foreign blob', 'blob:https://evil.example/6f1c2d3e', routed('no app', 'allow')],
  ['foreign blob, an app takes it', 'blob:https://evil.example/6f1c', routed('takes it', 'block')],
  [
    'foreign filesystem URL',
    'filesystem:https://evil.example/temporary/x',
    routed('no app', 'allow'),
  ],
  ['look-alike blob', 'blob:https://sorvanti.com.evil.example/1', routed('no app', 'allow')],
  [
    'blob with portal as userinfo',
    'blob:https://sorvanti.com@evil.example/1',
    routed('no app', 'allow'),
  ],
  ['blob with backslashes', 'blob:https:\\\\evil.example\\sorvanti.com', routed('no app', 'allow')],
  ['opaque blob', 'blob:null/6f1c2d3e', routed('no app', 'allow')],
  ['blob of a file URL', 'blob:file:///6f1c2d3e', routed('no app', 'allow')],
  ['blob of a blob', 'blob:blob:https://portal.sorvanti.com/1', routed('no app', 'allow')],
  ['blob without an inner URL', 'blob:6f1c2d3e', routed('no app', 'allow')],
  ['empty blob', 'blob:', routed('no app', 'allow')],
  // The four schemes, whatever the host.
  ['tel', 'tel:+15551234', routed('takes it', 'block')],
  ['tel in capitals', 'TEL:123', routed('takes it', 'block')],
  ['tel written with spaces', 'tel:+1 555 1234', routed('takes it', 'block')],
  ['tel without a dialer', 'tel:123', routed('no app', 'allow')],
  ['mailto to the portal', 'mailto:help@sorvanti.com', routed('takes it', 'block')],
  ['sms', 'sms:+15551234?body=Hi', routed('takes it', 'block')],
  ['whatsapp with an authority', 'whatsapp://send?text=Hi', routed('takes it', 'block')],
  ['tel with the portal as host', 'tel://portal.sorvanti.com/1', routed('takes it', 'block')],
  // Foreign hosts, and the launcher's outcomes.
  ['foreign site', 'https://www.example.org/', routed('takes it', 'block')],
  ['foreign site, no browser', 'https://www.example.org/', routed('no app', 'allow')],
  ['foreign site, check fails', 'https://www.example.org/', routed('check fails', 'allow')],
  ['foreign site, hand-over fails', 'https://www.example.org/', routed('hand-over fails', 'allow')],
  ['intent URL', 'intent://scan/#Intent;scheme=zxing;end', routed('takes it', 'block')],
  ['market URL, no store', 'market://details?id=1', routed('no app', 'allow')],
  ['IPv6 literal', 'http://[::1]:8080/', routed('takes it', 'block')],
  // Hosts dressed up as the portal's.
  ['look-alike suffix', 'https://sorvanti.com.evil.example/', routed('takes it', 'block')],
  ['look-alike prefix', 'https://evilsorvanti.com/', routed('takes it', 'block')],
  ['portal as userinfo', 'https://sorvanti.com@evil.example/', routed('takes it', 'block')],
  [
    'portal as userinfo with port',
    'https://portal.sorvanti.com:443@evil.example/',
    routed('takes it', 'block'),
  ],
  [
    'credentials on the portal',
    'https://evil.example@portal.sorvanti.com/',
    routed('takes it', 'block'),
  ],
  ['two trailing dots', 'https://portal.sorvanti.com../', routed('takes it', 'block')],
  ['percent-encoded host', 'https://portal.sorvanti%2Ecom/', routed('takes it', 'block')],
  ['punycode look-alike', 'https://xn--sorvnti-5ve.com/', routed('takes it', 'block')],
  ['https without slashes', 'https:evil.example/sorvanti.com', routed('takes it', 'block')],
  ['https with three slashes', 'https:///evil.example/', routed('takes it', 'block')],
  ['backslashes for slashes', 'https:\\\\evil.example\\sorvanti.com', routed('takes it', 'block')],
  ['file share by backslashes', 'file:\\\\evil.example\\share', routed('takes it', 'block')],
  // Text the parser rejects: blocked, since it cannot be classified.
  ['backslash inside the host', 'https://evil.example\\.sorvanti.com/', stays('block')],
  ['backslash before "@"', 'https://portal.sorvanti.com\\@evil.example/', stays('block')],
  ['tab inside the host', 'https://portal.sorvanti.com\t.evil.example/', stays('block')],
  ['newline inside the scheme', 'java\nscript:alert(1)', stays('block')],
  ['newline between slashes', 'file:/\n/evil.example/x', stays('block')],
  ['full-width dot', 'https://portal.sorvanti\u3002com/', stays('block')],
  ['non-ASCII host', 'https://sorv\u00e1nti.com/', stays('block')],
  ['bad port', 'https://portal.sorvanti.com:80a/', stays('block')],
  ['unclosed IPv6 literal', 'https://[::1/', stays('block')],
  ['relative reference', '//portal.sorvanti.com/login', stays('block')],
  ['empty text', '', stays('block')],
];

describe('routeNavigation', () => {
  it.each(cases)('%s: %j', async (_name, url, outcome) => {
    const launcher = launcherThat(outcome.routed ? outcome.launcher : 'takes it');
    const answer = routeNavigation(url, { launcher, portalDomain });

    if (!outcome.routed) {
      // Answered at once: the Android web view needs these verdicts synchronously.
      expect(answer).toBe(outcome.verdict);
      expect(launcher.calls).toEqual([]);
      return;
    }
    expect(answer).toBeInstanceOf(Promise);
    await expect(answer).resolves.toBe(outcome.verdict);
    const opened = outcome.launcher === 'takes it' || outcome.launcher === 'hand-over fails';
    expect(launcher.calls).toEqual([
      `canOpenExternally(${url})`,
      ...(opened ? [`openExternally(${url}, externalApplication)`] : []),
    ]);
  });

  it('answers allow when the launcher throws instead of rejecting', async () => {
    const launcher = new FakeLauncher();
    launcher.canOpenExternally = () => {
      throw new Error('not bound');
    };
    await expect(routeNavigation('tel:1', { launcher, portalDomain })).resolves.toBe('allow');
  });
});

const behaviours: Launcher[] = ['takes it', 'no app', 'check fails', 'hand-over fails'];

/** Text made of the pieces that URLs are attacked with. */
const urlish = fc
  .tuple(
    fc.constantFrom(
      'https',
      'HTTP',
      'file',
      'ws',
      'tel',
      'whatsapp',
      'foo',
      'data',
      'javascript',
      'blob:https',
      'blob:http',
      'filesystem:https',
    ),
    fc.constantFrom(':', '://', ':/', ':///', ':\\\\', ':/\\', '://\t'),
    fc.array(
      fc.constantFrom(
        'sorvanti.com',
        'portal.sorvanti.com',
        'evil.example',
        'evilsorvanti',
        '.',
        '..',
        '@',
        ':',
        ':443',
        '/',
        '\\',
        '?',
        '#',
        '%2e',
        '%40',
        '%',
        '[::1]',
        '[',
        ']',
        'xn--',
        'SORVANTI.COM',
        '\u3002',
        '\uff0e',
        '\u00ad',
        '\t',
        '\n',
        ' ',
        '!',
        ';',
      ),
      { maxLength: 8 },
    ),
  )
  .map(([scheme, separator, parts]) => scheme + separator + parts.join(''));

describe('routeNavigation on any text', () => {
  it('gives exactly one verdict, never throws, and asks the launcher only for routed URLs', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string({ unit: 'binary' }), fc.webUrl(), urlish),
        fc.constantFrom(...behaviours),
        async (url, behaviour) => {
          const launcher = launcherThat(behaviour);
          const answer = routeNavigation(url, { launcher, portalDomain });
          if (typeof answer === 'string') {
            expect(['allow', 'block']).toContain(answer);
            expect(launcher.calls).toEqual([]);
            return;
          }
          const verdict = await answer;
          const opened = launcher.calls.length === 2;
          expect(launcher.calls[0]).toBe(`canOpenExternally(${url})`);
          if (opened) expect(launcher.calls[1]).toBe(`openExternally(${url}, externalApplication)`);
          expect(launcher.calls.length).toBe(
            behaviour === 'takes it' || behaviour === 'hand-over fails' ? 2 : 1,
          );
          expect(verdict).toBe(behaviour === 'takes it' ? 'block' : 'allow');
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('keeps a URL in the app only when the browser would load no host or a portal host', () => {
    fc.assert(
      fc.property(fc.oneof(urlish, fc.webUrl({ withQueryParameters: true })), (url) => {
        if (routeNavigation(url, { launcher: new FakeLauncher(), portalDomain }) !== 'allow') {
          return;
        }
        let hostname: string;
        try {
          // A blob URL's origin is its inner URL's; the WHATWG parser works it out.
          const parsed = new BrowserUrl(url);
          hostname =
            parsed.protocol === 'blob:' ? new BrowserUrl(parsed.origin).hostname : parsed.hostname;
        } catch {
          return; // The engine cannot load it at all.
        }
        expect(hostname === '' || isHostWithinDomain(hostname, portalDomain)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });
});
