import { HIDE_ENTRIES } from '../../testing/hide_entries';
import { fraction } from '../../testing/json_documents';
import {
  entryText,
  FUNCTIONAL_PSEUDO_CLASSES,
  hideEntryVerdict,
  hideStyleSelectors,
  MAX_NESTING,
  PSEUDO_CLASSES,
  PSEUDO_ELEMENTS,
} from '../hide_selectors';

const isUsed = (entry: unknown) => hideEntryVerdict(entry).kind === 'selectors';

describe('the app reads a hide entry as a selector list', () => {
  // The same table holds Chromium in the real-browser tests.
  it.each(HIDE_ENTRIES)('%j as the engine does: %s', (entry, isSelectorList) => {
    expect(isUsed(entry)).toBe(isSelectorList);
  });

  it('knows every pseudo-class and pseudo-element it lists, in any case', () => {
    const entries = [
      ...PSEUDO_CLASSES.map((name) => `a:${name.toUpperCase()}`),
      ...PSEUDO_ELEMENTS.map((name) => `a::${name}`),
      ...Object.entries(FUNCTIONAL_PSEUDO_CLASSES).map(([name, args]) => `a:${name}(${args})`),
    ];
    expect(entries.filter((entry) => !isUsed(entry))).toEqual([]);
  });

  // Engines read these too, but not all engines alike or not in a page of the app's: the app
  // skips them everywhere, and the checker says so.
  it.each([
    '[data-x="a" s]',
    '*|a',
    'svg|a',
    '& .x',
    ':host',
    ':dir(up)',
    ':lang("en")',
    ':is({})',
    '::-webkit-scrollbar',
    'a::before:hover',
  ])('skips %j, which not every engine reads the same', (entry) => {
    expect(isUsed(entry)).toBe(false);
  });

  it.each([
    ['one long selector', '.a '.repeat(200_000), true],
    ['one long name', `.${'a'.repeat(500_000)}`, true],
    ['nesting to the limit', `${':not('.repeat(MAX_NESTING)}a`, true],
    ['nesting past the limit', `${':not('.repeat(MAX_NESTING + 1)}a`, false],
    ['deep nesting', ':is('.repeat(200_000), false],
  ])('reads %s without running out of stack', (_name, entry, used) => {
    expect(isUsed(entry)).toBe(used);
  });
});

describe('hideStyleSelectors', () => {
  it('keeps string selector lists in order and skips every other entry with its reason', () => {
    const entries = ['.a', null, true, 5, [['#to-about']], { x: '.b' }, '.x{', '/* c */ .b'];
    expect(hideStyleSelectors(entries)).toEqual({
      selectors: ['.a', '/* c */ .b'],
      skipped: [
        { entry: null, reason: 'not-a-string' },
        { entry: true, reason: 'not-a-string' },
        { entry: 5, reason: 'not-a-string' },
        { entry: [['#to-about']], reason: 'not-a-string' },
        { entry: { x: '.b' }, reason: 'not-a-string' },
        { entry: '.x{', reason: 'not-a-selector-list' },
      ],
    });
  });

  it('names an entry as the document wrote it', () => {
    expect([fraction('1.50'), [['#to-about'], null], { 'a"': 1 }, '"x"'].map(entryText)).toEqual([
      '1.50',
      '[["#to-about"],null]',
      '{"a\\"":1}',
      '"\\"x\\""',
    ]);
  });
});
