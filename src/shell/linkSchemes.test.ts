import { readFileSync } from 'node:fs';
import path from 'node:path';

import { XML, type AndroidManifest } from 'expo/config-plugins';
import * as fc from 'fast-check';
import { Linking } from 'react-native';

import { LINK_SCHEMES, QUERIED_SCHEMES } from '../../config/linkSchemes';
import { addQueryIntents } from '../../plugins/withAndroidQueries';
import { nativeLauncher } from '../platform/native/launcher';
import { createBrowserLauncher } from '../platform/web/launcher';
import { routeNavigation } from '../screen/linkRouting';
import { FakeLauncher } from '../testing/fakes';

// The scheme table against everything that reads it: link routing, the manifest's <queries>, the
// Android launcher, the preview's launcher, and the docs that point to it. A scheme routed but
// not declared, or declared but not routed, fails here.

/** A link of each scheme in the table, and the app the preview names for it. A new row needs one. */
const SAMPLES: Record<string, { link: string; phoneApp: string }> = {
  tel: { link: 'tel:+15551234', phoneApp: 'the dialer' },
  mailto: { link: 'mailto:help@example.com', phoneApp: 'a mail app' },
  sms: { link: 'sms:+15551234?body=Hi', phoneApp: 'the messaging app' },
  whatsapp: { link: 'whatsapp://send?text=Hi', phoneApp: 'WhatsApp' },
  http: { link: 'http://shop.example/', phoneApp: "the phone's browser" },
  https: { link: 'https://shop.example/', phoneApp: "the phone's browser" },
};

/** Schemes close to the table's, or that phones know, that the app never routes by scheme. */
const NOT_IN_TABLE = ['smsto', 'mms', 'callto', 'sip', 'fax', 'geo', 'market', 'intent', 'skype'];

const portalDomain = 'sorvanti.com';

/** Whether the navigation hook asks the launcher about the URL, and what it then answers. */
async function route(url: string) {
  const launcher = new FakeLauncher();
  const verdict = await routeNavigation(url, { launcher, portalDomain });
  return { asked: launcher.calls.length > 0, verdict };
}

const rows = LINK_SCHEMES.map((row) => [row.scheme, row] as const);

describe('the scheme table', () => {
  it('has one sample link for each scheme, and lower-case schemes, each once', () => {
    expect(Object.keys(SAMPLES).sort()).toEqual(LINK_SCHEMES.map((row) => row.scheme).sort());
    expect(new Set(QUERIED_SCHEMES).size).toBe(LINK_SCHEMES.length);
    for (const { scheme } of LINK_SCHEMES) expect(scheme).toMatch(/^[a-z][a-z0-9+.-]*$/);
  });

  it.each(rows)('%s: its sample link is handed to another app', async (scheme) => {
    await expect(route(SAMPLES[scheme]!.link)).resolves.toEqual({ asked: true, verdict: 'block' });
  });

  it.each(rows)('%s: a link to the portal host goes as the table says', async (scheme, row) => {
    const portalLink = `${scheme}://portal.${portalDomain}/x`;
    await expect(route(portalLink)).resolves.toEqual(
      row.handedOver === 'always'
        ? { asked: true, verdict: 'block' }
        : { asked: false, verdict: 'allow' },
    );
  });

  it('routes no other scheme by its scheme alone', async () => {
    // Without a host only a scheme that is always handed over leaves the web view. (blob: and
    // filesystem: wrap another URL and are judged by it.)
    const others = fc
      .oneof(fc.constantFrom(...NOT_IN_TABLE), fc.stringMatching(/^[a-z][a-z0-9+.-]{0,8}$/))
      .filter(
        (scheme) => !QUERIED_SCHEMES.includes(scheme) && !['blob', 'filesystem'].includes(scheme),
      );
    await fc.assert(
      fc.asyncProperty(others, async (scheme) => {
        expect(await route(`${scheme}:123`)).toEqual({ asked: false, verdict: 'allow' });
      }),
    );
  });

  it('declares exactly the table’s schemes in the manifest’s <queries>', async () => {
    const bare = (await XML.parseXMLAsync(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"/>',
    )) as unknown as AndroidManifest;
    const declared = (addQueryIntents(bare).manifest.queries?.[0]?.intent ?? []).map(
      (intent) => intent.data?.[0]?.$['android:scheme'],
    );
    expect(declared).toEqual(LINK_SCHEMES.map((row) => row.scheme));
  });

  describe('on Android', () => {
    // react-native's jest set-up makes Linking's methods mocks already: start each test afresh.
    beforeEach(() => jest.clearAllMocks());
    afterEach(() => jest.restoreAllMocks());

    it.each(rows)('%s: asks the system, which knows the scheme from <queries>', async (scheme) => {
      const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
      await expect(nativeLauncher.canOpenExternally(SAMPLES[scheme]!.link)).resolves.toBe(true);
      expect(canOpenURL).toHaveBeenCalledWith(SAMPLES[scheme]!.link);
    });

    it.each(NOT_IN_TABLE)('%s: does not ask, as Android would hide its apps', async (scheme) => {
      const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
      await expect(nativeLauncher.canOpenExternally(`${scheme}://x`)).resolves.toBe(true);
      expect(canOpenURL).not.toHaveBeenCalled();
    });
  });

  it.each(rows)('%s: the preview names the app a phone would open', async (scheme, row) => {
    const notes: string[] = [];
    const launcher = createBrowserLauncher(
      () => undefined,
      (text) => notes.push(text),
    );
    await launcher.openExternally(SAMPLES[scheme]!.link, 'externalApplication');
    expect(row.phoneApp).toBe(SAMPLES[scheme]!.phoneApp);
    expect(notes).toEqual([expect.stringContaining(`On a phone ${row.phoneApp} opens`)]);
  });

  it('is where the docs send a reader who wants to know which schemes are handed over', () => {
    const readme = readFileSync(path.join(__dirname, '../../docs/android.md'), 'utf8');
    expect(readme).toContain('`config/linkSchemes.js`');
  });

  it('is the test the table and the docs name for a new scheme', () => {
    const here = path.relative(path.join(__dirname, '../..'), __filename);
    for (const file of ['config/linkSchemes.js', 'docs/android.md']) {
      expect(readFileSync(path.join(__dirname, '../..', file), 'utf8')).toContain(here);
    }
  });
});
