// @ts-check
// The benchmarks' baselines are apps of their own, built from a copy of the project whose entry
// is the baseline's, so that they are built exactly as the app is.
import { spawn } from 'node:child_process';
import { cp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const expoCli = require.resolve('expo/bin/cli');

/** What a baseline copies from the project. */
const PROJECT_FILES = [
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'config',
  'plugins',
  'assets',
  // A baseline may use the app's own small helpers (the preview engine's route, for one).
  'src',
];

/**
 * Runs a command; resolves with its output, rejects with it when the command fails.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} options
 * @returns {Promise<string>}
 */
export function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

/**
 * `expo export` of the project in projectDir for one platform into outDir (absolute).
 * @param {string} projectDir
 * @param {'android' | 'web'} platform
 * @param {string} outDir
 * @param {{ args?: string[], env?: Record<string, string> }} [options]
 */
export async function exportProject(projectDir, platform, outDir, { args = [], env = {} } = {}) {
  await run(
    process.execPath,
    [expoCli, 'export', '--platform', platform, '--output-dir', outDir, ...args],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    },
  );
}

/** @param {string} file */
export async function exists(file) {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `build` on a copy of the project whose entry is `entry` (a path relative to the project),
 * in `dir`, and removes the copy afterwards. The copy lives under bench/out/, so its imports
 * resolve through the project's own node_modules.
 * @template T
 * @param {string} root the project
 * @param {string} dir where the copy goes
 * @param {string} entry
 * @param {(dir: string) => Promise<T>} build
 * @returns {Promise<T>}
 */
export async function withBaselineProject(root, dir, entry, build) {
  await rm(dir, { recursive: true, force: true });
  try {
    await mkdir(path.join(dir, path.dirname(entry)), { recursive: true });
    for (const name of PROJECT_FILES) {
      const from = path.join(root, name);
      if (await exists(from)) await cp(from, path.join(dir, name), { recursive: true });
    }
    await cp(path.join(root, entry), path.join(dir, entry));
    const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
    await writeFile(
      path.join(dir, 'package.json'),
      JSON.stringify({ ...pkg, main: entry }, null, 2),
    );
    return await build(dir);
  } finally {
    // A second package.json in the tree would trouble Jest's module map in `npm test`.
    await rm(dir, { recursive: true, force: true });
  }
}
