// Proves the app's Android native code with the JDK alone (javac and java on PATH, or in
// JAVA_HOME): the react-native-webview files the app's patch changes, as node_modules holds them,
// and the app's own module (modules/sorvanti-engine) are compiled against the stubs in
// native/stubs, then the tests in native/ run them. First, the module's generated table of page
// resources must be the permission table's (scripts/generate-page-resources.mjs), and Expo's
// autolinking must find the module.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isPageResourcesJavaCurrent } from '../scripts/generate-page-resources.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const library = join(
  dirname(require.resolve('react-native-webview/package.json')),
  'android/src/main/java/com/reactnativecommunity/webview',
);
const hooks = join(library, 'RNCWebViewAppHooks.java');
const moduleRoot = join(root, 'modules/sorvanti-engine');

if (!existsSync(hooks)) {
  console.error(
    `${hooks} is missing: the react-native-webview patch is not applied (run npm ci, or npx patch-package).`,
  );
  process.exit(1);
}

/** @param {string} dir @returns {string[]} every .java file below dir */
function javaFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** @param {string} name */
const tool = (name) => (process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', name) : name);

/**
 * Runs a command; false, with the exit code set, when it fails.
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.error) {
    console.error(
      `Cannot run ${command} (${result.error.message}): a JDK (17 or later) is needed.`,
    );
  }
  if (result.status === 0) return true;
  process.exitCode = 1;
  return false;
}

/** Expo's autolinking, offline, as a prebuild runs it: it must link the app's module. */
function autolinkingFindsTheModule() {
  const result = spawnSync(
    process.execPath,
    [
      require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      'react-native-config',
      '--platform',
      'android',
      '--json',
    ],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  const android =
    result.status === 0
      ? JSON.parse(result.stdout).dependencies?.['sorvanti-engine']?.platforms?.android
      : undefined;
  const ok =
    android?.sourceDir === join(moduleRoot, 'android') &&
    android.packageImportPath === 'import com.sorvanti.engine.SorvantiEnginePackage;' &&
    android.packageInstance === 'new SorvantiEnginePackage()';
  console.log(
    ok
      ? 'autolinking: sorvanti-engine links SorvantiEnginePackage'
      : `autolinking does not link the app's module: ${result.stderr || JSON.stringify(android)}`,
  );
  if (!ok) process.exitCode = 1;
  return ok;
}

const patched = [
  'RNCWebChromeClient',
  'RNCWebViewClient',
  'RNCWebViewModuleImpl',
  'RNCWebViewAppHooks',
]
  .concat(['RNCBasicAuthCredential']) // unpatched, plain Java the client reads; compiled as it is
  .map((name) => join(library, `${name}.java`));
const own = javaFiles(join(moduleRoot, 'android/src/main/java'));
const tests = [
  'Checks',
  'Phone',
  'PortalGuardTest',
  'NavigationVerdictsTest',
  'EngineGlueTest',
  'EngineThreadsTest',
  'SharedPhotosTest',
  'WaitingPhotoFilesTest',
  'MinSdkTest',
].map((name) => join(root, 'native', `${name}.java`));
const cases = join(root, 'src/lib/portalOriginCases.txt');
const signatures = join(root, 'src/lib/imageSignatureCases.txt');

const out = mkdtempSync(join(tmpdir(), 'sorvanti-native-'));
const lib = join(out, 'lib');
const app = join(out, 'app');
const classPath = [lib, app].join(':');
try {
  /** @type {[string, string[]][]} */
  const steps = [
    // The library builds for Java 8; its own warnings (deprecated Android API) are not ours to mend.
    [
      tool('javac'),
      [
        '--release',
        '8',
        '-nowarn',
        '-XDsuppressNotes',
        '-Xlint:-options',
        '-d',
        lib,
        ...javaFiles(join(root, 'native/stubs')),
        ...patched,
      ],
    ],
    [tool('javac'), ['--release', '17', '-Xlint:all', '-Werror', '-cp', lib, '-d', app, ...own]],
    [tool('javac'), ['-Xlint:all', '-Werror', '-cp', classPath, '-d', app, ...tests]],
    [tool('java'), ['-ea', '-cp', classPath, 'com.sorvanti.engine.PortalGuardTest', cases]],
    [tool('java'), ['-ea', '-cp', classPath, 'com.sorvanti.engine.NavigationVerdictsTest']],
    [tool('java'), ['-ea', '-cp', classPath, 'com.sorvanti.engine.EngineGlueTest']],
    // A phone before Android 13, where the module reads its meta-data through the older call.
    [
      tool('java'),
      ['-ea', '-Dstub.sdkInt=32', '-cp', classPath, 'com.sorvanti.engine.EngineGlueTest'],
    ],
    [tool('java'), ['-ea', '-cp', classPath, 'com.sorvanti.engine.EngineThreadsTest']],
    [tool('java'), ['-ea', '-cp', classPath, 'com.sorvanti.engine.SharedPhotosTest', signatures]],
    // Before Android 14 the module reads the shared stream through the older, untyped call.
    [
      tool('java'),
      [
        '-ea',
        '-Dstub.sdkInt=33',
        '-cp',
        classPath,
        'com.sorvanti.engine.SharedPhotosTest',
        signatures,
      ],
    ],
    [tool('java'), ['-ea', '-cp', classPath, 'com.sorvanti.engine.WaitingPhotoFilesTest']],
    [
      tool('java'),
      [
        '-ea',
        '-cp',
        classPath,
        'com.sorvanti.engine.MinSdkTest',
        join(moduleRoot, 'android/src/main/java'),
      ],
    ],
  ];
  // Each step only when the one before passed. The module's table of page resources must be the
  // one the app's JavaScript reads (config/permissionKinds.js).
  if (!isPageResourcesJavaCurrent()) process.exitCode = 1;
  else if (autolinkingFindsTheModule()) steps.every(([command, args]) => run(command, args));
  if (process.exitCode) console.error(`native tests failed (files: ${relative(root, library)})`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
