import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import { XML, type AndroidManifest, type ExportedConfig } from 'expo/config-plugins';

import withPortalAppLinks, {
  ASSET_LINKS_PATH,
  appLinkHostsOf,
  assetLinksOf,
  parseCertFingerprints,
  setAppLinkFilter,
} from './withPortalAppLinks';
import appConfig from '../app.config';
import { parseManifest, prebuildCopy, runManifestMod } from './manifestModForTests';
import { resolveAppLinkHosts, resolvePortalSettings } from '../config/portalSettings';

const UPLOAD_KEY =
  'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
const PLAY_KEY = '00112233445566778899AABBCCDDEEFF00112233445566778899AABBCCDDEEFF';
const PLAY_KEY_WITH_COLONS =
  '00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF';

const portal = {
  portalLoginUrl: 'https://portal.sorvanti.com/login',
  portalDomain: 'sorvanti.com',
};

const manifestXml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:launchMode="singleTask" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

const activityOf = (manifest: AndroidManifest) =>
  /<activity [\s\S]*<\/activity>/.exec(XML.format(manifest))?.[0];

/** The filter the app's links come through, as the manifest spells it. */
const appLinkFilterXml = (hosts: string[]) =>
  [
    '      <intent-filter android:autoVerify="true">',
    '        <action android:name="android.intent.action.VIEW"/>',
    '        <category android:name="android.intent.category.DEFAULT"/>',
    '        <category android:name="android.intent.category.BROWSABLE"/>',
    '        <data android:scheme="https"/>',
    ...hosts.map((host) => `        <data android:host="${host}"/>`),
    '      </intent-filter>',
  ].join('\n');

/** Runs the plugin's manifest step, as prebuild does. */
const runPlugin = (manifest: AndroidManifest, appLinkHosts: 'login' | 'domain') =>
  runManifestMod(
    withPortalAppLinks(
      { name: 'Sorvanti', slug: 'sorvanti', android: { package: 'com.sorvanti.app' } },
      { ...portal, appLinkHosts, certFingerprints: [] },
    ) as ExportedConfig,
    manifest,
  );

describe('appLinkHostsOf', () => {
  it.each<[string, string, string, 'login' | 'domain', string[]]>([
    ['the login host', portal.portalLoginUrl, 'sorvanti.com', 'login', ['portal.sorvanti.com']],
    [
      'every host of the domain',
      portal.portalLoginUrl,
      'sorvanti.com',
      'domain',
      ['portal.sorvanti.com', 'sorvanti.com', '*.sorvanti.com'],
    ],
    [
      'a login host that is the domain',
      'https://sorvanti.com/login',
      'sorvanti.com',
      'domain',
      ['sorvanti.com', '*.sorvanti.com'],
    ],
    ['no host for plain http', 'http://portal.localhost:8081/login', 'localhost', 'domain', []],
  ])('%s', (_name, portalLoginUrl, portalDomain, appLinkHosts, hosts) => {
    expect(appLinkHostsOf({ portalLoginUrl, portalDomain, appLinkHosts })).toEqual(hosts);
  });
});

describe('parseCertFingerprints', () => {
  it('reads keytool, Play Console and bare-hex fingerprints, several, each once', () => {
    expect(parseCertFingerprints(undefined)).toEqual([]);
    expect(parseCertFingerprints(' ')).toEqual([]);
    expect(
      parseCertFingerprints(` ${UPLOAD_KEY.toLowerCase()} , ${PLAY_KEY},${PLAY_KEY_WITH_COLONS}`),
    ).toEqual([UPLOAD_KEY, PLAY_KEY_WITH_COLONS]);
  });

  it.each([
    ['a SHA-1 fingerprint', UPLOAD_KEY.slice(0, 59)],
    ['one pair too many', `${UPLOAD_KEY}:00`],
    ['a letter beyond F', UPLOAD_KEY.replace('AB', 'AG')],
    ['dashes', UPLOAD_KEY.replace(/:/g, '-')],
    ['63 digits', PLAY_KEY.slice(1)],
  ])('refuses %s', (_name, setting) => {
    expect(() => parseCertFingerprints(setting)).toThrow(/ANDROID_SIGNING_CERT_SHA256/);
  });
});

describe('the Digital Asset Links statement', () => {
  it('lets the package with these certificates handle all of the portal links', () => {
    expect(assetLinksOf('com.sorvanti.app', [UPLOAD_KEY, PLAY_KEY_WITH_COLONS])).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.sorvanti.app',
          sha256_cert_fingerprints: [UPLOAD_KEY, PLAY_KEY_WITH_COLONS],
        },
      },
    ]);
  });
});

