import {
  decodeJson,
  isJsonObject,
  isPlainObject,
  JsonFraction,
  JsonLargeInteger,
  JsonSyntaxError,
  MAX_JSON_DEPTH,
} from '../json_decoder';

describe('decodeJson', () => {
  it.each([
    ['2', 2],
    ['-0', -0],
    ['"a\\u00e9\\n"', 'aé\n'],
    ['[1, true, null, "x"]', [1, true, null, 'x']],
    ['{"a": {"b": []}}', { a: { b: [] } }],
    [' \n{}\t', {}],
    // Every escape, as encoders that escape slashes write addresses.
    ['"https:\\/\\/site.test\\/a"', 'https://site.test/a'],
    ['"\\"\\\\\\b\\f\\n\\r\\t"', '"\\\b\f\n\r\t'],
    ['{ }', {}],
    ['[ ]', []],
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
    '"\\uZZZZ"',
    '"\\u12"',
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

describe('decodeJson number texts', () => {
  const big = `1${'0'.repeat(399)}`;
  it.each<[string, 'number' | typeof JsonFraction | typeof JsonLargeInteger]>([
    ['9007199254740991', 'number'],
    ['-9007199254740991', 'number'],
    ['9007199254740993', JsonLargeInteger],
    ['99999999999999999999999', JsonLargeInteger],
    ['-99999999999999999999999', JsonLargeInteger],
    [big, JsonLargeInteger],
    ['1e400', JsonFraction],
    [`${big}.5`, JsonFraction],
  ])('%s keeps its text', (text, kind) => {
    const value = decodeJson(text);
    if (kind === 'number') expect(typeof value).toBe('number');
    else expect(value).toBeInstanceOf(kind);
    expect(String(value)).toBe(text);
    expect(Number(value)).toBe(Number(text));
  });
});

describe('decodeJson nesting', () => {
  const arrays = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const objects = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`;

  it.each([
    ['arrays', arrays(MAX_JSON_DEPTH)],
    ['objects', objects(MAX_JSON_DEPTH)],
    ['arrays with members', `${'[1,'.repeat(MAX_JSON_DEPTH)}2${']'.repeat(MAX_JSON_DEPTH)}`],
  ])('decodes %s nested to the bound', (_, text) => {
    expect(() => decodeJson(text)).not.toThrow();
  });

  it('builds the nested value', () => {
    expect(decodeJson('{"a": [1, {"b": [[], {}]}], "c": {"d": null}}')).toEqual({
      a: [1, { b: [[], {}] }],
      c: { d: null },
    });
  });

  // Far beyond the bound too: a depth that once overflowed the call stack is a syntax error.
  it.each([
    ['arrays', arrays(MAX_JSON_DEPTH + 1), MAX_JSON_DEPTH],
    ['objects', objects(MAX_JSON_DEPTH + 1), 5 * MAX_JSON_DEPTH],
    ['arrays far deeper', arrays(200_000), MAX_JSON_DEPTH],
    ['objects far deeper', objects(100_000), 5 * MAX_JSON_DEPTH],
    // The document's own object is the first level.
    ['inside an ignored key', `{"ignored": ${arrays(10_000)}, "name": "x"}`, 11 + MAX_JSON_DEPTH],
    ['an empty array one level too deep', `${'['.repeat(MAX_JSON_DEPTH)}[]`, MAX_JSON_DEPTH],
  ])('refuses %s with the position of the first bracket too deep', (_, text, position) => {
    let error: unknown;
    try {
      decodeJson(text);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect(error).toMatchObject({
      position,
      problem: `nested deeper than ${MAX_JSON_DEPTH} levels`,
    });
    expect(text[position]).toMatch(/[[{]/);
  });
});

describe('objects of keys', () => {
  // The decoder's own numbers are objects that a reader must not take for `{...}`.
  it.each([
    ['{}', {}, true, true],
    ['an object without a prototype', Object.create(null), true, true],
    ['null', null, false, false],
    ['an array', [], false, false],
    ['a string', '{}', false, false],
    ['a fraction', new JsonFraction(2, '2.0'), true, false],
    ['a large integer', new JsonLargeInteger(2 ** 64, '18446744073709551616'), true, false],
  ])('%s', (_, value, plain, json) => {
    expect([isPlainObject(value), isJsonObject(value)]).toEqual([plain, json]);
  });
});
