import { XML, type AndroidManifest, type ExportedConfig } from 'expo/config-plugins';

import { parseManifest, runManifestMod } from './manifestModForTests';
import withAndroidQueries, { addQueryIntents } from './withAndroidQueries';
import { QUERIED_SCHEMES } from '../config/linkSchemes';

const manifestXml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
    <package android:name="com.example.keep"/>
  </queries>
  <application android:name=".MainApplication"/>
</manifest>`;

const viewIntent = (scheme: string) => `    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <data android:scheme="${scheme}"/>
    </intent>`;

const queriesOf = (manifest: AndroidManifest) =>
  /<queries>[\s\S]*<\/queries>/.exec(XML.format(manifest))?.[0];

/** Runs the plugin's manifest step, as prebuild does. */
const runPlugin = (manifest: AndroidManifest) =>
  runManifestMod(
    withAndroidQueries({ name: 'Sorvanti', slug: 'sorvanti' }) as ExportedConfig,
    manifest,
  );

describe('withAndroidQueries', () => {
  it('declares a view intent per scheme, after the queries already there', async () => {
    const manifest = await runPlugin(await parseManifest(manifestXml));
    expect(queriesOf(manifest)).toBe(
      [
        '<queries>',
        '    <intent>',
        '      <action android:name="android.intent.action.VIEW"/>',
        '      <category android:name="android.intent.category.BROWSABLE"/>',
        '      <data android:scheme="https"/>',
        '    </intent>',
        ...QUERIED_SCHEMES.map(viewIntent),
        '    <package android:name="com.example.keep"/>',
        '  </queries>',
      ].join('\n'),
    );
  });

  it('is idempotent', async () => {
    const once = XML.format(await runPlugin(await parseManifest(manifestXml)));
    const twice = XML.format(await runPlugin(await runPlugin(await parseManifest(manifestXml))));
    expect(twice).toBe(once);
  });

  it('keeps an equal intent that is already declared, and creates <queries> when missing', async () => {
    const declared = addQueryIntents(await parseManifest(manifestXml), ['tel']);
    expect(addQueryIntents(declared, ['tel', 'sms'])).toBe(declared);
    expect(queriesOf(declared)?.match(/scheme="tel"/g)).toHaveLength(1);

    const bare = await parseManifest(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"/>',
    );
    expect(queriesOf(addQueryIntents(bare, ['tel']))).toBe(
      ['<queries>', viewIntent('tel'), '  </queries>'].join('\n'),
    );
  });
});
