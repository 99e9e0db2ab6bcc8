// Compiles the web engine's guard, PortalGuard.java, as the app's react-native-webview patch
// installs it, and runs its tests with the JDK alone (javac and java on PATH, or in JAVA_HOME).
// The guard is compiled for Java 8, the language level the library is built with.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const library = dirname(
  createRequire(import.meta.url).resolve('react-native-webview/package.json'),
);
const guard = join(
  library,
  'android/src/main/java/com/reactnativecommunity/webview/PortalGuard.java',
);

if (!existsSync(guard)) {
  console.error(
    `${guard} is missing: the react-native-webview patch is not applied (run npm ci, or npx patch-package).`,
  );
  process.exit(1);
}

const cases = join(root, 'src/lib/portalOriginCases.txt');
/** @param {string} name */
const tool = (name) => (process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', name) : name);

/**
 * Runs a JDK tool; false, with the exit code set, when it fails.
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  const result = spawnSync(tool(command), args, { stdio: 'inherit', cwd: root });
  if (result.error) {
    console.error(
      `Cannot run ${command} (${result.error.message}): a JDK (17 or later) is needed.`,
    );
  }
  if (result.status === 0) return true;
  process.exitCode = 1;
  return false;
}

const out = mkdtempSync(join(tmpdir(), 'portal-guard-'));
try {
  /** @type {[string, string[]][]} */
  const steps = [
    ['javac', ['--release', '8', '-Xlint:all,-options', '-Werror', '-d', out, guard]],
    ['javac', ['-Xlint:all', '-Werror', '-cp', out, '-d', out, 'native/PortalGuardTest.java']],
    ['java', ['-cp', out, 'com.reactnativecommunity.webview.PortalGuardTest', cases]],
  ];
  // Each step only when the one before passed.
  steps.every(([command, args]) => run(command, args));
} finally {
  rmSync(out, { recursive: true, force: true });
}
