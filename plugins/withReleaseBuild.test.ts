import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { ExportedConfig } from 'expo/config-plugins';

import withReleaseBuild, { SIGNING_SETTINGS, addReleaseSigning } from './withReleaseBuild';
import { resolveVersionCode } from '../config/appVersion';

const ROOT = path.resolve(__dirname, '..');

/** The SDK 56 template's app/build.gradle, as prebuild starts from it. */
async function templateGradle(): Promise<string> {
  const { stdout } = await promisify(execFile)('tar', [
    '-xzOf',
    path.join(ROOT, 'templates/expo-template-bare-minimum-56.0.37.tgz'),
    'package/android/app/build.gradle',
  ]);
  return stdout;
}

/** The body of the first `name {` block after `from` in `text`, braces balanced. */
function block(text: string, name: string, from = 0): string {
  const start = text.indexOf(`${name} {`, from);
  if (start < 0) throw new Error(`no ${name} block`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}') depth -= 1;
    if (depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unbalanced ${name} block`);
}

describe('addReleaseSigning', () => {
  let template: string;
  let gradle: string;
  beforeAll(async () => {
    template = await templateGradle();
    gradle = addReleaseSigning(template);
  });

  it('signs the release with its own key, and debug builds with the debug key as before', () => {
    const buildTypes = block(gradle, 'buildTypes');
    expect(block(buildTypes, 'release')).toContain(
      "signingConfig signingConfigs.findByName('release')",
    );
    expect(block(buildTypes, 'release')).not.toContain('signingConfigs.debug');
    expect(block(buildTypes, 'debug')).toContain('signingConfig signingConfigs.debug');
    expect(block(gradle, 'signingConfigs')).toContain(
      block(template, 'debug', template.indexOf('signingConfigs')),
    );
  });

  it('reads each setting as Gradle runs, from a Gradle property or the environment', () => {
    expect(Object.values(SIGNING_SETTINGS)).toEqual([
      'SORVANTI_UPLOAD_STORE_FILE',
      'SORVANTI_UPLOAD_STORE_PASSWORD',
      'SORVANTI_UPLOAD_KEY_ALIAS',
      'SORVANTI_UPLOAD_KEY_PASSWORD',
    ]);
    for (const name of Object.values(SIGNING_SETTINGS)) expect(gradle).toContain(`'${name}'`);
    expect(gradle).toContain('findProperty(name) ?: System.getenv(name)');
    const release = block(block(gradle, 'signingConfigs'), 'release');
    expect(release).toMatch(
      /storeFile sorvantiKeystore\s+storePassword sorvantiSigning.storePassword\s+keyAlias sorvantiSigning.keyAlias\s+keyPassword sorvantiSigning.keyPassword/,
    );
  });

  it('makes every release task wait on a check that fails in one line without the settings', () => {
    expect(gradle).toContain(
      '"Release signing is not set up: set ${missing.join(\', \')} (Gradle properties or environment variables; README, Building for Android)."',
    );
    expect(gradle).toContain("tasks.register('checkReleaseSigning')");
    expect(gradle).toContain('if (problem != null) throw new GradleException(problem)');
    expect(gradle).toContain(
      "task.name == 'preReleaseBuild' || task.name == 'createBundleReleaseJsAndAssets'",
    );
    // On Expo's build service its own credentials sign the build.
    expect(gradle).toContain("def sorvantiSignedByEas = (System.getenv('EAS_BUILD') ?: '')");
  });

  it('changes nothing when run on its own output', () => {
    expect(addReleaseSigning(gradle)).toBe(gradle);
  });

  it('refuses a build.gradle whose release is not where the template has it', () => {
    const otherRelease = template.replace(
      /(release \{\n(?:\s*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/,
      '$1signingConfig signingConfigs.upload',
    );
    expect(otherRelease).not.toBe(template);
    expect(() => addReleaseSigning(otherRelease)).toThrow(
      /no release build type signed with the debug key/,
    );
    expect(() => addReleaseSigning(template.replace('\nandroid {\n', '\nandroid{\n'))).toThrow(
      /no android \{ \} block/,
    );
  });
});

describe('withReleaseBuild', () => {
  const run = (env: Record<string, string | undefined>) => {
    const config = withReleaseBuild(
      { name: 'Sorvanti', slug: 'sorvanti' },
      { versionCode: resolveVersionCode(env) },
    ) as ExportedConfig;
    const mod = config.mods?.android?.appBuildGradle;
    if (!mod) throw new Error('no build.gradle mod');
    return templateGradle().then((contents) =>
      mod({
        ...config,
        modResults: { contents, language: 'groovy', path: 'app/build.gradle' },
        modRequest: {} as never,
        modRawConfig: config,
      }),
    );
  };

  it('stops a prebuild on CI that names no version code, in one line', async () => {
    await expect(run({ CI: 'true' })).rejects.toThrow(
      /^ANDROID_VERSION_CODE is not set: a build on CI needs the version code of this upload/,
    );
  });

  it.each([{}, { CI: 'true', ANDROID_VERSION_CODE: '7' }, { EAS_BUILD: 'true', CI: '1' }])(
    'writes the release signing for %j',
    async (env) => {
      const result = await run(env);
      expect(result.modResults.contents).toContain('checkReleaseSigning');
    },
  );
});
