// @ts-check
/**
 * A config plugin that signs the generated project's release builds with the
 * operator's upload key, named by the environment of the Gradle build, and
 * never with the debug key the project template uses. Without the variables
 * Gradle's own signing check stops a release build ("SigningConfig "release"
 * is missing required property "storeFile""); the key never enters git.
 * EAS Build signs with the credentials it keeps and ignores this.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

/** The environment variables a local release build reads. */
const UPLOAD_KEY_VARIABLES = /** @type {const} */ ({
  storeFile: 'ANDROID_UPLOAD_STORE_FILE',
  storePassword: 'ANDROID_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ANDROID_UPLOAD_KEY_ALIAS',
  keyPassword: 'ANDROID_UPLOAD_KEY_PASSWORD',
});

const RELEASE_SIGNING = `
        release {
            // The operator's upload key, from the build's environment (README, "Ship it to your drivers").
            if (System.getenv('${UPLOAD_KEY_VARIABLES.storeFile}')) {
                storeFile file(System.getenv('${UPLOAD_KEY_VARIABLES.storeFile}'))
                storePassword System.getenv('${UPLOAD_KEY_VARIABLES.storePassword}')
                keyAlias System.getenv('${UPLOAD_KEY_VARIABLES.keyAlias}')
                keyPassword System.getenv('${UPLOAD_KEY_VARIABLES.keyPassword}')
            }
        }`;

/**
 * @param {string} gradle the app module's build.gradle
 * @returns {string}
 */
function signedWithUploadKey(gradle) {
  if (gradle.includes(UPLOAD_KEY_VARIABLES.storeFile)) return gradle;
  const signingConfigs = /(\n\s*signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\})/;
  const releaseType = /(\n\s*release\s*\{[^{}]*?)signingConfig\s+signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error(
      'withReleaseSigning: the generated app/build.gradle no longer has the signingConfigs and release build type it expects; ' +
        'update config/withReleaseSigning.js for the new project template.',
    );
  }
  return gradle.replace(signingConfigs, `$1${RELEASE_SIGNING}`).replace(releaseType, '$1signingConfig signingConfigs.release');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signedWithUploadKey(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.UPLOAD_KEY_VARIABLES = UPLOAD_KEY_VARIABLES;
module.exports.signedWithUploadKey = signedWithUploadKey;
