/*
 * Tests the release-signing plugin at three levels: the text addReleaseSigning makes of the
 * template's build.gradle, the mod withReleaseBuild puts into an Expo config, and the generated
 * Groovy when it is run. All three start from the same template, unpacked from the tarball under
 * templates. The first two levels compare strings. The last cuts the generated blocks out of the
 * Gradle text and pastes them into a harness script, then starts a groovy process for each build
 * and compares the JSON it prints. Its cases share the script, the temporary folder and the
 * keystore file that beforeAll prepares.
 */
import { execFile, execFileSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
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
  // A plain substring search: the name must be followed by exactly one space and a brace, and the
  // first hit wins. Callers narrow the text or pass `from` when a name occurs more than once.
  const start = text.indexOf(`${name} {`, from);
  if (start < 0) throw new Error(`no ${name} block`);
  // The scan begins on the opening brace, so depth is 1 after the first character and returns to 0
  // at its partner: for `a { b { } }` it goes 1, 2, 1, 0. Braces inside strings and comments count
  // too, so they have to balance as well.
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
    // Narrowed to buildTypes first, because signingConfigs has debug and release blocks of its own
    // that a search of the whole file could return instead.
    const buildTypes = block(gradle, 'buildTypes');
    expect(block(buildTypes, 'release')).toContain(
      "signingConfig signingConfigs.findByName('release')",
    );
    expect(block(buildTypes, 'release')).not.toContain('signingConfigs.debug');
    expect(block(buildTypes, 'debug')).toContain('signingConfig signingConfigs.debug');
    // The template's own debug signing block must survive character for character; searching from
    // signingConfigs keeps the debug build type from being taken for it.
    expect(block(gradle, 'signingConfigs')).toContain(
      block(template, 'debug', template.indexOf('signingConfigs')),
    );
  });

  it('reads each setting as Gradle runs, from a Gradle property or the environment', () => {
    // toEqual on an array pins the order as well as the names, and the message listing missing
    // settings is expected in this same order below.
    expect(Object.values(SIGNING_SETTINGS)).toEqual([
      'SORVANTI_UPLOAD_STORE_FILE',
      'SORVANTI_UPLOAD_STORE_PASSWORD',
      'SORVANTI_UPLOAD_KEY_ALIAS',
      'SORVANTI_UPLOAD_KEY_PASSWORD',
    ]);
    for (const name of Object.values(SIGNING_SETTINGS)) expect(gradle).toContain(`'${name}'`);
    // Groovy's `?:` treats an empty string as false, so an empty Gradle property falls through to
    // the environment variable.
    expect(gradle).toContain('findProperty(name) ?: System.getenv(name)');
    const release = block(block(gradle, 'signingConfigs'), 'release');
    expect(release).toMatch(
      /storeFile sorvantiKeystore\s+storePassword sorvantiSigning.storePassword\s+keyAlias sorvantiSigning.keyAlias\s+keyPassword sorvantiSigning.keyPassword/,
    );
  });

  it('makes every release task wait on a check that fails in one line without the settings', () => {
    // The `${...}` here is Groovy's interpolation, not TypeScript's: the single quotes keep it as
    // literal text to be found in the output.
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
    // Comment lines between `release {` and its signingConfig are skipped but kept through `$1`,
    // so the signing line is all that differs from the template.
    const otherRelease = template.replace(
      /(release \{\n(?:\s*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/,
      '$1signingConfig signingConfigs.upload',
    );
    // A replace that matches nothing returns its input, so this proves the template really was
    // changed before the error is expected.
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
  // This function is not async, so an error thrown while the plugin is applied would escape before
  // there is a promise. The CI case below awaits a rejection, which means a missing version code
  // has to surface when the mod runs, not earlier.
  const run = (env: Record<string, string | undefined>) => {
    const config = withReleaseBuild(
      { name: 'Sorvanti', slug: 'sorvanti' },
      { versionCode: resolveVersionCode(env) },
    ) as ExportedConfig;
    const mod = config.mods?.android?.appBuildGradle;
    if (!mod) throw new Error('no build.gradle mod');
    // The mod is called directly with the template as its file contents. modRequest is an empty
    // object, which holds as long as the mod needs nothing from it.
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

  // The last case sets CI without a version code and still has to pass, because EAS_BUILD is set
  // too.
  it.each([{}, { CI: 'true', ANDROID_VERSION_CODE: '7' }, { EAS_BUILD: 'true', CI: '1' }])(
    'writes the release signing for %j',
    async (env) => {
      const result = await run(env);
      expect(result.modResults.contents).toContain('checkReleaseSigning');
    },
  );
});

// The generated Groovy, run: groovy (Debian's package; .ci/run installs it) runs the blocks the
// plugin writes against stand-ins for Gradle's DSL (plugins/gradleHarness.groovy), with the
// settings as Gradle properties or environment variables, and reports what the release is signed
// with and what each task does.
describe('the release signing, run as Gradle would run it', () => {
  // What the harness prints as JSON. A null means no signing config was found, and each task maps
  // to 'ran' or to the message it failed with.
  type Outcome = {
    releaseSigning: Record<string, string> | null;
    releaseSignedWith: string | null;
    debugSignedWith: string | null;
    tasks: Record<'preDebugBuild' | 'preReleaseBuild' | 'createBundleReleaseJsAndAssets', string>;
  };
  let script: string;
  let dir: string;
  let keystore: string;

  const javaHome = () => {
    if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
    // `command -v` is a shell builtin, hence sh. The result may be a symlink, so it is resolved
    // before two path parts are dropped: /opt/jdk/bin/java gives /opt/jdk.
    const java = execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim();
    return path.dirname(path.dirname(realpathSync(java)));
  };

  beforeAll(async () => {
    const gradle = addReleaseSigning(await templateGradle());
    // Matches come in file order, and the script below relies on that: index 0 is the settings,
    // index 2 the check task. The signing configs go in as a whole block instead, which brings the
    // debug config along.
    const marked = [
      ...gradle.matchAll(
        /\/\/ @sorvanti-release-signing begin[^\n]*\n([\s\S]*?)[ \t]*\/\/ @sorvanti-release-signing end/g,
      ),
    ].map((match) => match[1] ?? '');
    const releaseLine = /signingConfig signingConfigs\.findByName\('release'\)[^\n]*/.exec(
      gradle,
    )?.[0];
    if (marked.length !== 3 || !releaseLine)
      throw new Error('the plugin’s blocks are not all there');
    const harness = await readFile(path.join(__dirname, 'gradleHarness.groovy'), 'utf8');
    dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanti-gradle-'));
    keystore = path.join(dir, 'keys/upload.keystore');
    await mkdir(path.dirname(keystore));
    // The contents do not matter to these cases: the release tasks run with this text in place,
    // while a missing file makes them fail.
    await writeFile(keystore, 'not a real keystore');
    script = path.join(dir, 'build.groovy');
    await writeFile(
      script,
      harness
        .replace('//@settings', marked[0] ?? '')
        .replace('//@signingConfigs', block(gradle, 'signingConfigs'))
        .replace('//@releaseSigning', releaseLine)
        .replace('//@checkTask', marked[2] ?? ''),
    );
  });
  // dir is still undefined if beforeAll failed before creating the folder; there is nothing to
  // remove then.
  afterAll(() => dir && rm(dir, { recursive: true, force: true }));

  async function build(
    env: Record<string, string>,
    gradleProperties: Record<string, string> = {},
  ): Promise<Outcome> {
    const { stdout } = await promisify(execFile)('groovy', [script], {
      // Only the settings given: none of the shell's own reach the build.
      env: {
        NODE_ENV: 'test',
        PATH: process.env.PATH,
        JAVA_HOME: javaHome(),
        HARNESS_PROJECT_ROOT: dir,
        HARNESS_GRADLE_PROPERTIES: JSON.stringify(gradleProperties),
        ...env,
      },
    }).catch((error: Error & { code?: string }) => {
      // ENOENT means the program could not be started. A script that exits with an error carries a
      // numeric code instead and is rethrown unchanged.
      if (error.code === 'ENOENT') {
        throw new Error('groovy is missing: apt-get install -y groovy (see .ci/run)');
      }
      throw error;
    });
    // Standard output has to be the JSON alone; anything else printed by the script would make the
    // parse throw.
    return JSON.parse(stdout) as Outcome;
  }

  // A function rather than a constant, because keystore is assigned in beforeAll, after the body
  // of describe has run.
  const settings = () => ({
    SORVANTI_UPLOAD_STORE_FILE: keystore,
    SORVANTI_UPLOAD_STORE_PASSWORD: 'store-secret',
    SORVANTI_UPLOAD_KEY_ALIAS: 'upload',
    SORVANTI_UPLOAD_KEY_PASSWORD: 'key-secret',
  });

  it('without the settings signs nothing and fails every release task in one line, debug untouched', async () => {
    const outcome = await build({});
    const line =
      'Release signing is not set up: set SORVANTI_UPLOAD_STORE_FILE, SORVANTI_UPLOAD_STORE_PASSWORD, ' +
      'SORVANTI_UPLOAD_KEY_ALIAS, SORVANTI_UPLOAD_KEY_PASSWORD (Gradle properties or environment ' +
      'variables; README, Building for Android).';
    expect(outcome).toEqual({
      releaseSigning: null,
      releaseSignedWith: null,
      debugSignedWith: 'debug',
      tasks: { preDebugBuild: 'ran', preReleaseBuild: line, createBundleReleaseJsAndAssets: line },
    });
  }, 60_000);

  it('with the settings in the environment signs the release with them', async () => {
    const outcome = await build(settings());
    expect(outcome).toEqual({
      releaseSigning: {
        storeFile: keystore,
        storePassword: 'store-secret',
        keyAlias: 'upload',
        keyPassword: 'key-secret',
      },
      releaseSignedWith: 'release',
      debugSignedWith: 'debug',
      tasks: {
        preDebugBuild: 'ran',
        preReleaseBuild: 'ran',
        createBundleReleaseJsAndAssets: 'ran',
      },
    });
  }, 60_000);

  it('takes a Gradle property before the environment, and a keystore path from the project root', async () => {
    // The relative path resolves against HARNESS_PROJECT_ROOT, which is dir, and so gives keystore
    // again. The password comes from the property, while the empty alias property gives way to
    // 'upload' from the environment.
    const outcome = await build(
      { ...settings(), SORVANTI_UPLOAD_STORE_FILE: 'keys/upload.keystore' },
      { SORVANTI_UPLOAD_STORE_PASSWORD: 'from-property', SORVANTI_UPLOAD_KEY_ALIAS: '' },
    );
    expect(outcome.releaseSigning).toEqual({
      storeFile: keystore,
      storePassword: 'from-property',
      keyAlias: 'upload',
      keyPassword: 'key-secret',
    });
    expect(outcome.tasks.preReleaseBuild).toBe('ran');
  }, 60_000);

  // The first expected text ends in ` (` right after the name, so it fails if a second setting is
  // listed too.
  it.each([
    [
      'one setting missing',
      { SORVANTI_UPLOAD_KEY_PASSWORD: '' },
      'Release signing is not set up: set SORVANTI_UPLOAD_KEY_PASSWORD (',
    ],
    [
      'a keystore that is not there',
      { SORVANTI_UPLOAD_STORE_FILE: 'keys/missing.keystore' },
      'Release signing: the keystore ',
    ],
  ])(
    'with %s fails the release in one line naming it',
    async (_what, change, line) => {
      // The change is spread last and overrides the valid settings; an empty value counts as
      // missing.
      const outcome = await build({ ...settings(), ...change });
      expect(outcome.releaseSigning).toBeNull();
      expect(outcome.tasks.preReleaseBuild).toContain(line);
      expect(outcome.tasks.preReleaseBuild).not.toContain('\n');
      expect(outcome.tasks.preDebugBuild).toBe('ran');
    },
    60_000,
  );

  it('leaves the signing to Expo’s build service on it', async () => {
    // No signing setting is given, so off the build service this same build would fail its release
    // tasks.
    const outcome = await build({ EAS_BUILD: 'true' });
    expect(outcome.releaseSigning).toBeNull();
    expect(outcome.tasks.preReleaseBuild).toBe('ran');
  }, 60_000);
});
