/*
 * Checks edits of a JSON document that a maker writes by hand, and the form's reading of the same
 * text. `TEXT` holds comments, mixed indentation and a one-line entry, so an edit that wrote the
 * document anew from its value would show. The first group applies the edits to `TEXT` and
 * compares both the value read back and the raw characters. The second group starts from an
 * example on disk and goes round: edit, apply, read again with `readForm`, then look at values,
 * faults and contrast.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readForm, valueAt } from '../form_reading';
import {
  applied,
  insertEntry,
  moveEntry,
  readText,
  removeEntry,
  setValue,
  type TextEdit,
} from '../text_edits';

// A maker's own text: comments, keys out of the usual order, an entry on one line, four spaces.
const TEXT = `{
    // the shop's own name
    "name": "Shop",
    "color": "#1E88E5",
    "navigation": {
        "main": [
            { "name": "Home", "icon": "home", "type": 0, "value": "https://a.example/" },
            {
                "name": "About",
                "type": 0, /* the page */ "value": "https://a.example/about"
            },
            { "name": "Call", "icon": "call", "type": 4, "value": "+1 555" }
        ],
        "bar": []
    }
}
`;

/**
 * Throws when the text does not parse, so an edit that breaks the JSON fails its test with the
 * offset of the break. The returned type is a plain cast: nothing checks that the fields are
 * there.
 */
const value = (text: string) => {
  const reading = readText(text);
  if (!reading.ok) throw new Error(`does not parse at ${reading.offset}`);
  return reading.value as {
    name: unknown;
    navigation: { main: { name: string }[]; bar: unknown[] };
  } & Record<string, unknown>;
};

describe("the form's edits of the text", () => {
  it.each([
    ['a text', ['name'], 'My shop', '"Shop"'],
    ['a colour', ['color'], '#D32F2F', '"#1E88E5"'],
    ['a value inside a one-line entry', ['navigation', 'main', 0, 'type'], 1, '0'],
  ])('sets %s by replacing its value alone', (_, path, next, old) => {
    const edits = setValue(TEXT, path, next);
    expect(edits).toHaveLength(1);
    // `from` and `to` are offsets into the text before the edit. For the one-line entry the slice
    // is `0` and the insert is `1`, which leaves the rest of that line untouched.
    const [{ from, to, insert }] = edits as [TextEdit];
    expect([TEXT.slice(from, to), insert]).toEqual([old, JSON.stringify(next)]);
  });

  it.each([
    ['a key the text lacks', ['template'], 1],
    ['a flag inside an object the text lacks', ['access', 'camera'], true],
  ])(
    'adds %s after the keys there are, leaving them and the comments as they were',
    (_, path, next) => {
      const after = applied(TEXT, setValue(TEXT, path, next));
      const read = value(after);
      // String keys keep their order of insertion, so this also proves that the new key comes
      // last. For `access.camera` the new top-level key is `access`: the edit has to make the
      // object that holds the flag.
      expect(Object.keys(read)).toEqual([...Object.keys(value(TEXT)), path[0]]);
      expect(path.reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], read)).toBe(
        next,
      );
      // The text before the new key is the maker's, byte for byte, but for the comma it needs.
      const cut = TEXT.lastIndexOf('}');
      // `cut` is the brace that closes the document, so searching back from `cut - 1` finds the
      // one that closes `navigation`. The prefix ends with that brace, just before the added
      // comma.
      expect(after.startsWith(TEXT.slice(0, TEXT.lastIndexOf('}', cut - 1) + 1))).toBe(true);
    },
  );

  it('adds and removes entries of a list in the indentation of the text', () => {
    const entry = { name: 'Mail', icon: 'mail', type: 3, value: 'a@example.com' };
    // The list holds three entries, 0 to 2, so index 3 appends.
    const added = applied(TEXT, insertEntry(TEXT, ['navigation', 'main'], 3, entry));
    expect(value(added).navigation.main.map((item) => item.name)).toEqual([
      'Home',
      'About',
      'Call',
      'Mail',
    ]);
    // Sixteen spaces: entries of `main` stand at twelve, and their keys one step of four deeper.
    expect(added).toContain('\n                "name": "Mail",\n');
    // An empty list on one line has no neighbour to copy the layout from or to put a comma after.
    const empty = applied(TEXT, insertEntry(TEXT, ['navigation', 'bar'], 0, entry));
    expect(value(empty).navigation.bar).toEqual([entry]);

    const removed = applied(TEXT, removeEntry(TEXT, ['navigation', 'main'], 1));
    expect(value(removed).navigation.main.map((item) => item.name)).toEqual(['Home', 'Call']);
    // A comment inside the removed entry goes with it; one elsewhere in the document stays.
    expect(removed).not.toContain('/* the page */');
    expect(removed).toContain("// the shop's own name");
  });

  it.each([
    ['down by one', 0, 1, ['About', 'Home', 'Call']],
    ['up by one', 2, 1, ['Home', 'Call', 'About']],
    ['from the end to the start', 2, 0, ['Call', 'Home', 'About']],
  ])('moves an entry %s, each entry keeping its own text', (_, from, to, names) => {
    // `to` is the index the entry has afterwards: moving 0 to 1 turns Home, About, Call into
    // About, Home, Call.
    const edits = moveEntry(TEXT, ['navigation', 'main'], from, to);
    const after = applied(TEXT, edits);
    expect(value(after).navigation.main.map((item) => item.name)).toEqual(names);
    // The same entries, each written as before; the text between them stays.
    expect([...after].sort().join('')).toBe([...TEXT].sort().join(''));
    // Entries have to move as raw text. Writing them again from their values would lose the
    // comment and the one-line layout.
    expect(after).toContain('"type": 0, /* the page */ "value": "https://a.example/about"');
    expect(after).toContain('{ "name": "Call", "icon": "call", "type": 4, "value": "+1 555" }');
  });

  it.each([
    ['the same place', 1, 1],
    ['a place past the end', 0, 3],
    ['an entry that is not there', 5, 0],
  ])('makes no edit for a move to %s', (_, from, to) => {
    // Valid indices are 0 to 2. An empty list of edits, rather than an error, lets the caller skip
    // the change.
    expect(moveEntry(TEXT, ['navigation', 'main'], from, to)).toEqual([]);
  });

  it.each([
    ['a trailing comma', TEXT.replace('"bar": []', '"bar": [],'), '"bar": [],'],
    ['a missing closing quote', TEXT.replace('"Shop"', '"Shop'), '"Shop'],
    ['an empty text', '', ''],
    ['a half-typed key', TEXT.replace('"color"', '"col'), '"col'],
  ])('reads %s as no document, at the place of the fault', (_, text, near) => {
    const reading = readText(text);
    expect(reading.ok).toBe(false);
    if (!reading.ok) {
      // Only a lower bound: a parser may notice the fault later than where it begins, as with a
      // quote that is never closed.
      expect(reading.offset).toBeGreaterThanOrEqual(Math.max(0, text.indexOf(near)));
    }
  });
});

describe('the form and the text, both ways', () => {
  const example = readFileSync(join(__dirname, '../../../examples/drawer.json'), 'utf8');

  it('shows a change of the text in the fields, and a change in a field in the text', () => {
    const before = readForm(example);
    if (before.kind !== 'document') throw new Error(before.kind);
    expect(valueAt(before.value, ['navigation', 'main', 1, 'name'])).toBe('About');
    const renamed = applied(example, setValue(example, ['navigation', 'main', 1, 'name'], 'Us'));
    // Comparing the whole text, not only the value, proves that nothing but the name changed.
    expect(renamed).toBe(example.replace('"name": "About"', '"name": "Us"'));
    const after = readForm(renamed);
    expect(
      after.kind === 'document' && valueAt(after.value, ['navigation', 'main', 1, 'name']),
    ).toBe('Us');
  });

  it.each([
    [
      'a code written as text',
      ['template'],
      '"0"',
      'template',
      /^expected an integer.*remove the quotes/,
    ],
    [
      'a flag written as a number',
      ['is_dark'],
      '1',
      'is_dark',
      /^expected true or false, got 1 \(write true, not 1\)$/,
    ],
    [
      'an entry without its icon',
      ['navigation', 'main', 0, 'icon'],
      undefined,
      'navigation.main[0].icon',
      /^expected a string, got missing \(this object must hold /,
    ],
  ])(
    "puts the reader's fault at its field for %s, and the fix clears it",
    (_, path, written, at, words) => {
      // An `undefined` value takes the key out, which is how the icon goes missing. The other
      // cases are JSON, so `"0"` in quotes becomes a string and `1` a number.
      const broken =
        written === undefined
          ? applied(example, setValue(example, path, undefined))
          : applied(example, setValue(example, path, JSON.parse(written)));
      const reading = readForm(broken);
      if (reading.kind !== 'document') throw new Error(reading.kind);
      // The list must match as a whole, so exactly one fault may stand at this path.
      expect(reading.faults.get(at)).toEqual([expect.stringMatching(words)]);
      const fixed = readForm(
        applied(broken, setValue(broken, path, valueAt(JSON.parse(example), path))),
      );
      // If the text is no document, the expression is `false` and the comparison fails. The empty
      // list also demands that the example has no faults of its own.
      expect(fixed.kind === 'document' && [...fixed.faults.keys()]).toEqual([]);
    },
  );

  it('weighs each colour as the checker does, at once', () => {
    const reading = readForm(applied(example, setValue(example, ['color'], '#FFEB3B')));
    if (reading.kind !== 'document') throw new Error(reading.kind);
    // White on `#FFEB3B`, whose luminance is about 0.81, gives 1.05 / 0.86 = 1.22, far below 4.5.
    // The title must be the first figure listed for `color`.
    expect(reading.contrast.filter(({ path }) => path === 'color')[0]).toMatchObject({
      what: 'the top bar title',
      text: '1.22:1',
      least: 4.5,
    });
  });

  it.each([
    ['an empty text', '  \n', 'empty'],
    ['a text cut short', example.slice(0, 300), 'unparsable'],
    ['a list', '[]', 'not-an-object'],
  ])('reads %s as no document, so that the form waits', (_, text, kind) => {
    expect(readForm(text).kind).toBe(kind);
  });

  it('goes on over comments, which it keeps, and says that the app refuses them', () => {
    // Only the first `{` before a line break is replaced, so the comment lands at the top of the
    // document.
    const commented = example.replace('{\n', '{\n  // our shop\n');
    const reading = readForm(commented);
    expect(reading).toMatchObject({ kind: 'document', strict: false });
    const edited = applied(commented, setValue(commented, ['name'], 'Ours'));
    expect(edited).toContain('// our shop');
    expect(readForm(edited)).toMatchObject({ kind: 'document', value: { name: 'Ours' } });
  });
});
