// The app speaks English (United States) only: keep just the English resources of the app and
// its libraries, so system-provided texts (accessibility role names and the like) stay English
// whatever the phone's language.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = 'resourceConfigurations';
const LINE = '        resourceConfigurations += ["en"]';

/** @param {string} gradle the app's build.gradle */
function addLocaleFilter(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  return gradle.replace(/defaultConfig\s*\{/, (match) => `${match}\n${LINE}`);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withEnglishOnly = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addLocaleFilter(mod.modResults.contents);
    return mod;
  });

module.exports = withEnglishOnly;
module.exports.addLocaleFilter = addLocaleFilter;
