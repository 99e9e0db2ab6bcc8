// The app's version: its name is package.json's "version" (the one place it is kept); its code,
// which the store needs to grow with every upload, is given to each build as ANDROID_VERSION_CODE.
// Plain CommonJS, so the config loader can require it as it is.

/** The largest version code Google Play takes. */
const MAX_VERSION_CODE = 2100000000;

/**
 * Where a build runs: on this machine ('local'), on a CI server, or on Expo's build service
 * ('eas'), which keeps the version code itself (eas.json: appVersionSource "remote").
 * @typedef {'local' | 'ci' | 'eas'} BuildPlace
 */

/**
 * @param {Record<string, string | undefined>} env
 * @returns {BuildPlace}
 */
function buildPlace(env) {
  const set = (/** @type {string | undefined} */ value) =>
    Boolean(value) && !/^(0|false|no)$/i.test(value ?? '');
  if (set(env.EAS_BUILD)) return 'eas';
  if (set(env.CI)) return 'ci';
  return 'local';
}

/**
 * The version code of a build, checked: ANDROID_VERSION_CODE when set, a whole number from 1 to
 * MAX_VERSION_CODE written plainly; unset, 1, which only a local build (and Expo's build service,
 * which writes its own counter) may take: `missing` says that it was not given.
 * @param {Record<string, string | undefined>} env
 * @returns {{ versionCode: number, missing: boolean, place: BuildPlace }}
 */
function resolveVersionCode(env) {
  const setting = env.ANDROID_VERSION_CODE ?? '';
  const place = buildPlace(env);
  if (setting === '') return { versionCode: 1, missing: true, place };
  const value = Number(setting);
  if (!/^[1-9]\d*$/.test(setting) || value > MAX_VERSION_CODE) {
    throw new Error(
      `Invalid version code: ANDROID_VERSION_CODE=${JSON.stringify(setting)} must be a whole ` +
        `number from 1 to ${MAX_VERSION_CODE}, greater than the last one uploaded to the store`,
    );
  }
  return { versionCode: value, missing: false, place };
}

/**
 * The line that stops a build on CI which was given no version code, or null when the build may go
 * on.
 * @param {{ missing: boolean, place: BuildPlace }} resolved
 * @returns {string | null}
 */
function missingVersionCodeProblem({ missing, place }) {
  if (!missing || place !== 'ci') return null;
  return (
    'ANDROID_VERSION_CODE is not set: a build on CI needs the version code of this upload ' +
    '(greater than the last one the store has); only a local build takes 1'
  );
}

module.exports = { MAX_VERSION_CODE, buildPlace, missingVersionCodeProblem, resolveVersionCode };
