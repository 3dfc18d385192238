import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as used from '../../metro/paper_md2_colors';

const PAPER = join(__dirname, '../../node_modules/react-native-paper/lib/module');

/** Every name that Paper's bundled code imports from its Material 2 palette. */
function namesPaperImports(): Set<string> {
  const names = new Set<string>();
  const fromPalette = /import\s*\{([^}]*)\}\s*from\s*'[./]*styles\/themes\/v2\/colors'/g;
  // The palette's neighbours name it by its file alone.
  const fromNeighbour = /import\s*\{([^}]*)\}\s*from\s*'\.\/colors'/g;
  for (const entry of readdirSync(PAPER, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const path = join(entry.parentPath, entry.name);
    const pattern = path.includes('/themes/v2/') ? fromNeighbour : fromPalette;
    for (const [, list = ''] of readFileSync(path, 'utf8').matchAll(pattern)) {
      for (const name of list.split(',')) if (name.trim()) names.add(name.trim());
    }
  }
  return names;
}

describe("the bundle's stand-in for Paper's Material 2 palette", () => {
  it("holds every colour Paper reads by name, with the value of Paper's own palette", () => {
    const palette = jest.requireActual<Record<string, string>>(
      'react-native-paper/lib/commonjs/styles/themes/v2/colors',
    );
    const names = [...namesPaperImports()].sort();
    expect(names).toContain('black');
    expect(
      Object.fromEntries(names.map((name) => [name, (used as Record<string, string>)[name]])),
    ).toEqual(Object.fromEntries(names.map((name) => [name, palette[name]])));
  });
});
