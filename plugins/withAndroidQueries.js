// Declares the <queries> Android 11+ needs before it tells the app whether some app takes a link
// of one of the schemes the app hands over (config/linkSchemes.js). Idempotent; queries already in
// the manifest stay.
const { withAndroidManifest } = require('expo/config-plugins');

const { QUERIED_SCHEMES } = require('../config/linkSchemes');

const VIEW = 'android.intent.action.VIEW';

/** @typedef {import('expo/config-plugins').AndroidManifest} AndroidManifest */
/** @typedef {NonNullable<AndroidManifest['manifest']['queries'][number]['intent']>[number]} QueryIntent */

/**
 * Whether the intent is exactly "view a URL of this scheme".
 * @param {QueryIntent} intent
 * @param {string} scheme
 */
function isViewIntentFor(intent, scheme) {
  const actions = intent.action ?? [];
  const data = intent.data ?? [];
  return (
    actions.length === 1 &&
    actions[0]?.$['android:name'] === VIEW &&
    (intent.category ?? []).length === 0 &&
    data.length === 1 &&
    Object.keys(data[0]?.$ ?? {}).join() === 'android:scheme' &&
    data[0]?.$['android:scheme'] === scheme
  );
}

/**
 * Adds one view intent per scheme to the manifest's first <queries>, unless an equal one is
 * already declared in any of them.
 * @param {AndroidManifest} androidManifest
 * @param {readonly string[]} [schemes]
 * @returns {AndroidManifest}
 */
function addQueryIntents(androidManifest, schemes = QUERIED_SCHEMES) {
  const root = androidManifest.manifest;
  // An empty <queries/> is read as a string, not an object.
  const queries = (root.queries ?? []).map((query) => (typeof query === 'object' ? query : {}));
  if (queries.length === 0) queries.push({});
  const declared = queries.flatMap((query) => query.intent ?? []);
  const target = queries[0] ?? {};
  for (const scheme of schemes) {
    if (declared.some((intent) => isViewIntentFor(intent, scheme))) continue;
    target.intent = [
      ...(target.intent ?? []),
      { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] },
    ];
  }
  root.queries = queries;
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAndroidQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    addQueryIntents(modConfig.modResults);
    return modConfig;
  });

module.exports = withAndroidQueries;
module.exports.addQueryIntents = addQueryIntents;
