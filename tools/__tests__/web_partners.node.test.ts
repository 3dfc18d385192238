import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const SRC = join(__dirname, '../../src');

/** Every browser partner (`x.web.ts` / `x.web.tsx`) under src/, tests left out. */
function webPartners(): string[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.web\.tsx?$/.test(path) && !path.includes('__tests__'))
    .map((path) => join(SRC, path));
}

// In the browser build `./x` from `x.web.tsx` is that file itself, so a value taken from its phone
// partner is undefined there (an entrance that ran for "undefinedms"); only types may come.
it('no browser partner takes a value from its phone partner, which on the web is itself', () => {
  const offenders = webPartners().filter((path) => {
    const own = basename(path).replace(/\.web\.tsx?$/, '');
    const fromSelf = new RegExp(`^import (?!type )[^;]*from '\\./${own}';`, 'm');
    return fromSelf.test(readFileSync(path, 'utf8'));
  });
  expect(offenders).toEqual([]);
});
