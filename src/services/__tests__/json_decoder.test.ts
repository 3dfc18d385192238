import { decodeJson, JsonFraction } from '../json_decoder';

describe('decodeJson', () => {
  it.each([
    ['2', 2],
    ['-0', -0],
    ['"a\\u00e9\\n"', 'aé\n'],
    ['[1, true, null, "x"]', [1, true, null, 'x']],
    ['{"a": {"b": []}}', { a: { b: [] } }],
    [' \n{}\t', {}],
  ])('decodes %s like JSON.parse', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it.each(['2.0', '2.5', '1e3', '-1E-2', '0.0'])(
    'keeps %s apart from the integers, with its value and source text',
    (text) => {
      const value = decodeJson(text);
      expect(value).toBeInstanceOf(JsonFraction);
      expect(Number(value)).toBe(JSON.parse(text));
      expect(String(value)).toBe(text);
    },
  );

  it.each([
    '',
    '{',
    '[1,]',
    '{"a":1,}',
    '01',
    '+1',
    '.5',
    '1.',
    "'a'",
    '"\t"',
    '"\\x"',
    'nul',
    '{} {}',
    'NaN',
  ])('rejects %j with a SyntaxError', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('keeps a "__proto__" key as data', () => {
    const value = decodeJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });
});

describe('decodeJson positions', () => {
  it.each([
    ['{"a" 1}', 5],
    ['[1 2]', 3],
    ['{"a":1 "b":2}', 7],
  ])('reports the fault in %j at position %i', (text, position) => {
    expect(() => decodeJson(text)).toThrow(`Invalid JSON at position ${position}:`);
  });
});
