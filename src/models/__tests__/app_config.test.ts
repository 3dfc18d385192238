import fc from 'fast-check';
import {
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../services/json_decoder';
import {
  changed,
  exampleDocument,
  fraction,
  MISSING,
  type Replacement,
} from '../../testing/json_documents';
import { AppConfig } from '../app_config';
import { ConfigError, pathText } from '../config_reader';

const EXAMPLES = ['drawer', 'tabs', 'bar', 'blank'] as const;

const example = (name: (typeof EXAMPLES)[number]): JsonObject => exampleDocument(`${name}.json`);

const BASE = example('drawer');
const BASE_CONFIG = AppConfig.fromJson(BASE);

/** A copy of `doc` with the value at `path` replaced or removed; the path must exist. */
const mutate = (doc: JsonObject, path: string, replacement: Replacement): JsonObject =>
  changed(doc, { [path]: replacement });

function parseError(doc: unknown): ConfigError {
  try {
    AppConfig.fromJson(doc as JsonObject);
  } catch (error) {
    if (error instanceof ConfigError) return error;
    throw error;
  }
  throw new Error('the document parsed');
}

describe('AppConfig.fromJson on the examples', () => {
  it.each(EXAMPLES)('parses %s.json', (name) => {
    expect(AppConfig.fromJson(example(name))).toBeInstanceOf(AppConfig);
  });

  it('reads the drawer example into the record', () => {
    expect(BASE_CONFIG).toMatchObject({
      name: 'Vantora Demo',
      template: 'drawer',
      indicator: 'line',
      drawerBackgroundMode: 'color',
      hideStyles: ['.promo-banner', '#cookie-notice'],
      barItems: [{ name: 'Share', icon: 'share_social', type: 'share', value: '' }],
    });
    expect(BASE_CONFIG.mainItems.map((item) => item.type)).toEqual([
      'internal',
      'internal',
      'internal',
      'share',
      'email',
      'phone',
      'external',
    ]);
  });

  it('freezes the record, its lists and items, and leaves the document alone', () => {
    const doc = example('drawer');
    const config = AppConfig.fromJson(doc);
    for (const part of [config, config.mainItems, config.barItems, config.hideStyles]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    expect(config.mainItems.every(Object.isFrozen)).toBe(true);
    expect(Object.isFrozen(doc.hide_styles)).toBe(false);
    expect(doc).toEqual(example('drawer'));
  });
});

describe('AppConfig.fromJson field by field', () => {
  // Each key changed alone must change its own field and nothing else.
  it.each<[string, JsonValue, keyof AppConfig, unknown]>([
    ['name', 'n', 'name', 'n'],
    ['link', 'l', 'link', 'l'],
    ['is_display_title', false, 'isDisplayTitle', false],
    ['color', 'c', 'color', 'c'],
    ['active_color', 'ac', 'activeColor', 'ac'],
    ['icon_color', 'ic', 'iconColor', 'ic'],
    ['is_dark', false, 'isDark', false],
    ['pull_to_refresh', false, 'pullToRefresh', false],
    ['email', 'e', 'email', 'e'],
    ['template', 1, 'template', 'tabs'],
    ['indicator', 2, 'indicator', 'spinner'],
    ['indicator_color', 'x', 'indicatorColor', 'x'],
    ['access.camera', true, 'cameraAccess', true],
    ['access.microphone', true, 'microphoneAccess', true],
    ['access.gps', true, 'gpsAccess', true],
    ['drawer.title', 't', 'drawerTitle', 't'],
    ['drawer.subtitle', 's', 'drawerSubtitle', 's'],
    ['drawer.background_mode', 2, 'drawerBackgroundMode', 'image'],
    ['drawer.background_color', 'bc', 'drawerBackgroundColor', 'bc'],
    ['drawer.is_dark', false, 'drawerIsDark', false],
    ['drawer.background_image', 'bi', 'drawerBackgroundImage', 'bi'],
    ['drawer.logo_image', 'li', 'drawerLogoImage', 'li'],
    ['drawer.is_display_logo', true, 'drawerIsDisplayLogo', true],
    ['hide_styles', ['.x'], 'hideStyles', ['.x']],
    ['localization.error_browser', 'eb', 'errorBrowser', 'eb'],
    ['localization.error_image', 'ei', 'errorImage', 'ei'],
    ['localization.exit_title', 'et', 'exitTitle', 'et'],
    ['localization.exit_message', 'em', 'exitMessage', 'em'],
    ['localization.yes', 'y', 'yesLabel', 'y'],
    ['localization.no', 'no', 'noLabel', 'no'],
    ['localization.contact', 'co', 'contactLabel', 'co'],
    ['localization.back', 'ba', 'backLabel', 'ba'],
    ['navigation.main', [], 'mainItems', []],
    ['navigation.bar', [], 'barItems', []],
  ])('%s sets %s only', (path, value, field, expected) => {
    const config = AppConfig.fromJson(mutate(BASE, path, value));
    expect(config[field]).toEqual(expected);
    expect({ ...config, [field]: BASE_CONFIG[field] }).toEqual({ ...BASE_CONFIG });
  });

  it('reads every field of an item from its own key', () => {
    const item = { name: 'N', icon: 'I', type: 1, value: 'V' };
    const config = AppConfig.fromJson(mutate(BASE, 'navigation.bar[0]', item));
    expect(config.barItems).toEqual([{ name: 'N', icon: 'I', type: 'external', value: 'V' }]);
  });
});

describe('AppConfig.fromJson accepts', () => {
  it.each<[string, string, Replacement, (config: AppConfig) => unknown, unknown]>([
    ['template 0', 'template', 0, (c) => c.template, 'drawer'],
    ['template 1', 'template', 1, (c) => c.template, 'tabs'],
    ['template 2', 'template', 2, (c) => c.template, 'bar'],
    ['template 3', 'template', 3, (c) => c.template, 'blank'],
    ['template -0', 'template', -0, (c) => c.template, 'drawer'],
    ['indicator 0', 'indicator', 0, (c) => c.indicator, 'none'],
    ['indicator 1', 'indicator', 1, (c) => c.indicator, 'line'],
    ['indicator 2', 'indicator', 2, (c) => c.indicator, 'spinner'],
    ['background_mode 0', 'drawer.background_mode', 0, (c) => c.drawerBackgroundMode, 'none'],
    ['background_mode 1', 'drawer.background_mode', 1, (c) => c.drawerBackgroundMode, 'color'],
    ['background_mode 2', 'drawer.background_mode', 2, (c) => c.drawerBackgroundMode, 'image'],
    ['type 0', 'navigation.bar[0].type', 0, (c) => c.barItems[0]?.type, 'internal'],
    ['type 1', 'navigation.bar[0].type', 1, (c) => c.barItems[0]?.type, 'external'],
    ['type 2', 'navigation.bar[0].type', 2, (c) => c.barItems[0]?.type, 'share'],
    ['type 3', 'navigation.bar[0].type', 3, (c) => c.barItems[0]?.type, 'email'],
    ['type 4', 'navigation.bar[0].type', 4, (c) => c.barItems[0]?.type, 'phone'],
    ['an empty item value', 'navigation.main[0].value', '', (c) => c.mainItems[0]?.value, ''],
    ['empty texts', 'name', '', (c) => c.name, ''],
    ['hide_styles []', 'hide_styles', [], (c) => c.hideStyles, []],
    ['hide_styles of numbers', 'hide_styles', [1, 2], (c) => c.hideStyles, [1, 2]],
    ['navigation.main []', 'navigation.main', [], (c) => c.mainItems, []],
    ['any user_agent string', 'user_agent', 'Mozilla/5.0', (c) => c, BASE_CONFIG],
    ['an extra top-level key', 'extra', { deep: [null] }, (c) => c, BASE_CONFIG],
    ['an extra nested key', 'access.extra', 1, (c) => c, BASE_CONFIG],
    ['an extra item key', 'navigation.main[0].extra', null, (c) => c, BASE_CONFIG],
  ])('%s', (_, path, value, read, expected) => {
    expect(read(AppConfig.fromJson(mutate(BASE, path, value)))).toEqual(expected);
  });

  it('does not keep the user agent', () => {
    const config = AppConfig.fromJson(mutate(BASE, 'user_agent', 'Mozilla/5.0'));
    expect(JSON.stringify(config)).not.toContain('Mozilla');
  });
});

describe('AppConfig.fromJson rejects', () => {
  it.each<[string, Replacement, string]>([
    // text
    ['name', null, 'name: expected a string, got null'],
    ['name', 5, 'name: expected a string, got 5'],
    ['email', null, 'email: expected a string, got null'],
    ['email', MISSING, 'email: expected a string, got missing'],
    ['email', true, 'email: expected a string, got true'],
    ['color', 0xff009688, 'color: expected a string, got 4278228616'],
    ['drawer.title', ['t'], 'drawer.title: expected a string, got an array'],
    ['localization.back', {}, 'localization.back: expected a string, got an object'],
    ['user_agent', MISSING, 'user_agent: expected a string, got missing'],
    ['user_agent', 0, 'user_agent: expected a string, got 0'],
    // boolean
    ['is_dark', 1, 'is_dark: expected true or false, got 1'],
    ['is_dark', 0, 'is_dark: expected true or false, got 0'],
    ['drawer.is_dark', 'true', 'drawer.is_dark: expected true or false, got "true"'],
    ['pull_to_refresh', null, 'pull_to_refresh: expected true or false, got null'],
    ['access.gps', MISSING, 'access.gps: expected true or false, got missing'],
    // code
    ['template', 4, 'template: Unknown template value: 4'],
    ['template', -1, 'template: Unknown template value: -1'],
    ['template', fraction('2.0'), 'template: expected an integer, got 2.0'],
    ['template', fraction('2.5'), 'template: expected an integer, got 2.5'],
    ['template', fraction('1e0'), 'template: expected an integer, got 1e0'],
    ['template', 2.5, 'template: expected an integer, got 2.5'],
    ['template', '2', 'template: expected an integer, got "2"'],
    ['template', null, 'template: expected an integer, got null'],
    ['indicator', 3, 'indicator: Unknown indicator value: 3'],
    ['drawer.background_mode', 3, 'drawer.background_mode: Unknown background mode value: 3'],
    ['navigation.main[2].type', 5, 'navigation.main[2].type: Unknown action type value: 5'],
    ['navigation.bar[0].type', -1, 'navigation.bar[0].type: Unknown action type value: -1'],
    // list
    ['hide_styles', '.x', 'hide_styles: expected an array, got ".x"'],
    ['hide_styles', MISSING, 'hide_styles: expected an array, got missing'],
    ['hide_styles', { 0: '.x' }, 'hide_styles: expected an array, got an object'],
    ['navigation.bar', MISSING, 'navigation.bar: expected an array, got missing'],
    ['navigation.main', {}, 'navigation.main: expected an array, got an object'],
    // nested objects
    ['access', {}, 'access.camera: expected true or false, got missing'],
    ['access', MISSING, 'access: expected an object, got missing'],
    ['access', null, 'access: expected an object, got null'],
    ['drawer', [], 'drawer: expected an object, got an array'],
    ['localization', 'en', 'localization: expected an object, got "en"'],
    ['navigation', MISSING, 'navigation: expected an object, got missing'],
    // items
    // The drawer example's fourth entry shares the page, which does not use its value.
    [
      'navigation.main[3].value',
      MISSING,
      'navigation.main[3].value: expected a string, got missing',
    ],
    ['navigation.main[1]', 'About', 'navigation.main[1]: expected an object, got "About"'],
    ['navigation.bar[0]', null, 'navigation.bar[0]: expected an object, got null'],
    ['navigation.bar[0].name', MISSING, 'navigation.bar[0].name: expected a string, got missing'],
    ['navigation.main[0].icon', 1, 'navigation.main[0].icon: expected a string, got 1'],
  ])('%s = %p', (path, value, message) => {
    const error = parseError(mutate(BASE, path, value));
    expect(error.message).toBe(message);
  });

  // Numbers are named as the document writes them, not as a double rounds them.
  it.each<[string, string, string]>([
    ['template', '99999999999999999999999', 'Unknown template value: 99999999999999999999999'],
    ['template', '-9007199254740993', 'Unknown template value: -9007199254740993'],
    ['navigation.main[0].type', '1e400', 'expected an integer, got 1e400'],
    ['name', '99999999999999999999999', 'expected a string, got 99999999999999999999999'],
    ['name', `1${'0'.repeat(399)}`, `expected a string, got 1${'0'.repeat(39)}…`],
  ])('%s = %s', (path, text, problem) => {
    const error = parseError(mutate(BASE, path, decodeJson(text)));
    expect(error.message).toBe(`${path}: ${problem}`);
  });

  it('names a long string by its start', () => {
    const error = parseError(mutate(BASE, 'is_dark', 'x'.repeat(100)));
    expect(error.message).toBe(`is_dark: expected true or false, got "${'x'.repeat(40)}…"`);
  });

  it.each<[unknown, string]>([
    [null, 'document: expected an object, got null'],
    [[BASE], 'document: expected an object, got an array'],
    ['{}', 'document: expected an object, got "{}"'],
    [{}, 'navigation: expected an object, got missing'],
    // Only the document's own keys count, not inherited ones.
    [Object.create(BASE), 'navigation: expected an object, got missing'],
  ])('a document %p', (doc, message) => {
    expect(parseError(doc).message).toBe(message);
  });
});

/** Required values in reading order, each with the rule its value must satisfy. */
type Rule = 'object' | 'list' | 'text' | 'boolean' | `code<${number}`;
const item = (prefix: string): [string, Rule][] => [
  [prefix, 'object'],
  [`${prefix}.name`, 'text'],
  [`${prefix}.icon`, 'text'],
  [`${prefix}.type`, 'code<5'],
  [`${prefix}.value`, 'text'],
];
const REQUIRED: readonly [string, Rule][] = [
  ['navigation', 'object'],
  ['navigation.main', 'list'],
  ...item('navigation.main[0]'),
  ['navigation.bar', 'list'],
  ...item('navigation.bar[0]'),
  ['name', 'text'],
  ['link', 'text'],
  ['is_display_title', 'boolean'],
  ['color', 'text'],
  ['active_color', 'text'],
  ['icon_color', 'text'],
  ['is_dark', 'boolean'],
  ['pull_to_refresh', 'boolean'],
  ['user_agent', 'text'],
  ['email', 'text'],
  ['template', 'code<4'],
  ['indicator', 'code<3'],
  ['indicator_color', 'text'],
  ['access', 'object'],
  ['access.camera', 'boolean'],
  ['access.microphone', 'boolean'],
  ['access.gps', 'boolean'],
  ['drawer', 'object'],
  ['drawer.title', 'text'],
  ['drawer.subtitle', 'text'],
  ['drawer.background_mode', 'code<3'],
  ['drawer.is_dark', 'boolean'],
  ['drawer.background_image', 'text'],
  ['drawer.logo_image', 'text'],
  ['drawer.background_color', 'text'],
  ['drawer.is_display_logo', 'boolean'],
  ['hide_styles', 'list'],
  ['localization', 'object'],
  ['localization.error_image', 'text'],
  ['localization.error_browser', 'text'],
  ['localization.exit_message', 'text'],
  ['localization.exit_title', 'text'],
  ['localization.yes', 'text'],
  ['localization.no', 'text'],
  ['localization.contact', 'text'],
  ['localization.back', 'text'],
];

function satisfies(rule: Rule, value: Replacement): boolean {
  switch (rule) {
    case 'object':
      return isJsonObject(value);
    case 'list':
      return Array.isArray(value);
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    default:
      return (
        typeof value === 'number' &&
        Number.isInteger(value) &&
        value >= 0 &&
        value < Number(rule.slice('code<'.length))
      );
  }
}

const within = (outer: string, inner: string) =>
  inner.startsWith(`${outer}.`) || inner.startsWith(`${outer}[`);

describe('AppConfig.fromJson reading order', () => {
  it('reports, of two faults, the one read first', () => {
    const wrong: string[] = [];
    REQUIRED.forEach(([first], i) => {
      for (const [second] of REQUIRED.slice(i + 1)) {
        if (within(first, second)) continue;
        const doc = mutate(mutate(BASE, second, null), first, null);
        const { path } = parseError(doc);
        if (path !== first) wrong.push(`${first} + ${second} reported ${path}`);
      }
    });
    expect(wrong).toEqual([]);
  });
});

describe('AppConfig.fromJson properties', () => {
  // Plain JS values as well as decoded text, whose fractions are JsonFraction instances.
  const jsonish: fc.Arbitrary<JsonValue> = fc.oneof(
    fc.jsonValue() as fc.Arbitrary<JsonValue>,
    fc.integer().map((n) => fraction(`${n}.0`)),
    fc.json().map(decodeJson),
  );

  it('fails on arbitrary values with a ConfigError only', () => {
    fc.assert(
      fc.property(jsonish, (value) => {
        expect(parseError(value)).toBeInstanceOf(ConfigError);
      }),
    );
  });

  it('either parses or fails with a ConfigError when example values are replaced at random', () => {
    const paths = REQUIRED.map(([path]) => path);
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.constantFrom(...paths), { minLength: 1, maxLength: 4 }),
        fc.array(jsonish, { minLength: 4, maxLength: 4 }),
        (chosen, values) => {
          // Outer paths last, so that a replaced object is not then reached into.
          const ordered = [...chosen].sort((a, b) => b.length - a.length);
          const doc = ordered.reduce((d, path, i) => mutate(d, path, values[i]!), BASE);
          try {
            expect(AppConfig.fromJson(doc)).toBeInstanceOf(AppConfig);
          } catch (error) {
            expect(error).toBeInstanceOf(ConfigError);
          }
        },
      ),
    );
  });

  it('reading on past faults finds first the one fromJson raises, and none away from the changes', () => {
    const paths = REQUIRED.map(([path]) => path);
    const near = (a: string, b: string) => a === '' || a === b || within(a, b) || within(b, a);
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.constantFrom(...paths), { minLength: 1, maxLength: 4 }),
        fc.array(jsonish, { minLength: 4, maxLength: 4 }),
        (chosen, values) => {
          const ordered = [...chosen].sort((a, b) => b.length - a.length);
          const doc = ordered.reduce((d, path, i) => mutate(d, path, values[i]!), BASE);
          const { faults } = AppConfig.readAll(doc);
          let raised: string | null = null;
          try {
            AppConfig.fromJson(doc);
          } catch (error) {
            raised = (error as Error).message;
          }
          const first = faults[0];
          expect(
            first === undefined ? null : new ConfigError(first.keys, first.fault).message,
          ).toBe(raised);
          for (const fault of faults) {
            expect(chosen.some((path) => near(pathText(fault.keys), path))).toBe(true);
          }
        },
      ),
    );
  });

  it('fails at the key that is removed or given a value of the wrong type', () => {
    const fault = fc.constantFrom(...REQUIRED).chain(([path, rule]) =>
      fc
        .oneof(
          // Array elements cannot go missing without shifting the others.
          path.endsWith(']') ? fc.constant(null) : fc.constant(MISSING),
          jsonish,
        )
        .filter((value) => !satisfies(rule, value))
        .map((value) => [path, value] as const),
    );
    fc.assert(
      fc.property(fault, ([path, value]) => {
        const error = parseError(mutate(BASE, path, value));
        expect(error.path).toBe(path);
        expect(error.message.startsWith(`${path}: `)).toBe(true);
      }),
    );
  });
});
