// The web view keeps the member's session (cookies, page storage) in the app's data: none of it
// may leave the phone. android:allowBackup="false" (set in app.config.ts) stops cloud backups,
// but from Android 12 on it no longer stops device-to-device transfers; data extraction rules
// that exclude every domain stop both. Idempotent.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RULES_NAME = 'no_backup_rules';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const excludeAll = DOMAINS.map((domain) => `        <exclude domain="${domain}" path="." />`);
const RULES_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<data-extraction-rules>',
  '    <cloud-backup>',
  ...excludeAll,
  '    </cloud-backup>',
  '    <device-transfer>',
  ...excludeAll,
  '    </device-transfer>',
  '</data-extraction-rules>',
  '',
].join('\n');

/**
 * Points the application at the rules.
 * @param {import('expo/config-plugins').AndroidManifest} androidManifest
 */
function useNoBackupRules(androidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  application.$ = {
    ...application.$,
    'android:dataExtractionRules': `@xml/${RULES_NAME}`,
  };
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoBackup = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    useNoBackupRules(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${RULES_NAME}.xml`), RULES_XML);
      return modConfig;
    },
  ]);
};

module.exports = withNoBackup;
module.exports.RULES_XML = RULES_XML;
