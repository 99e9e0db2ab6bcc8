import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML, type AndroidManifest, type ExportedConfig } from 'expo/config-plugins';

// Support for the plugins' tests: a manifest from XML text, a plugin's manifest step run on it
// as prebuild runs it, and the whole prebuild run in a copy of the project.

export const parseManifest = async (xml: string) =>
  (await XML.parseXMLAsync(xml)) as unknown as AndroidManifest;

/** Runs the manifest step a plugin registered on `config`, on `manifest`. */
export async function runManifestMod(
  config: ExportedConfig,
  manifest: AndroidManifest,
): Promise<AndroidManifest> {
  const mod = config.mods?.android?.manifest;
  if (!mod) throw new Error('no manifest mod registered');
  const result = await mod({
    ...config,
    modResults: manifest,
    modRequest: {} as never,
    modRawConfig: config,
  });
  return result.modResults as AndroidManifest;
}

/** What prebuild reads of the project, the template it is given included. */
const PROJECT_FILES = ['app.config.ts', 'package.json', 'config', 'plugins', 'assets', 'templates'];

/** `npm run prebuild:android` as the README gives it, without its `expo`. */
export async function prebuildArguments(root: string): Promise<string[]> {
  const packageJson = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const [command, ...args] = (packageJson.scripts['prebuild:android'] ?? '').split(' ');
  if (command !== 'expo') throw new Error('prebuild:android does not run expo');
  return args;
}

/**
 * The real prebuild of the project as `npm run prebuild:android` runs it, in a copy of the
 * project (returned; the caller removes it), with `env` added, as on CI: CI=1 (no questions asked)
 * and, unless `env` says otherwise, ANDROID_VERSION_CODE=1. Its template is the one kept in
 * the repo, so nothing is fetched and it runs the same without a network.
 */
export async function prebuildCopy(
  root: string,
  env: Record<string, string> = {},
): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanti-prebuild-'));
  await Promise.all(
    PROJECT_FILES.map((name) =>
      cp(path.join(root, name), path.join(dir, name), { recursive: true }),
    ),
  );
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const prebuilt = promisify(execFile)(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      ...(await prebuildArguments(root)),
      '--no-install',
    ],
    {
      cwd: dir,
      // As on CI, which names the version code of its build.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        ANDROID_VERSION_CODE: '1',
        ...env,
      },
    },
  );
  // A prebuild that fails leaves nothing behind.
  await prebuilt.catch(async (error: unknown) => {
    await rm(dir, { recursive: true, force: true });
    throw error;
  });
  return dir;
}
