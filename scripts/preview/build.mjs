// Builds the app's web bundle for the preview with the portal settings fixed into it.
import { spawn } from 'node:child_process';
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
 * Runs `expo export --platform web` into `outDir` (metro.config.js keys the bundler's cache on
 * the portal settings, so a build never carries those of an earlier one).
 * @param {{ outDir: string, portalLoginUrl: string, portalDomain: string, quiet?: boolean }} options
 */
export async function buildWebApp({ outDir, portalLoginUrl, portalDomain, quiet = false }) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_PORTAL_LOGIN_URL: portalLoginUrl,
    EXPO_PUBLIC_PORTAL_DOMAIN: portalDomain,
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
}
