import { WIRE_ID, WIRE_ID_PATTERN } from '../wire';

describe('the uid and key id form', () => {
  // A form field's `pattern` is compiled as `^(?:pattern)$` with the `v` flag (HTML standard).
  const field = new RegExp(`^(?:${WIRE_ID_PATTERN})$`, 'v');

  it.each([
    ['shop-42', true],
    ['a_b', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    ['shop 42', false],
    ['shop.42', false],
    ['shöp', false],
  ])('reads %j the same in the service and in a form field: %s', (id, valid) => {
    expect(WIRE_ID.test(id)).toBe(valid);
    expect(field.test(id)).toBe(valid);
  });
});
