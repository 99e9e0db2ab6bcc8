// The portal settings the prebuilt Android project was made for. The app's native guard reads the
// portal's scheme and domain from the manifest that prebuild writes; the app's JavaScript has them
// inlined when it is bundled. Prebuild stamps its settings into android/ (withPortalMetaData), and
// every Android bundle (expo export, expo run:android's bundler, Gradle's bundling step) is
// refused when the stamp names other settings than the bundle's, so guard and screen never
// disagree. Node only: read by the config plugin and by metro.config.js.
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

/** Where prebuild leaves its portal settings, relative to the project. */
const PORTAL_STAMP_PATH = 'android/sorvanti-portal-settings.json';

/** @typedef {import('../config/portalSettings').PortalSettings} PortalSettings */

/**
 * The stamp's text for `settings`.
 * @param {PortalSettings} settings
 */
function portalStampText({ portalLoginUrl, portalDomain }) {
  return `${JSON.stringify(
    {
      comment: 'Written by npm run prebuild:android; Android bundles must be made for the same.',
      portalLoginUrl,
      portalDomain,
    },
    null,
    2,
  )}\n`;
}

/** @param {PortalSettings} settings */
const shown = ({ portalLoginUrl, portalDomain }) => `"${portalLoginUrl}" within "${portalDomain}"`;

/**
 * Throws, in one line that names both, when the project's android/ was prebuilt for other portal
 * settings than `settings`. A project without android/ (a bundle alone, as CI makes) has nothing
 * to disagree with.
 * @param {string} projectRoot
 * @param {PortalSettings} settings the bundle's
 */
function checkPrebuiltPortal(projectRoot, settings) {
  const file = path.join(projectRoot, PORTAL_STAMP_PATH);
  if (!existsSync(path.dirname(file))) return;
  /** @type {Partial<PortalSettings>} */
  let stamped = {};
  try {
    stamped = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    stamped = {};
  }
  const prebuilt = {
    portalLoginUrl: String(stamped.portalLoginUrl ?? ''),
    portalDomain: String(stamped.portalDomain ?? ''),
  };
  if (!prebuilt.portalLoginUrl || !prebuilt.portalDomain) {
    throw new Error(
      `android/ bears no portal settings (${PORTAL_STAMP_PATH}): it was not made by this ` +
        `project's prebuild. Run npm run prebuild:android for this bundle's portal, ${shown(settings)}.`,
    );
  }
  if (
    prebuilt.portalLoginUrl !== settings.portalLoginUrl ||
    prebuilt.portalDomain !== settings.portalDomain
  ) {
    throw new Error(
      `android/ was prebuilt for the portal ${shown(prebuilt)}, but this bundle is for ` +
        `${shown(settings)}: run npm run prebuild:android with the bundle's settings, or bundle ` +
        `with those android/ was prebuilt for.`,
    );
  }
}

module.exports = { PORTAL_STAMP_PATH, checkPrebuiltPortal, portalStampText };
