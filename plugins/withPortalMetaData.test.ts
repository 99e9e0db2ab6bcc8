import { readFileSync } from 'fs';
import { join } from 'path';

import { XML, type AndroidManifest, type ExportedConfig } from 'expo/config-plugins';

import withPortalMetaData, { PORTAL_DOMAIN_KEY, PORTAL_SCHEME_KEY } from './withPortalMetaData';
import appConfig from '../app.config';
import { parseManifest, runManifestMod } from './manifestModForTests';
import { resolvePortalSettings } from '../config/portalSettings';

const manifestXml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <meta-data android:name="expo.modules.updates.ENABLED" android:value="false"/>
  </application>
</manifest>`;

const metaDataOf = (manifest: AndroidManifest) =>
  XML.format(manifest)
    .split('\n')
    .filter((line) => line.includes('<meta-data'))
    .map((line) => line.trim());

const production = {
  portalLoginUrl: 'https://portal.sorvanti.com/login',
  portalDomain: 'sorvanti.com',
};

/** Runs the plugin's manifest step, as prebuild does. */
const runPlugin = (manifest: AndroidManifest, settings: object) =>
  runManifestMod(
    withPortalMetaData(
      { name: 'Sorvanti', slug: 'sorvanti' },
      settings as typeof production,
    ) as ExportedConfig,
    manifest,
  );

describe('withPortalMetaData', () => {
  it("writes the portal's scheme and domain beside the application's meta-data", async () => {
    const manifest = await runPlugin(await parseManifest(manifestXml), production);
    expect(metaDataOf(manifest)).toEqual([
      '<meta-data android:name="expo.modules.updates.ENABLED" android:value="false"/>',
      '<meta-data android:name="sorvanti.portal.scheme" android:value="https"/>',
      '<meta-data android:name="sorvanti.portal.domain" android:value="sorvanti.com"/>',
    ]);
  });

  it('replaces the values of an earlier build, once', async () => {
    const staging = await runPlugin(await parseManifest(manifestXml), {
      portalLoginUrl: 'http://portal.localhost:4100/login',
      portalDomain: 'localhost',
    });
    const manifest = await runPlugin(staging, production);
    expect(XML.format(manifest)).toBe(
      XML.format(await runPlugin(await parseManifest(manifestXml), production)),
    );
  });

  it.each([undefined, {}, { portalLoginUrl: production.portalLoginUrl }])(
    'refuses to run without the settings (%j)',
    (settings) => {
      expect(() =>
        withPortalMetaData({ name: 'Sorvanti', slug: 'sorvanti' }, settings as never),
      ).toThrow('withPortalMetaData needs the portal settings');
    },
  );

  it("uses the keys the app's native module reads", () => {
    const guard = readFileSync(
      join(
        __dirname,
        '../modules/sorvanti-engine/android/src/main/java/com/sorvanti/engine/PortalGuard.java',
      ),
      'utf8',
    );
    expect(guard).toContain(`PORTAL_SCHEME_KEY = "${PORTAL_SCHEME_KEY}";`);
    expect(guard).toContain(`PORTAL_DOMAIN_KEY = "${PORTAL_DOMAIN_KEY}";`);
  });

  it("is given the build's resolved portal settings by the app config", () => {
    const { plugins = [] } = appConfig({ config: {} } as never);
    const settings = resolvePortalSettings(
      process.env.EXPO_PUBLIC_PORTAL_LOGIN_URL,
      process.env.EXPO_PUBLIC_PORTAL_DOMAIN,
    );
    expect(plugins).toContainEqual(['./plugins/withPortalMetaData', settings]);
  });
});
