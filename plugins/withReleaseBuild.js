// The release build: signed with the team's upload key, never with the template's debug key, and
// never built on CI without its version code.
//
// Signing comes from Gradle properties (-P, or ~/.gradle/gradle.properties) or, when a property
// is not given, the environment, read when Gradle runs: nothing secret is written into android/
// or the repo. With all four settings the release is signed with them; without them every release
// task (assembleRelease, bundleRelease, installRelease) fails with one line naming what is
// missing, and debug builds are untouched. On Expo's build service (EAS_BUILD), which signs with
// the credentials it keeps, the build's signing is left to it.
//
// Idempotent: the block it adds is marked and replaced as a whole.
const { withAppBuildGradle } = require('expo/config-plugins');

const { missingVersionCodeProblem } = require('../config/appVersion');

/** The settings, each a Gradle property or an environment variable of this name. */
const SIGNING_SETTINGS = Object.freeze({
  storeFile: 'SORVANTI_UPLOAD_STORE_FILE',
  storePassword: 'SORVANTI_UPLOAD_STORE_PASSWORD',
  keyAlias: 'SORVANTI_UPLOAD_KEY_ALIAS',
  keyPassword: 'SORVANTI_UPLOAD_KEY_PASSWORD',
});

const BEGIN = '// @sorvanti-release-signing begin (plugins/withReleaseBuild.js)';
const END = '// @sorvanti-release-signing end';

/** Read before `android { }`: the settings, and the one line that stops a release without them. */
const SETTINGS_BLOCK = `${BEGIN}
// The release's upload key: Gradle properties (-P, ~/.gradle/gradle.properties) or the
// environment, read as Gradle runs. A relative keystore path is taken from the project's root.
def sorvantiSigningSettings = [${Object.entries(SIGNING_SETTINGS)
  .map(([key, name]) => `${key}: '${name}'`)
  .join(', ')}]
def sorvantiSigning = sorvantiSigningSettings.collectEntries { key, name ->
    def value = findProperty(name) ?: System.getenv(name)
    [(key): value ? value.toString() : null]
}
def sorvantiSignedByEas = (System.getenv('EAS_BUILD') ?: '').toLowerCase() in ['1', 'true']
def sorvantiKeystore = null
def sorvantiSigningProblem = null
if (!sorvantiSignedByEas) {
    def missing = sorvantiSigningSettings.findAll { key, name -> !sorvantiSigning[key] }.values()
    if (!missing.isEmpty()) {
        sorvantiSigningProblem = "Release signing is not set up: set \${missing.join(', ')} (Gradle properties or environment variables; README, Building for Android)."
    } else {
        sorvantiKeystore = new File(sorvantiSigning.storeFile)
        if (!sorvantiKeystore.isAbsolute()) sorvantiKeystore = new File(projectRoot, sorvantiSigning.storeFile)
        if (!sorvantiKeystore.isFile()) {
            sorvantiSigningProblem = "Release signing: the keystore \${sorvantiKeystore} (${SIGNING_SETTINGS.storeFile}) does not exist."
        }
    }
}
${END}
`;

/** Inside `signingConfigs { }`: the release's, only when its settings are complete. */
const SIGNING_CONFIG = `        ${BEGIN}
        if (!sorvantiSignedByEas && sorvantiSigningProblem == null) {
            release {
                storeFile sorvantiKeystore
                storePassword sorvantiSigning.storePassword
                keyAlias sorvantiSigning.keyAlias
                keyPassword sorvantiSigning.keyPassword
            }
        }
        ${END}
`;

/** After everything: release tasks wait on the check, which fails without the settings. */
const CHECK_TASK = `
${BEGIN}
def sorvantiCheckReleaseSigning = tasks.register('checkReleaseSigning') {
    group = 'verification'
    description = 'Fails a release build whose upload key is not set up.'
    def problem = sorvantiSigningProblem
    doLast {
        if (problem != null) throw new GradleException(problem)
    }
}
tasks.configureEach { task ->
    if (task.name == 'preReleaseBuild' || task.name == 'createBundleReleaseJsAndAssets') {
        task.dependsOn(sorvantiCheckReleaseSigning)
    }
}
${END}
`;

/** The release build type's line: the template's (after its note) and ours. */
const TEMPLATE_RELEASE_SIGNING =
  /(\n\s*release \{\n)(?:\s*\/\/.*\n)*?(\s*)signingConfig signingConfigs\.debug\n/;
const RELEASE_SIGNING = `signingConfig signingConfigs.findByName('release') ${BEGIN.slice(0, BEGIN.indexOf(' begin'))}`;

/** @param {string} text */
const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The app's build.gradle with the release's own signing and its check; run again on its own
 * output, it changes nothing.
 * @param {string} gradle the template's app/build.gradle
 * @returns {string}
 */
function addReleaseSigning(gradle) {
  // What an earlier run added, but the release line.
  let text = gradle.replace(
    new RegExp(`[ \\t]*${escaped(BEGIN)}[\\s\\S]*?${escaped(END)}\\n\\n?`, 'g'),
    '',
  );
  const fail = (/** @type {string} */ what) => {
    throw new Error(`withReleaseBuild: the app's build.gradle has no ${what}`);
  };
  if (!text.includes(RELEASE_SIGNING)) {
    if (!TEMPLATE_RELEASE_SIGNING.test(text)) fail('release build type signed with the debug key');
    text = text.replace(
      TEMPLATE_RELEASE_SIGNING,
      (_match, head, indent) =>
        `${head}${indent}// The upload key's (checkReleaseSigning fails a release without it).\n` +
        `${indent}${RELEASE_SIGNING}\n`,
    );
  }
  if (!/\nandroid \{\n/.test(text)) fail('android { } block');
  text = text.replace(/\nandroid \{\n/, `\n${SETTINGS_BLOCK}\nandroid {\n`);
  if (!/\n\s*signingConfigs \{\n/.test(text)) fail('signingConfigs { } block');
  text = text.replace(/\n\s*signingConfigs \{\n/, (line) => `${line}${SIGNING_CONFIG}`);
  return `${text.trimEnd()}\n${CHECK_TASK}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ versionCode: { missing: boolean, place: import('../config/appVersion').BuildPlace } }>} */
const withReleaseBuild = (config, options) => {
  if (!options?.versionCode) throw new Error('withReleaseBuild needs the resolved version code');
  return withAppBuildGradle(config, (modConfig) => {
    const problem = missingVersionCodeProblem(options.versionCode);
    if (problem) throw new Error(problem);
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseBuild: the app build.gradle is not Groovy');
    }
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });
};

module.exports = withReleaseBuild;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
