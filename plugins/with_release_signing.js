// The project template signs release builds with the debug key, which the store refuses and which
// anyone can sign with. Local release builds take the maker's upload key from the environment of
// the Gradle run instead, so no path, alias or password ever lands in a generated file or in the
// repository.
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');

/** The upload key's settings, read by Gradle when a release is built on the maker's machine. */
const SIGNING_VARIABLES = [
  'APP_UPLOAD_KEYSTORE',
  'APP_UPLOAD_KEY_ALIAS',
  'APP_UPLOAD_STORE_PASSWORD',
  'APP_UPLOAD_KEY_PASSWORD',
];

/** Where a maker reads how to make and pass the upload key; the check's message points there. */
const GUIDE = 'docs/makers.md';
const GUIDE_SECTION = ['Publishing to Google Play', 'Local release builds'];

const SIGNING_CONFIG = `        release {
            def keystore = System.getenv('APP_UPLOAD_KEYSTORE')
            if (keystore) {
                // Path.resolve keeps an absolute path and reads a relative one from the project
                // folder, where the maker runs the build from, rather than from android/app.
                storeFile rootDir.parentFile.toPath().resolve(keystore).toFile()
                storePassword System.getenv('APP_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('APP_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('APP_UPLOAD_KEY_PASSWORD')
            }
        }`;

const SIGNING_CHECK = `// Gradle evaluates every signing config on every run, debug builds included, so a check inside
// one would stop debug builds too. The task graph tells whether this run packages, signs or
// installs a release, the only work that needs the upload key.
// EAS Build applies its own credentials script after this file, which sets signingConfigs.release
// from the keystore it manages, and it marks its runs with EAS_BUILD.
gradle.taskGraph.whenReady { graph ->
    if (System.getenv('EAS_BUILD')) {
        return
    }
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(assemble|bundle|install|package|sign)Release(Bundle|UniversalApk)?/
    }
    def missing = [${SIGNING_VARIABLES.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }
    if (signsRelease && missing) {
        throw new GradleException("A release build is signed with your upload key, but \${missing.join(', ')} \${missing.size() == 1 ? 'is' : 'are'} not set. Set ${SIGNING_VARIABLES.join(', ')} in the environment of the build; see ${GUIDE}, ${GUIDE_SECTION.map((title) => `'${title}'`).join(' > ')}. Debug builds need none of them.")
    }
}`;

const TEMPLATE_RELEASE_SIGNING =
  /(\n[ \t]*release \{\n)(?:[ \t]*\/\/[^\n]*\n)*([ \t]*)signingConfig signingConfigs\.debug\n/;
const RELEASE_SIGNED = /\n[ \t]*release \{\n[ \t]*signingConfig signingConfigs\.release\n/;
const SIGNING_CONFIGS = /^[ \t]*signingConfigs \{[ \t]*$/;
const ANDROID_BLOCK = /^android \{[ \t]*$/;

function anchorError(what) {
  return new Error(
    `plugins/with_release_signing: android/app/build.gradle has no ${what}; the project template changed, so this plugin must be updated to sign release builds with the upload key`,
  );
}

/**
 * The app's build.gradle with release builds signed by the upload key from the environment.
 * Prebuild may hand it a file it already changed; the result is then the same file.
 */
function withReleaseSigningGradle(contents) {
  if (!contents.split('\n').some((line) => SIGNING_CONFIGS.test(line))) {
    throw anchorError('"signingConfigs {" block');
  }
  if (!contents.split('\n').some((line) => ANDROID_BLOCK.test(line))) {
    throw anchorError('top-level "android {" block');
  }
  let text = contents.replace(
    TEMPLATE_RELEASE_SIGNING,
    '$1$2signingConfig signingConfigs.release\n',
  );
  if (!RELEASE_SIGNED.test(text)) {
    throw anchorError('release build type signed with "signingConfig signingConfigs.debug"');
  }
  text = CodeGenerator.mergeContents({
    src: text,
    newSrc: SIGNING_CONFIG,
    tag: 'with-release-signing-config',
    anchor: SIGNING_CONFIGS,
    offset: 1,
    comment: '//',
  }).contents;
  return CodeGenerator.mergeContents({
    src: text,
    newSrc: SIGNING_CHECK,
    tag: 'with-release-signing-check',
    anchor: ANDROID_BLOCK,
    offset: 0,
    comment: '//',
  }).contents;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(
        `plugins/with_release_signing: expected a Groovy android/app/build.gradle, got ${mod.modResults.language}`,
      );
    }
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });
};

module.exports.GUIDE = GUIDE;
module.exports.GUIDE_SECTION = GUIDE_SECTION;
module.exports.SIGNING_VARIABLES = SIGNING_VARIABLES;
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
