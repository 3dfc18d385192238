// `npm run theme`: writes src/services/app_theme_colors.ts, the app's colour scheme computed
// from its seed. The app ships the result, not the colour library: the seed never changes at run
// time, so computing it at every start only cost start-up time and bundle bytes.

import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { SEED_ARGB } from '../src/services/theme_seed';

const OUTPUT = resolve(__dirname, '..', 'src', 'services', 'app_theme_colors.ts');

function rgba(argb: number, opacity: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * The Material 3 light colours of one seed, the way Material's own "scheme from seed" builds them
 * (tonal spot, standard contrast), named as Paper's theme names them.
 */
export function colorsFromSeed(seedArgb: number) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const c = MaterialDynamicColors;
  const hex = (color: typeof c.primary) => hexFromArgb(color.getArgb(scheme));
  const onSurface = c.onSurface.getArgb(scheme);
  return {
    primary: hex(c.primary),
    onPrimary: hex(c.onPrimary),
    primaryContainer: hex(c.primaryContainer),
    onPrimaryContainer: hex(c.onPrimaryContainer),
    secondary: hex(c.secondary),
    onSecondary: hex(c.onSecondary),
    secondaryContainer: hex(c.secondaryContainer),
    onSecondaryContainer: hex(c.onSecondaryContainer),
    tertiary: hex(c.tertiary),
    onTertiary: hex(c.onTertiary),
    tertiaryContainer: hex(c.tertiaryContainer),
    onTertiaryContainer: hex(c.onTertiaryContainer),
    error: hex(c.error),
    onError: hex(c.onError),
    errorContainer: hex(c.errorContainer),
    onErrorContainer: hex(c.onErrorContainer),
    background: hex(c.background),
    onBackground: hex(c.onBackground),
    surface: hex(c.surface),
    onSurface: hex(c.onSurface),
    surfaceVariant: hex(c.surfaceVariant),
    onSurfaceVariant: hex(c.onSurfaceVariant),
    outline: hex(c.outline),
    outlineVariant: hex(c.outlineVariant),
    shadow: hex(c.shadow),
    scrim: hex(c.scrim),
    inverseSurface: hex(c.inverseSurface),
    inverseOnSurface: hex(c.inverseOnSurface),
    inversePrimary: hex(c.inversePrimary),
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    elevation: {
      level0: 'transparent',
      level1: hex(c.surfaceContainerLow),
      level2: hex(c.surfaceContainer),
      level3: hex(c.surfaceContainerHigh),
      level4: hex(c.surfaceContainerHigh),
      level5: hex(c.surfaceContainerHighest),
    },
  };
}

function main(): void {
  const text = [
    '// Written by `npm run theme` from SEED_ARGB; a test holds it to what the colour library',
    '// computes from that seed. Run the command again after changing the seed.',
    `export const APP_COLORS = ${JSON.stringify(colorsFromSeed(SEED_ARGB), null, 2)} as const;`,
    '',
  ].join('\n');
  writeFileSync(OUTPUT, text);
  spawnSync('npx', ['biome', 'format', '--write', OUTPUT], { cwd: join(__dirname, '..') });
  console.log(`wrote ${OUTPUT}`);
}

if (require.main === module) main();
