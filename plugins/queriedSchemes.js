// URL schemes the app declares in the Android manifest's <queries>, so that on Android 11+ the
// system lets it see which apps take them. Shared by the config plugin and the launcher, which
// trusts the system's answer only for these. Plain CommonJS: the config loader requires it as is.

/** @type {readonly string[]} */
const QUERIED_SCHEMES = Object.freeze([
  'tel',
  'mailto',
  'sms',
  'smsto',
  'whatsapp',
  'http',
  'https',
]);

module.exports = { QUERIED_SCHEMES };
