/*
 * Checks that bytes already holding JSON can be joined to an object, as its members or as one
 * named member, by parsing the result and comparing it with the expected whole.
 */
import { jsonMembers, jsonWithMember } from '../http/response';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('JSON written already, joined to an object without being read back', () => {
  // Either side may be empty, where a comma too many would break parsing.
  it.each([
    [{ a: 1 }, '{"b": [1, {"c": null}]}', { a: 1, b: [1, { c: null }] }],
    [{ a: 1, skipped: undefined }, '\n{\n  "b": "} é"\n}\n', { a: 1, b: '} é' }],
    [{}, '{"b": 2}', { b: 2 }],
    [{ a: 'x' }, '{}', { a: 'x' }],
    [{}, '{ }', {}],
  ])('the members of %j, then those of %j', (value, object, whole) => {
    expect(JSON.parse(jsonMembers(value, bytes(object)).toString())).toEqual(whole);
  });

  it.each([
    [{ a: 1 }, '{"x": "ü"}\n', { a: 1, check: { x: 'ü' } }],
    [{}, '[1, 2]', { check: [1, 2] }],
  ])('%j with a member of %j', (value, json, whole) => {
    expect(JSON.parse(jsonWithMember(value, 'check', bytes(json)).toString())).toEqual(whole);
  });
});
