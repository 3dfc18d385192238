import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readFileWithin } from '../../checker/bounded_input';

// The checker's files and the service's document both come through this read.
describe('a file read within a bound', () => {
  const LIMIT = 4;
  let folder: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'bounded-input-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const file = (text: string) => () => {
    const path = join(folder, `${text.length}.txt`);
    writeFileSync(path, text);
    return path;
  };

  it.each<[string, () => string, string | null]>([
    ['an empty file', file(''), ''],
    ['a file of exactly the bound', file('abcd'), 'abcd'],
    ['a file one byte over it', file('abcde'), null],
    // Reading it whole would never end.
    ['a device that never ends', () => '/dev/zero', null],
  ])('%s', async (_, path, expected) => {
    const bytes = await readFileWithin(path(), LIMIT);
    expect(bytes === null ? null : Buffer.from(bytes).toString()).toBe(expected);
  });
});
