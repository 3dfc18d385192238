import type { ConfigPlugin } from 'expo/config-plugins';

declare const withReleaseSigning: ConfigPlugin & {
  GUIDE: string;
  GUIDE_SECTION: readonly [string, string];
  SIGNING_VARIABLES: readonly string[];
  withReleaseSigningGradle(contents: string): string;
};
export = withReleaseSigning;
