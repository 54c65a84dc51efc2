// Release signing from Gradle properties instead of the template's debug key, which anyone can
// sign with. Set these in ~/.gradle/gradle.properties (or as ORG_GRADLE_PROJECT_<name> variables):
// QUILLMERE_UPLOAD_STORE_FILE, QUILLMERE_UPLOAD_STORE_PASSWORD, QUILLMERE_UPLOAD_KEY_ALIAS,
// QUILLMERE_UPLOAD_KEY_PASSWORD. A release task without them stops with a message saying so.
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * Without the store file property this block stays empty, so debug builds still configure; the
 * guard below then stops release tasks.
 */
const RELEASE_SIGNING = `
        release {
            if (project.hasProperty('QUILLMERE_UPLOAD_STORE_FILE')) {
                storeFile file(QUILLMERE_UPLOAD_STORE_FILE)
                storePassword QUILLMERE_UPLOAD_STORE_PASSWORD
                keyAlias QUILLMERE_UPLOAD_KEY_ALIAS
                keyPassword QUILLMERE_UPLOAD_KEY_PASSWORD
            }
        }`;

/**
 * Waits for the task graph, so assembleDebug alone passes without the properties while
 * bundleRelease throws.
 */
const GUARD = `
// A release is never signed with the debug key.
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.find { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    if (releaseTask != null && !project.hasProperty('QUILLMERE_UPLOAD_STORE_FILE')) {
        throw new GradleException("Release signing is not set up: put QUILLMERE_UPLOAD_STORE_FILE, QUILLMERE_UPLOAD_STORE_PASSWORD, QUILLMERE_UPLOAD_KEY_ALIAS and QUILLMERE_UPLOAD_KEY_PASSWORD in ~/.gradle/gradle.properties (see README, Build for Android).")
    }
}
`;

function applySigning(gradle) {
  // Text that already names the property comes back unchanged, so a second pass adds neither block
  // twice.
  if (gradle.includes('QUILLMERE_UPLOAD_STORE_FILE')) return gradle;
  // The match ends at the first closing brace after `debug {`, still inside signingConfigs, which
  // is where the release block goes.
  const debugBlock = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  // Starts from `release {` within buildTypes, so a debug type listed before it keeps the debug
  // key.
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  // Both patterns are tested first because a `replace` that finds nothing returns its input
  // silently, leaving release on the debug key.
  if (!debugBlock.test(gradle) || !releaseType.test(gradle)) {
    throw new Error(
      'with_android_signing: app/build.gradle no longer has the expected signing blocks',
    );
  }
  return (
    gradle
      .replace(debugBlock, `$1${RELEASE_SIGNING}`)
      .replace(releaseType, '$1signingConfig signingConfigs.release') + GUARD
  );
}

module.exports = function withAndroidSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = applySigning(mod.modResults.contents);
    return mod;
  });
};
module.exports.applySigning = applySigning;
