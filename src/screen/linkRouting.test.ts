import { URL as BrowserUrl } from 'node:url';

import * as fc from 'fast-check';

import {
  isPortalLink,
  MAX_PORTAL_LINK_LENGTH,
  portalLinkScheme,
  routeNavigation,
} from './linkRouting';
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
/** `passed`: the text the launcher gets, when it is not the URL as the page gave it. */
const routed = (launcher: Launcher, verdict: NavigationVerdict, passed?: string) => ({
  routed: true as const,
  launcher,
  verdict,
  passed,
});
type Outcome = ReturnType<typeof stays> | ReturnType<typeof routed>;
/** What becomes of the URL when it is a link handed to the app from outside. */
type AsLink = 'opens' | 'ignored';

/** Each URL as a navigation of the web view, and as a link from outside. */
const cases: [string, string, Outcome, AsLink][] = [
  // The portal's own pages stay, without asking the launcher.
  ['login page', 'https://portal.sorvanti.com/login', stays('allow'), 'opens'],
  ['the domain itself', 'https://sorvanti.com/', stays('allow'), 'opens'],
  ['deeper sub-domain', 'https://a.b.sorvanti.com/x', stays('allow'), 'opens'],
  ['upper case', 'HTTPS://PORTAL.SORVANTI.COM/Entries', stays('allow'), 'opens'],
  ['trailing dot', 'https://portal.sorvanti.com./login', stays('allow'), 'opens'],
  ['port', 'https://portal.sorvanti.com:8443/login', stays('allow'), 'opens'],
  [
    'characters left unescaped',
    'https://portal.sorvanti.com/s?ids[]=1&q=a|b%#x[1]',
    stays('allow'),
    'opens',
  ],
  ['backslash in the query', 'https://portal.sorvanti.com/?q=a\\b', stays('allow'), 'opens'],
  ['percent-encoded path', 'https://portal.sorvanti.com/bills%2F..%2Fx', stays('allow'), 'opens'],
  // The engine loads punycode names of the portal, but a link is taken only when the app can
  // check its name as the engine would, which it cannot for punycode below the domain.
  ['punycode sub-domain', 'https://xn--bcher-kva.sorvanti.com/', stays('allow'), 'ignored'],
  // Portal hosts on other schemes: they stay as navigations, but a link must be https.
  ['plain http', 'http://portal.sorvanti.com/bills/123', stays('allow'), 'ignored'],
  ['secure web socket', 'wss://portal.sorvanti.com/live', stays('allow'), 'ignored'],
  [
    'javascript with the portal as host',
    'javascript://portal.sorvanti.com/%0aalert(1)',
    stays('allow'),
    'ignored',
  ],
  ['backslash in the path', 'https://portal.sorvanti.com/bills\\2024', stays('allow'), 'opens'],
  // No host and none of the four schemes: stays, even where another app could take it.
  ['about:blank', 'about:blank', stays('allow'), 'ignored'],
  ['data URL', 'data:text/html,<h1>Hi there</h1>', stays('allow'), 'ignored'],
  ['file URL', 'file:///sdcard/a.pdf', stays('allow'), 'ignored'],
  ['geo location', 'geo:0,0', stays('allow'), 'ignored'],
  ['javascript URL', 'javascript:alert(1)', stays('allow'), 'ignored'],
  [
    'intent without authority',
    'intent:#Intent;scheme=https;package=x.y;end',
    stays('allow'),
    'ignored',
  ],
  ['data URL with backslashes', 'data:text/plain,C:\\bills\\a.txt', stays('allow'), 'ignored'],
  ['file URL with a backslash', 'file:///sdcard/bills\\a.pdf', stays('allow'), 'ignored'],
  ['javascript URL with a backslash', "javascript:alert('a\\\\b')", stays('allow'), 'ignored'],
  // The engine opens no page from these, so no other site can show in the app.
  ['ws without a host', 'ws:evil.example', stays('allow'), 'ignored'],
  ['wss without a host', 'wss:///socket', stays('allow'), 'ignored'],
  ['ftp without a host', 'ftp:evil.example/x', stays('allow'), 'ignored'],
  // Blob and filesystem URLs belong to the origin they wrap; a link from outside is never one.
  ['portal blob', 'blob:https://portal.sorvanti.com/6f1c2d3e', stays('allow'), 'ignored'],
  ['portal blob in capitals', 'BLOB:HTTPS://PORTAL.SORVANTI.COM/6f1c', stays('allow'), 'ignored'],
  [
    'portal filesystem URL',
    'filesystem:https://portal.sorvanti.com/temporary/a.pdf',
    stays('allow'),
    'ignored',
  ],
  ['foreign blob', 'blob:https://evil.example/6f1c2d3e', routed('no app', 'allow'), 'ignored'],
  [
    'foreign blob, an app takes it',
    'blob:https://evil.example/6f1c',
    routed('takes it', 'block'),
    'ignored',
  ],
  [
    'foreign filesystem URL',
    'filesystem:https://evil.example/temporary/x',
    routed('no app', 'allow'),
    'ignored',
  ],
  [
    'look-alike blob',
    'blob:https://sorvanti.com.evil.example/1',
    routed('no app', 'allow'),
    'ignored',
  ],
  [
    'blob with portal as userinfo',
    'blob:https://sorvanti.com@evil.example/1',
    routed('no app', 'allow'),
    'ignored',
  ],
  [
    'blob with backslashes',
    'blob:https:\\\\evil.example\\sorvanti.com',
    routed('no app', 'allow'),
    'ignored',
  ],
  ['opaque blob', 'blob:null/6f1c2d3e', routed('no app', 'allow'), 'ignored'],
  ['blob of a file URL', 'blob:file:///6f1c2d3e', routed('no app', 'allow'), 'ignored'],
  [
    'blob of a blob',
    'blob:blob:https://portal.sorvanti.com/1',
    routed('no app', 'allow'),
    'ignored',
  ],
  ['blob without an inner URL', 'blob:6f1c2d3e', routed('no app', 'allow'), 'ignored'],
  ['empty blob', 'blob:', routed('no app', 'allow'), 'ignored'],
  // The four schemes, whatever the host.
  ['tel', 'tel:+15551234', routed('takes it', 'block'), 'ignored'],
  // The launcher gets the scheme and host in lower case: Android matches both case-sensitively.
  ['tel in capitals', 'TEL:123', routed('takes it', 'block', 'tel:123'), 'ignored'],
  ['tel in capitals, no dialer', 'Tel:123', routed('no app', 'allow', 'tel:123'), 'ignored'],
  [
    'whatsapp in capitals',
    'WHATSAPP://Send?text=Hi',
    routed('takes it', 'block', 'whatsapp://send?text=Hi'),
    'ignored',
  ],
  [
    'foreign site in capitals',
    'HTTPS://WWW.Example.ORG:8443/Bills?Q=A#Top',
    routed('takes it', 'block', 'https://www.example.org:8443/Bills?Q=A#Top'),
    'ignored',
  ],
  [
    'foreign site in capitals behind credentials',
    'HTTPS://Portal.Sorvanti.com@EVIL.example/',
    routed('takes it', 'block', 'https://Portal.Sorvanti.com@evil.example/'),
    'ignored',
  ],
  [
    'IPv6 literal in capitals',
    'HTTP://[FE80::1]/',
    routed('takes it', 'block', 'http://[fe80::1]/'),
    'ignored',
  ],
  ['tel written with spaces', 'tel:+1 555 1234', routed('takes it', 'block'), 'ignored'],
  ['tel without a dialer', 'tel:123', routed('no app', 'allow'), 'ignored'],
  ['mailto to the portal', 'mailto:help@sorvanti.com', routed('takes it', 'block'), 'ignored'],
  ['sms', 'sms:+15551234?body=Hi', routed('takes it', 'block'), 'ignored'],
  ['whatsapp with an authority', 'whatsapp://send?text=Hi', routed('takes it', 'block'), 'ignored'],
  [
    'tel with the portal as host',
    'tel://portal.sorvanti.com/1',
    routed('takes it', 'block'),
    'ignored',
  ],
  // Foreign hosts, and the launcher's outcomes.
  ['foreign site', 'https://www.example.org/', routed('takes it', 'block'), 'ignored'],
  ['foreign site, no browser', 'https://www.example.org/', routed('no app', 'allow'), 'ignored'],
  [
    'foreign site, check fails',
    'https://www.example.org/',
    routed('check fails', 'allow'),
    'ignored',
  ],
  [
    'foreign site, hand-over fails',
    'https://www.example.org/',
    routed('hand-over fails', 'allow'),
    'ignored',
  ],
  ['intent URL', 'intent://scan/#Intent;scheme=zxing;end', routed('takes it', 'block'), 'ignored'],
  ['market URL, no store', 'market://details?id=1', routed('no app', 'allow'), 'ignored'],
  ['IPv6 literal', 'http://[::1]:8080/', routed('takes it', 'block'), 'ignored'],
  // Hosts dressed up as the portal's.
  [
    'look-alike suffix',
    'https://sorvanti.com.evil.example/',
    routed('takes it', 'block'),
    'ignored',
  ],
  ['look-alike prefix', 'https://evilsorvanti.com/', routed('takes it', 'block'), 'ignored'],
  [
    'portal as userinfo',
    'https://sorvanti.com@evil.example/',
    routed('takes it', 'block'),
    'ignored',
  ],
  [
    'portal as userinfo with port',
    'https://portal.sorvanti.com:443@evil.example/',
    routed('takes it', 'block'),
    'ignored',
  ],
  // A portal host stays in the web view however it is written; a link from outside needs none
  // of these forms.
  [
    'credentials on the portal',
    'https://evil.example@portal.sorvanti.com/',
    stays('allow'),
    'ignored',
  ],
  ['user and password', 'https://user:secret@portal.sorvanti.com/', stays('allow'), 'ignored'],
  ['empty credentials', 'https://@portal.sorvanti.com/', stays('allow'), 'ignored'],
  ['two trailing dots', 'https://portal.sorvanti.com../', stays('allow'), 'ignored'],
  ['percent-encoded host', 'https://portal.sorvanti%2Ecom/', stays('allow'), 'ignored'],
  ['percent-encoded letter', 'https://%70ortal.sorvanti.com/', stays('allow'), 'ignored'],
  ['percent-encoded dots at the end', 'https://sorvanti.com%2E%2E/', stays('allow'), 'ignored'],
  // ... but a percent sign never dresses up another host.
  [
    'percent-encoded dot before a foreign host',
    'https://portal.sorvanti.com%2Eevil.example/',
    routed('takes it', 'block', 'https://portal.sorvanti.com%2eevil.example/'),
    'ignored',
  ],
  [
    'percent-encoded "@" before a portal host',
    'https://evil.example%40portal.sorvanti.com/',
    routed('takes it', 'block', 'https://evil.example%40portal.sorvanti.com/'),
    'ignored',
  ],
  [
    'percent-encoded slash before a portal host',
    'https://evil.example%2F.sorvanti.com/',
    routed('takes it', 'block', 'https://evil.example%2f.sorvanti.com/'),
    'ignored',
  ],
  [
    'percent-encoded non-ASCII',
    'https://portal.sorvanti%E3%80%82com/',
    routed('takes it', 'block', 'https://portal.sorvanti%e3%80%82com/'),
    'ignored',
  ],
  [
    'percent-encoded percent sign',
    'https://portal.sorvanti%252Ecom/',
    routed('takes it', 'block', 'https://portal.sorvanti%252ecom/'),
    'ignored',
  ],
  ['two trailing dots, foreign', 'https://evil.example../', routed('takes it', 'block'), 'ignored'],
  ['punycode look-alike', 'https://xn--sorvnti-5ve.com/', routed('takes it', 'block'), 'ignored'],
  [
    'https without slashes',
    'https:evil.example/sorvanti.com',
    routed('takes it', 'block'),
    'ignored',
  ],
  ['https with three slashes', 'https:///evil.example/', routed('takes it', 'block'), 'ignored'],
  [
    'backslashes for slashes',
    'https:\\\\evil.example\\sorvanti.com',
    routed('takes it', 'block'),
    'ignored',
  ],
  [
    'file share by backslashes',
    'file:\\\\evil.example\\share',
    routed('takes it', 'block'),
    'ignored',
  ],
  [
    'file share by mixed slashes',
    'FILE:/\\evil.example/share',
    routed('takes it', 'block', 'file:/\\evil.example/share'),
    'ignored',
  ],
  // Text the parser rejects: blocked, since it cannot be classified.
  ['backslash inside the host', 'https://evil.example\\.sorvanti.com/', stays('block'), 'ignored'],
  [
    'backslash before "@"',
    'https://portal.sorvanti.com\\@evil.example/',
    stays('block'),
    'ignored',
  ],
  ['tab inside the host', 'https://portal.sorvanti.com\t.evil.example/', stays('block'), 'ignored'],
  ['newline inside the scheme', 'java\nscript:alert(1)', stays('block'), 'ignored'],
  ['newline between slashes', 'file:/\n/evil.example/x', stays('block'), 'ignored'],
  ['full-width dot', 'https://portal.sorvanti\u3002com/', stays('block'), 'ignored'],
  ['non-ASCII host', 'https://sorv\u00e1nti.com/', stays('block'), 'ignored'],
  ['bad port', 'https://portal.sorvanti.com:80a/', stays('block'), 'ignored'],
  ['unclosed IPv6 literal', 'https://[::1/', stays('block'), 'ignored'],
  ['relative reference', '//portal.sorvanti.com/login', stays('block'), 'ignored'],
  ['empty text', '', stays('block'), 'ignored'],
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
    const passed = outcome.passed ?? url;
    expect(launcher.calls).toEqual([
      `canOpenExternally(${passed})`,
      ...(opened ? [`openExternally(${passed}, externalApplication)`] : []),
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

describe('isPortalLink', () => {
  it.each(cases)('%s: %j', (_name, url, _navigation, asLink) => {
    expect(isPortalLink(url, portalDomain)).toBe(asLink === 'opens');
  });

  // Host names the URL parser takes, but which are no names of letters, digits and hyphens in
  // non-empty labels: a link from outside never needs them. (The engine's guard counts the first
  // ones as the portal's, so they stay out of the table it shares.)
  it.each([
    ['https://a!b.sorvanti.com/', false],
    ['https://portal_1.sorvanti.com/', false],
    ['https://a;b.sorvanti.com/', false],
    ['https://a$b.sorvanti.com/', false],
    ['https://portal..sorvanti.com/', false],
    ['https://.portal.sorvanti.com/', false],
    ['https://portal.sorvanti.com../', false],
    ['https://-.sorvanti.com/', true],
    ['https://portal-2.sorvanti.com/', true],
    ['https://0.sorvanti.com/', true],
  ])('takes only letters, digits and hyphens in non-empty labels: %s', (url, opens) => {
    expect(isPortalLink(url, portalDomain)).toBe(opens);
  });

  // The URL parser refuses each of these: the engine would load nothing and the loading screen
  // would stay up for good.
  it.each([
    ['https://xn--!portal.sorvanti.com/', false],
    ['https://xn--.portal.sorvanti.com/', false],
    ['https://..xn--.sorvanti.com/', false],
    ['https://portal.sorvanti.com:65536/bills', false],
    ['https://portal.sorvanti.com:99999999999/bills', false],
    ['https://portal.sorvanti.com:65535/bills', true],
    ['https://portal.sorvanti.com:0/bills', true],
  ])('takes only what the URL parser loads: %s', (url, opens) => {
    expect(isPortalLink(url, portalDomain)).toBe(opens);
    expect(BrowserUrl.canParse(url)).toBe(opens);
  });

  it('opens a link of up to 8 kB and ignores a longer one', () => {
    const head = 'https://portal.sorvanti.com/bills/123?ref=';
    const ofLength = (length: number) => head + 'x'.repeat(length - head.length);
    expect(isPortalLink(ofLength(MAX_PORTAL_LINK_LENGTH), portalDomain)).toBe(true);
    expect(isPortalLink(ofLength(MAX_PORTAL_LINK_LENGTH + 1), portalDomain)).toBe(false);
    expect(isPortalLink(ofLength(1_000_000), portalDomain)).toBe(false);
  });

  it.each([
    ['http://portal.localhost:4100/bills/123', true],
    ['https://portal.localhost:4100/bills/123', false],
    ['http://evil.example/bills', false],
    ['http://user@portal.localhost:4100/', false],
  ])('a build for a plain-http portal on this machine takes its http links: %s', (url, opens) => {
    expect(
      isPortalLink(url, 'localhost', portalLinkScheme('http://portal.localhost:4100/login')),
    ).toBe(opens);
  });

  it('takes https links only, for an https portal', () => {
    expect(portalLinkScheme('https://portal.sorvanti.com/login')).toBe('https');
  });

  it.each([null, undefined, 42, {}, ['https://portal.sorvanti.com/']])(
    'ignores %j, which is no text',
    (link) => {
      expect(isPortalLink(link, portalDomain)).toBe(false);
    },
  );
});

const behaviours: Launcher[] = ['takes it', 'no app', 'check fails', 'hand-over fails'];

/** The pieces that URLs are attacked with, strung together. */
const urlPieces = fc
  .array(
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
  )
  .map((parts) => parts.join(''));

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
    urlPieces,
  )
  .map(([scheme, separator, rest]) => scheme + separator + rest);

/** Text that begins like a portal link and goes on with those pieces. */
const portalish = fc
  .tuple(
    fc.constantFrom(
      'https://portal.sorvanti.com',
      'https://sorvanti.com',
      'HTTPS://A.SORVANTI.COM',
      'https://',
    ),
    urlPieces,
  )
  .map(([start, rest]) => start + rest);

/** Addresses the engine opens no page from: a socket, and FTP, which it no longer speaks. */
const PAGELESS_PROTOCOLS = ['ws:', 'wss:', 'ftp:'];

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
          // The URL itself, its scheme in lower case; both calls get the same text.
          const passed = /^canOpenExternally\((.*)\)$/s.exec(launcher.calls[0] ?? '')?.[1] ?? '';
          expect(passed.toLowerCase()).toBe(url.toLowerCase());
          expect(passed).toMatch(/^[a-z][a-z0-9+.-]*:/);
          if (opened) {
            expect(launcher.calls[1]).toBe(`openExternally(${passed}, externalApplication)`);
          }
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
        let parsed: BrowserUrl;
        try {
          parsed = new BrowserUrl(url);
        } catch {
          return; // The engine cannot load it at all.
        }
        if (PAGELESS_PROTOCOLS.includes(parsed.protocol)) return;
        // A blob URL's origin is its inner URL's; the WHATWG parser works it out.
        const { hostname } =
          parsed.protocol === 'blob:' && parsed.origin !== 'null'
            ? new BrowserUrl(parsed.origin)
            : parsed;
        expect(hostname === '' || isHostWithinDomain(hostname, portalDomain)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('isPortalLink on any text', () => {
  it('never throws, and opens only what the browser reads as https on a portal host without credentials', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary' }), urlish, portalish, fc.webUrl()),
        (url) => {
          if (!isPortalLink(url, portalDomain)) return;
          const parsed = new BrowserUrl(url);
          expect(parsed.protocol).toBe('https:');
          expect(isHostWithinDomain(parsed.hostname, portalDomain)).toBe(true);
          expect(parsed.username + parsed.password).toBe('');
        },
      ),
      { numRuns: 5000 },
    );
  });
});
