// Android App Links for the portal: a verified VIEW filter on the main activity, so that a tap on
// a portal link in a mail or a text opens the app rather than the browser, and the Digital Asset
// Links file with which the portal vouches for the app. Android opens a link in the app only once
// it has fetched that file from every host the filter names and found the app's package and
// signing certificate in it; until then the links keep opening in the browser.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** Where prebuild writes the Digital Asset Links file, below the project. */
const ASSET_LINKS_PATH = 'dist/app-links/.well-known/assetlinks.json';

const VIEW = 'android.intent.action.VIEW';
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** @typedef {import('expo/config-plugins').AndroidManifest} AndroidManifest */
/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.ManifestIntentFilter} IntentFilter */
/** @typedef {import('../config/portalSettings').AppLinkHosts} AppLinkHosts */

/**
 * @typedef {object} PortalAppLinksProps
 * @property {string} portalLoginUrl the checked login URL
 * @property {string} portalDomain the checked portal domain
 * @property {AppLinkHosts} appLinkHosts the login host only, or every host of the domain
 * @property {readonly string[]} certFingerprints SHA-256 fingerprints of the app's signing
 *   certificates, as parseCertFingerprints answers them; none writes no asset links file
 */

/**
 * The hosts whose https links the app claims. None for a login URL on plain http (allowed for
 * loopback development builds only): Android verifies App Links over https alone, and no one
 * sends links to a loopback host, so such a build claims no links at all.
 * @param {Pick<PortalAppLinksProps, 'portalLoginUrl' | 'portalDomain' | 'appLinkHosts'>} props
 * @returns {string[]}
 */
function appLinkHostsOf({ portalLoginUrl, portalDomain, appLinkHosts }) {
  const url = new URL(portalLoginUrl);
  if (url.protocol !== 'https:') return [];
  // "*." matches the sub-domains only, so the domain itself is named as well.
  const hosts = appLinkHosts === 'domain' ? [portalDomain, `*.${portalDomain}`] : [];
  return [...new Set([url.hostname, ...hosts])];
}

/**
 * Reads the signing-certificate fingerprints given at build time: SHA-256, as keytool and the
 * Play Console print them ("AB:CD:...", 32 pairs) or as 64 bare hex digits, several separated by
 * commas. Answers them upper-case with colons, each once; throws on anything else.
 * @param {string | undefined} setting
 * @returns {string[]}
 */
function parseCertFingerprints(setting) {
  /** @type {string[]} */
  const fingerprints = [];
  for (const item of (setting ?? '').split(',')) {
    const text = item.trim().toUpperCase();
    if (text === '') continue;
    const withColons = /^[0-9A-F]{64}$/.test(text) ? text.replace(/(..)(?!$)/g, '$1:') : text;
    if (!FINGERPRINT.test(withColons)) {
      throw new Error(
        `Invalid signing certificate fingerprint ${JSON.stringify(item.trim())}: ` +
          'ANDROID_SIGNING_CERT_SHA256 takes SHA-256 fingerprints (32 pairs of hex digits such ' +
          'as "AB:CD:...", as keytool prints them), separated by commas',
      );
    }
    if (!fingerprints.includes(withColons)) fingerprints.push(withColons);
  }
  return fingerprints;
}

/**
 * The Digital Asset Links statement that lets the app open the portal's links.
 * @param {string} packageName
 * @param {readonly string[]} fingerprints
 */
function assetLinksOf(packageName, fingerprints) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}

/** @param {readonly string[]} hosts @returns {IntentFilter} */
function appLinkFilter(hosts) {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': VIEW } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [
      { $: { 'android:scheme': 'https' } },
      ...hosts.map((host) => ({ $: { 'android:host': host } })),
    ],
  };
}

/** @param {IntentFilter} filter */
function isAppLinkFilter(filter) {
  return (
    filter.$?.['android:autoVerify'] === 'true' &&
    (filter.action ?? []).some((action) => action.$['android:name'] === VIEW)
  );
}

/**
 * Gives the main activity one verified link filter for the hosts, in place of any verified link
 * filter it had (this plugin's from an earlier run): the app's App Links are this plugin's alone.
 * No hosts, no filter.
 * @param {AndroidManifest} androidManifest
 * @param {readonly string[]} hosts
 * @returns {AndroidManifest}
 */
function setAppLinkFilter(androidManifest, hosts) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(androidManifest);
  const filters = (activity['intent-filter'] ?? []).filter((filter) => !isAppLinkFilter(filter));
  if (hosts.length > 0) filters.push(appLinkFilter(hosts));
  activity['intent-filter'] = filters;
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<PortalAppLinksProps>} */
const withPortalAppLinks = (config, props) => {
  if (
    !props?.portalLoginUrl ||
    !props.portalDomain ||
    !props.appLinkHosts ||
    !Array.isArray(props.certFingerprints)
  ) {
    throw new Error(
      'withPortalAppLinks needs { portalLoginUrl, portalDomain, appLinkHosts, certFingerprints }',
    );
  }
  const hosts = appLinkHostsOf(props);
  config = withAndroidManifest(config, (modConfig) => {
    setAppLinkFilter(modConfig.modResults, hosts);
    return modConfig;
  });
  if (hosts.length === 0 || props.certFingerprints.length === 0) return config;
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const packageName = modConfig.android?.package;
      if (!packageName)
        throw new Error('App Links need the Android package name (android.package)');
      const file = path.join(modConfig.modRequest.projectRoot, ASSET_LINKS_PATH);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const statement = assetLinksOf(packageName, props.certFingerprints);
      await fs.promises.writeFile(file, `${JSON.stringify(statement, null, 2)}\n`);
      return modConfig;
    },
  ]);
};

module.exports = withPortalAppLinks;
module.exports.ASSET_LINKS_PATH = ASSET_LINKS_PATH;
module.exports.appLinkHostsOf = appLinkHostsOf;
module.exports.assetLinksOf = assetLinksOf;
module.exports.parseCertFingerprints = parseCertFingerprints;
module.exports.setAppLinkFilter = setAppLinkFilter;
