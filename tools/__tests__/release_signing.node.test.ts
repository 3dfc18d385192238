import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  GUIDE,
  GUIDE_SECTION,
  SIGNING_VARIABLES,
  withReleaseSigningGradle,
} from '../../plugins/with_release_signing';

// The parts of the project template's android/app/build.gradle that the plugin changes.
const TEMPLATE = `def jscFlavor = 'io.github.react-native-community:jsc-android:2026004.+'

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

/** The lines of the `name {` block that starts after `after`, without its nested blocks' ends. */
function block(text: string, after: string, name: string): string {
  const start = text.indexOf(`${name} {`, text.indexOf(after));
  return text.slice(start, text.indexOf('\n        }', start));
}

describe('release signing in build.gradle', () => {
  const signed = withReleaseSigningGradle(TEMPLATE);

  it('signs the release build type with the release config, and debug with the debug key', () => {
    expect(block(signed, 'buildTypes {', 'release')).toContain(
      'signingConfig signingConfigs.release',
    );
    expect(block(signed, 'buildTypes {', 'release')).not.toContain('signingConfigs.debug');
    expect(block(signed, 'buildTypes {', 'debug')).toContain('signingConfig signingConfigs.debug');
    expect(block(signed, 'signingConfigs {', 'debug')).toContain("storePassword 'android'");
  });

  it('reads every value of the release config from the environment at Gradle time', () => {
    const release = block(signed, 'signingConfigs {', 'release');
    for (const name of SIGNING_VARIABLES) {
      expect(release).toContain(`System.getenv('${name}')`);
    }
    expect(release).not.toMatch(/store(File|Password)\s+['"]/);
  });

  it("points a build without the variables to the makers' guide's section, which exists", () => {
    const [section, subsection] = GUIDE_SECTION;
    expect(signed).toContain(`see ${GUIDE}, '${section}' > '${subsection}'`);
    const guide = readFileSync(join(__dirname, '..', '..', GUIDE), 'utf8');
    const start = guide.indexOf(`\n## ${section}\n`);
    expect(start).toBeGreaterThan(-1);
    const end = guide.indexOf('\n## ', start + 1);
    expect(guide.slice(start, end === -1 ? undefined : end)).toContain(`\n### ${subsection}\n`);
  });

  it('gives the same file when prebuild runs it again', () => {
    expect(withReleaseSigningGradle(signed)).toBe(signed);
  });

  it('replaces what an older version of the plugin inserted instead of adding to it', () => {
    const older = signed.replace(
      /(@generated begin with-release-signing-check - expo prebuild \(DO NOT MODIFY\) )sync-\w+\n/,
      '$1sync-0000\n// an older check\n',
    );
    expect(older).not.toBe(signed);
    expect(withReleaseSigningGradle(older)).toBe(signed);
  });

  it.each([
    ['no signingConfigs block', TEMPLATE.replace('    signingConfigs {\n', '    configs {\n')],
    ['no top-level android block', TEMPLATE.replace('\nandroid {', '\nandroid.with {')],
    [
      'a release build type signed otherwise',
      TEMPLATE.replace(
        /(release \{\n(?:.*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/,
        '$1signingConfig signingConfigs.custom',
      ),
    ],
  ])('stops prebuild when the template has %s', (_, contents) => {
    expect(contents).not.toBe(TEMPLATE);
    expect(() => withReleaseSigningGradle(contents)).toThrow(/the project template changed/);
  });
});
