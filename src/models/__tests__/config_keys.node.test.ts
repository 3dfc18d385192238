import type { JsonObject } from '../../services/json_decoder';
import { AppConfig } from '../app_config';
import { exampleValue, missingKeyText, nearestKey, requiredKeys } from '../config_keys';

describe('the example written for a missing key', () => {
  it('is one the rules accept, for every key of every object, entries included', () => {
    const document = exampleValue([]) as JsonObject;
    const entry = (list: string) => exampleValue(['navigation', list, 0])!;
    document.navigation = { main: [entry('main')], bar: [entry('bar')] };
    // A key of the rules without an example leaves no document at all.
    expect(AppConfig.readAll(document).faults).toEqual([]);
  });

  it.each([
    [['email'], 1, 'add "email": "you@example.com" inside the object that starts on line 1'],
    [
      ['navigation', 'main', 3, 'type'],
      40,
      'add "type": 0 inside the object that starts on line 40',
    ],
    [
      ['access'],
      1,
      'add "access": {"camera": false, "microphone": false, "gps": false} inside the object that starts on line 1',
    ],
    // An object of many keys is not written out whole: its hint names them.
    [['drawer'], 1, 'add "drawer": {…} inside the object that starts on line 1'],
  ])('%j', (keys, line, words) => {
    expect(missingKeyText(keys, line)).toBe(words);
  });
});

describe('the known key an unknown one is a slip of', () => {
  const ROOT = requiredKeys([]);
  it.each([
    ['colour', [], 'color'],
    ['Color', [], 'color'],
    ['isDark', [], 'is_dark'],
    ['active-color', [], 'active_color'],
    ['pullToRefresh', [], 'pull_to_refresh'],
    // One the object holds already is no slip: both are written.
    ['colour', ['color'], null],
    ['theme', [], null],
    ['x', [], null],
  ])('%s', (key, held, nearest) => {
    expect(nearestKey(key, ROOT, new Set(held))).toBe(nearest);
  });
});
