// Writes the portal's scheme and domain into the manifest as <meta-data>, where the app's native
// module (modules/sorvanti-engine, PortalGuard) reads them: camera and microphone only for the
// portal's pages. Without them the module grants them to no page.
// Beside android/ it leaves the same settings as a stamp, against which every Android bundle is
// checked (plugins/prebuiltPortal.js). Idempotent; the values are the build-time portal settings
// that app.config.ts resolved.
const { writeFileSync } = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { PORTAL_STAMP_PATH, portalStampText } = require('./prebuiltPortal');

const PORTAL_SCHEME_KEY = 'sorvanti.portal.scheme';
const PORTAL_DOMAIN_KEY = 'sorvanti.portal.domain';

/** @typedef {import('expo/config-plugins').AndroidManifest} AndroidManifest */
/** @typedef {import('../config/portalSettings').PortalSettings} PortalSettings */

/**
 * @param {AndroidManifest} androidManifest
 * @param {PortalSettings} settings
 * @returns {AndroidManifest}
 */
function addPortalMetaData(androidManifest, { portalLoginUrl, portalDomain }) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  const scheme = new URL(portalLoginUrl).protocol.slice(0, -1);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, PORTAL_SCHEME_KEY, scheme);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(
    application,
    PORTAL_DOMAIN_KEY,
    portalDomain,
  );
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<PortalSettings>} */
const withPortalMetaData = (config, settings) => {
  if (!settings?.portalLoginUrl || !settings.portalDomain) {
    throw new Error(
      'withPortalMetaData needs the portal settings: { portalLoginUrl, portalDomain }',
    );
  }
  const withMetaData = withAndroidManifest(config, (modConfig) => {
    addPortalMetaData(modConfig.modResults, settings);
    return modConfig;
  });
  return withDangerousMod(withMetaData, [
    'android',
    (modConfig) => {
      const file = path.join(modConfig.modRequest.projectRoot, PORTAL_STAMP_PATH);
      writeFileSync(file, portalStampText(settings));
      return modConfig;
    },
  ]);
};

module.exports = withPortalMetaData;
module.exports.addPortalMetaData = addPortalMetaData;
module.exports.PORTAL_SCHEME_KEY = PORTAL_SCHEME_KEY;
module.exports.PORTAL_DOMAIN_KEY = PORTAL_DOMAIN_KEY;