describe('withPortalAppLinks on the manifest', () => {
  it.each<['login' | 'domain', string[]]>([
    ['login', ['portal.sorvanti.com']],
    ['domain', ['portal.sorvanti.com', 'sorvanti.com', '*.sorvanti.com']],
  ])(
    'adds one verified https filter for the %s hosts, after the launcher',
    async (hosts, names) => {
      const manifest = await runPlugin(await parseManifest(manifestXml), hosts);
      expect(activityOf(manifest)).toBe(
        [
          '<activity android:name=".MainActivity" android:launchMode="singleTask" android:exported="true">',
          '      <intent-filter>',
          '        <action android:name="android.intent.action.MAIN"/>',
          '        <category android:name="android.intent.category.LAUNCHER"/>',
          '      </intent-filter>',
          appLinkFilterXml(names),
          '    </activity>',
        ].join('\n'),
      );
    },
  );

  it('replaces its filter of an earlier run, and removes it when no host is claimed', async () => {
    const once = XML.format(await runPlugin(await parseManifest(manifestXml), 'domain'));
    const again = await runPlugin(
      await runPlugin(await parseManifest(manifestXml), 'domain'),
      'login',
    );
    expect(XML.format(again)).toBe(
      once.replace(
        appLinkFilterXml(['portal.sorvanti.com', 'sorvanti.com', '*.sorvanti.com']),
        appLinkFilterXml(['portal.sorvanti.com']),
      ),
    );
    const none = setAppLinkFilter(again, []);
    expect(activityOf(none)).not.toContain('android.intent.action.VIEW');
    expect(activityOf(none)).toContain('android.intent.category.LAUNCHER');
  });
});

describe('withPortalAppLinks in the app config', () => {
  it("is given the build's resolved settings", () => {
    const { plugins = [] } = appConfig({ config: {} } as never);
    expect(plugins).toContainEqual([
      './plugins/withPortalAppLinks',
      {
        ...resolvePortalSettings(
          process.env.EXPO_PUBLIC_PORTAL_LOGIN_URL,
          process.env.EXPO_PUBLIC_PORTAL_DOMAIN,
        ),
        appLinkHosts: resolveAppLinkHosts(process.env.PORTAL_APP_LINK_HOSTS),
        certFingerprints: parseCertFingerprints(process.env.ANDROID_SIGNING_CERT_SHA256),
      },
    ]);
  });

  it.each([undefined, {}, { ...portal, appLinkHosts: 'login' }])(
    'refuses to run without its settings (%j)',
    (props) => {
      expect(() =>
        withPortalAppLinks({ name: 'Sorvanti', slug: 'sorvanti' }, props as never),
      ).toThrow('withPortalAppLinks needs');
    },
  );
});

const ROOT = path.join(__dirname, '..');

/** Every intent filter of the manifest's components, as "component: filter" lines of XML. */
function intentFiltersOf(manifestXml: string): string[] {
  return [
    ...manifestXml.matchAll(
      /<(activity|activity-alias|service|receiver)\b[^>]*android:name="([^"]+)"[\s\S]*?<\/\1>/g,
    ),
  ].flatMap(([component, , name]) =>
    [...component.matchAll(/<intent-filter[\s\S]*?<\/intent-filter>/g)].map(
      ([filter]) => `${name}: ${filter.replace(/\s+/g, ' ')}`,
    ),
  );
}

describe('withPortalAppLinks in a prebuild', () => {
  let project: string;

  beforeAll(async () => {
    project = await prebuildCopy(ROOT, {
      EXPO_PUBLIC_PORTAL_LOGIN_URL: '',
      EXPO_PUBLIC_PORTAL_DOMAIN: '',
      PORTAL_APP_LINK_HOSTS: 'domain',
      ANDROID_SIGNING_CERT_SHA256: `${UPLOAD_KEY},${PLAY_KEY}`,
    });
  }, 120_000);

  afterAll(() => rm(project, { recursive: true, force: true }));

  // No custom scheme and no unverified web filter, the template's or a plugin's, on any component;
  // besides, the share of one image (see prebuiltManifest.test.ts).
  it('leaves the launcher, the one-image share and the verified portal filter as the only ways in', async () => {
    const manifest = await readFile(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(intentFiltersOf(manifest)).toEqual([
      '.MainActivity: <intent-filter> <action android:name="android.intent.action.MAIN"/> <category android:name="android.intent.category.LAUNCHER"/> </intent-filter>',
      '.MainActivity: <intent-filter> <action android:name="android.intent.action.SEND"/> <data android:mimeType="image/*"/> <category android:name="android.intent.category.DEFAULT"/> </intent-filter>',
      `.MainActivity: ${appLinkFilterXml(['portal.sorvanti.com', 'sorvanti.com', '*.sorvanti.com']).replace(/\s+/g, ' ').trim()}`,
    ]);
    // Running, the app takes a new link itself: Android hands it to the same activity.
    expect(manifest).toMatch(/android:name=".MainActivity"[^>]*android:launchMode="singleTask"/);
  });

  it('writes the asset links file for the package and both certificates', async () => {
    const written = JSON.parse(await readFile(path.join(project, ASSET_LINKS_PATH), 'utf8'));
    expect(written).toEqual(assetLinksOf('com.sorvanti.app', [UPLOAD_KEY, PLAY_KEY_WITH_COLONS]));
  });
});
