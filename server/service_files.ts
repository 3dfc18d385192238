/**
 * Where the service finds what it reads besides its code. Run from the repository (tsx, Jest),
 * these are where their sources keep them. The built service (`npm run build:service`) is one
 * folder, its bundles with these files copied beside them; its build defines SERVICE_BUILT, and
 * `__dirname` is then that folder, whichever bundle asks.
 */

import { join, resolve } from 'node:path';

declare const SERVICE_BUILT: boolean | undefined;

const built = typeof SERVICE_BUILT !== 'undefined' && SERVICE_BUILT;
const ROOT = built ? __dirname : resolve(__dirname, '..');

/** The examples (`--examples`, the development default), with the demo site in `site/`. */
export const EXAMPLES_DIR = join(ROOT, 'examples');

/** The console's page and style; in the built service also its script, bundled ahead. */
export const CONSOLE_DIR = join(ROOT, built ? 'console' : join('server', 'console'));

/** The layouts' pictures that the console shows beside each layout and example. */
export const LAYOUT_PICTURES_DIR = built ? CONSOLE_DIR : join(ROOT, 'docs');

/** The icon font the app draws its icons with, which the console's form draws them with too. */
export const ICON_FONT = built
  ? join(CONSOLE_DIR, 'Ionicons.ttf')
  : join(
      ROOT,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
    );

/** The data folder when neither `--data` nor SERVICE_DATA_DIR names one. */
export const DEFAULT_DATA_DIR = join(ROOT, '.data', 'service');

/**
 * The web build that `npm run build:web` (and `npm run preview`) makes, which the console shows
 * as its phone once it is there, made before the service started or after. The built service
 * carries none.
 */
export const WEB_BUILD_DIR: string | null = built ? null : join(ROOT, 'dist');

/** What the phone's address answers while WEB_BUILD_DIR holds no build: the one command. */
export const NO_WEB_BUILD =
  "No web build yet: run npm run build:web in the repository, and the console's phone loads it.";
