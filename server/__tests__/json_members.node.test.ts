import { jsonMembers } from '../http/response';

describe('an object with the members of JSON written already', () => {
  it.each([
    [{ a: 1 }, '{"b": [1, {"c": null}]}', { a: 1, b: [1, { c: null }] }],
    [{ a: 1, skipped: undefined }, '\n{\n  "b": "}"\n}\n', { a: 1, b: '}' }],
    [{}, '{"b": 2}', { b: 2 }],
    [{ a: 'x' }, '{}', { a: 'x' }],
    [{}, '{ }', {}],
  ])('%j with %j', (value, object, whole) => {
    expect(JSON.parse(jsonMembers(value, object))).toEqual(whole);
  });
});
