// Builds the app's web bundle for the preview with the portal settings fixed into it.
import { spawn } from 'node:child_process';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { resolvePortalSettings } = require('../../config/portalSettings.js');

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * portal.localhost → localhost; a single label or an IP address stays as it is.
 * @param {string} host
 */
const parentDomain = (host) =>
  /^[\d.]+$/.test(host) || !host.includes('.') ? host : host.slice(host.indexOf('.') + 1);

/**
 * The portal settings of a preview build: the build-time overrides when given (checked as every
 * build checks them), else the demo portal's login page.
 * @param {Record<string, string | undefined>} env the build-time settings (EXPO_PUBLIC_PORTAL_...)
 * @param {string} demoLoginUrl
 */
export function previewPortalSettings(env, demoLoginUrl) {
  return resolvePortalSettings(
    env.EXPO_PUBLIC_PORTAL_LOGIN_URL || demoLoginUrl,
    env.EXPO_PUBLIC_PORTAL_DOMAIN,
    { domainOf: parentDomain },
  );
}

/**
 * Puts the address of the build's logo into its page (public/index.html), whose loading screen
 * shows before the app's script has run: the very address the app's logo loads, so that the app's
 * first frame finds it loaded.
 * @param {string} outDir
 */
async function placeLogo(outDir) {
  const dir = 'assets/assets';
  const logo = (await readdir(path.join(outDir, dir))).find((name) =>
    /^logo\.[0-9a-f]+\.png$/.test(name),
  );
  if (!logo) throw new Error(`The web build has no logo in ${dir}`);
  const file = path.join(outDir, 'index.html');
  const html = await readFile(file, 'utf8');
  await writeFile(file, html.replaceAll('%LOGO_URL%', `/${dir}/${logo}`));
}

/**
 * Runs `expo export --platform web` into `outDir` (metro.config.js keys the bundler's cache on
 * the portal settings, so a build never carries those of an earlier one).
 * `sharePath`, when given, is the portal page a shared photo opens (EXPO_PUBLIC_PORTAL_SHARE_PATH,
 * which is otherwise taken from the environment).
 * @param {{ outDir: string, portalLoginUrl: string, portalDomain: string, sharePath?: string, quiet?: boolean }} options
 */
export async function buildWebApp({
  outDir,
  portalLoginUrl,
  portalDomain,
  sharePath,
  quiet = false,
}) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_PORTAL_LOGIN_URL: portalLoginUrl,
    EXPO_PUBLIC_PORTAL_DOMAIN: portalDomain,
    ...(sharePath === undefined ? {} : { EXPO_PUBLIC_PORTAL_SHARE_PATH: sharePath }),
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  await new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: REPO_ROOT, env, stdio: quiet ? 'pipe' : 'inherit' });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(undefined)
        : reject(new Error(`The web build failed (exit ${code})\n${output}`)),
    );
  });
  await placeLogo(outDir);
}
