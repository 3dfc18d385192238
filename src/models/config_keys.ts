/**
 * The keys of each object of a document, learnt from the reading rules themselves, and the words
 * for a key that is missing (with a value to write) or unknown (with the known key it is closest
 * to). The app reads every key it knows and ignores the rest; these words only tell a maker so.
 */

import { allowedEdits, editDistance } from '../services/edit_distance';
import type { JsonValue } from '../services/json_decoder';
import { AppConfig } from './app_config';
import type { KeyPath } from './config_reader';

/** Every index of a path as 0: the keys of one entry are the keys of all. */
function shapeOf(keys: KeyPath): readonly (string | number)[] {
  return keys.map((key) => (typeof key === 'number' ? 0 : key));
}

/** The keys that the reading rules ask of the object at `keys`, learnt from the rules themselves. */
const requiredCache = new Map<string, readonly string[]>();

/**
 * The keys of the object at `keys`, all of them required: a document holding only an empty
 * object there (array indexes as a one-element array) is read, and each key the rules miss is
 * one. Empty for a place that holds no object of known keys. Once per shape of path.
 */
export function requiredKeys(keys: KeyPath): readonly string[] {
  const shape = shapeOf(keys);
  const id = JSON.stringify(shape);
  const known = requiredCache.get(id);
  if (known !== undefined) return known;
  let stub: JsonValue = {};
  for (let i = shape.length - 1; i >= 0; i--) {
    const key = shape[i]!;
    stub = typeof key === 'number' ? [stub] : { [key]: stub };
  }
  const found = AppConfig.readAll(stub)
    .faults.filter(
      (fault) =>
        fault.keys.length === shape.length + 1 &&
        fault.fault.kind === 'type' &&
        fault.fault.got === undefined &&
        shape.every((key, i) => fault.keys[i] === key),
    )
    .map((fault) => String(fault.keys.at(-1)));
  requiredCache.set(id, found);
  return found;
}

/**
 * A value to write for each key that is not an object, by its path with indexes left out: what a
 * new app would start from. Colours are a dark blue that white ink reads well on.
 */
const EXAMPLES: Readonly<Record<string, JsonValue>> = {
  name: 'My App',
  link: 'https://example.com/',
  is_display_title: true,
  color: '#0D47A1',
  active_color: '#0D47A1',
  icon_color: '#546E7A',
  is_dark: true,
  pull_to_refresh: true,
  user_agent: '',
  email: 'you@example.com',
  template: 0,
  indicator: 1,
  indicator_color: '#FFC107',
  'access.camera': false,
  'access.microphone': false,
  'access.gps': false,
  'drawer.title': 'My App',
  'drawer.subtitle': 'Welcome',
  'drawer.background_mode': 1,
  'drawer.background_color': '#263238',
  'drawer.is_dark': true,
  'drawer.background_image': '',
  'drawer.logo_image': '',
  'drawer.is_display_logo': false,
  hide_styles: [],
  'localization.error_image': '',
  'localization.error_browser': 'The page could not be loaded.',
  'localization.exit_message': 'Do you want to close the app?',
  'localization.exit_title': 'Close the app',
  'localization.yes': 'Yes',
  'localization.no': 'No',
  'localization.contact': 'Contact us',
  'localization.back': 'Go back',
  'navigation.main': [],
  'navigation.bar': [],
  'navigation.main[].name': 'Home',
  'navigation.main[].icon': 'home',
  'navigation.main[].type': 0,
  'navigation.main[].value': 'https://example.com/',
  'navigation.bar[].name': 'Website',
  'navigation.bar[].icon': 'globe',
  'navigation.bar[].type': 1,
  'navigation.bar[].value': 'https://example.com/',
};

/** "navigation.main[].icon": a path with its indexes left out, as `EXAMPLES` names keys. */
function exampleName(keys: KeyPath): string {
  let name = '';
  for (const key of keys) {
    if (typeof key === 'number') name += '[]';
    else name += name === '' ? key : `.${key}`;
  }
  return name;
}

/**
 * A value that the rules accept at `keys`: the table's, or for an object one of its keys' own
 * examples. Undefined for a key the rules do not know.
 */
export function exampleValue(keys: KeyPath): JsonValue | undefined {
  const listed = EXAMPLES[exampleName(keys)];
  if (listed !== undefined) return listed;
  const inner = requiredKeys(keys);
  if (inner.length === 0) return undefined;
  const object: { [key: string]: JsonValue } = {};
  for (const key of inner) {
    const value = exampleValue([...keys, key]);
    if (value === undefined) return undefined;
    object[key] = value;
  }
  return object;
}

/** Beyond this, an object's example is shown as `{…}`: its keys are told apart, in a hint. */
const EXAMPLE_LENGTH = 72;

function exampleText(value: JsonValue): string {
  const text = JSON.stringify(value).replace(/":/g, '": ').replace(/,"/g, ', "');
  return text.length > EXAMPLE_LENGTH && typeof value === 'object' ? '{…}' : text;
}

/**
 * What to write for a key that is missing from the object that starts on `objectLine`:
 * `add "email": "you@example.com" inside the object that starts on line 1`.
 */
export function missingKeyText(keys: KeyPath, objectLine: number): string {
  const key = String(keys.at(-1));
  const example = exampleValue(keys);
  const member =
    example === undefined ? JSON.stringify(key) : `${JSON.stringify(key)}: ${exampleText(example)}`;
  return `add ${member} inside the object that starts on line ${objectLine}`;
}

/**
 * The known key of an object that `key` is a slip of ("colour" for "color", "isDark" for
 * "is_dark"), or null when none is close; keys the object already holds are not suggested.
 */
export function nearestKey(
  key: string,
  known: readonly string[],
  held: ReadonlySet<string> = new Set(),
): string | null {
  // Case, hyphens and camel humps are the slips of hand most often made in keys.
  const plain = key
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/[-\s]/g, '_')
    .toLowerCase();
  const most = allowedEdits(plain.length);
  let best: string | null = null;
  let least = most + 1;
  for (const candidate of known) {
    if (held.has(candidate)) continue;
    const distance = editDistance(plain, candidate, most);
    if (distance < least) {
      best = candidate;
      least = distance;
    }
  }
  return best;
}

/** `unknown key "colour"; did you mean "color"?`, or that the app ignores it. */
export function unknownKeyText(key: string, nearest: string | null): string {
  return nearest === null
    ? `unknown key ${JSON.stringify(key)}: the app ignores it`
    : `unknown key ${JSON.stringify(key)}; did you mean ${JSON.stringify(nearest)}?`;
}
