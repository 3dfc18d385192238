import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CODE_TABLES } from '../../checker/config_report';
import { checkBytes } from '../../checker/document_reading';
import type { Finding } from '../../checker/fault_words';
import { FINDINGS_PER_KIND } from '../../checker/finding_bound';
import { CONFIG_BODY_LIMIT_BYTES } from '../../src/contract/wire';
import { AppConfig } from '../../src/models/app_config';
import { describeJson } from '../../src/models/config_reader';
import { CONFIG_RESPONSE_TIMEOUT_MS } from '../../src/services/config_client';
import { formatSignatureHeader, signedMessage } from '../../src/services/config_signature';
import { lookupIconName } from '../../src/services/icon_names';
import type { JsonObject, JsonValue } from '../../src/services/json_decoder';
import { HIDE_ENTRIES } from '../../src/testing/hide_entries';
import {
  changed,
  EXAMPLE_FILES,
  exampleDocument,
  fraction,
  MISSING,
  type Replacement,
  toJsonText,
} from '../../src/testing/json_documents';
import { answer, testServers } from '../../src/testing/test_server';
import {
  checkConfig,
  checkDocument,
  EXIT_ACCEPTED,
  EXIT_REFUSED,
  EXIT_USAGE,
} from '../check_config';

/**
 * The examples with colours that every text and icon can be read on, so that each case below
 * shows only its own warning.
 */
const READABLE = {
  color: '#0D47A1',
  active_color: '#0D47A1',
  'drawer.background_color': '#263238',
};
const DRAWER = changed(exampleDocument('drawer.json'), READABLE);
const TABS = changed(exampleDocument('tabs.json'), READABLE);

const folder = mkdtempSync(join(tmpdir(), 'check-config-'));
let files = 0;

/** Writes a document (or raw text or bytes) to a file of its own and gives its name. */
function file(content: JsonValue | string | Buffer, name = `doc${files++}.json`): string {
  const data =
    typeof content === 'string' || Buffer.isBuffer(content) ? content : toJsonText(content);
  writeFileSync(join(folder, name), data);
  return name;
}

/** A printed hint or excerpt line, which follows the line of its fault or warning. */
const DETAIL = /^ +(hint: |\d* ?\| )/;

/**
 * Runs the checker. `err` holds the lines that name the faults and warnings; `printed` all of
 * stderr, their hints and excerpts too.
 */
async function run(args: readonly string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const printed: string[] = [];
  const code = await checkConfig(args, {
    out: (line) => out.push(line),
    err: (line) => printed.push(line),
    fetch,
    cwd: folder,
    env,
  });
  const said = printed.filter((line) => !DETAIL.test(line));
  const err = said.filter((line) => !line.startsWith('note: '));
  const notes = said.filter((line) => line.startsWith('note: '));
  return { code, out, err, notes, printed };
}

/** A line without its "line L, column C: ". */
const unplaced = (line: string) =>
  line.replace(/^(warning: |note: | *)line \d+, column \d+: /, '$1');

/** An example's text as written, with the colours of READABLE. */
function readableExample(name: string): string {
  return readFileSync(join(__dirname, '../../examples', name), 'utf8').replace(
    /"(color|active_color|background_color)": "[^"]*"/g,
    (_, key: string) =>
      `"${key}": "${key === 'background_color' ? READABLE['drawer.background_color'] : READABLE.color}"`,
  );
}

const drawerWith = (changes: Record<string, Replacement>) => file(changed(DRAWER, changes));

const { serve, closeAll } = testServers();

afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
  await closeAll();
});

describe('a refused document', () => {
  const TYPES = '0 internal, 1 external, 2 share, 3 email, 4 phone';

  it.each<[string, () => string, string]>([
    [
      'a wrong type',
      () => drawerWith({ 'drawer.is_dark': 1 }),
      'line 1, column 482: drawer.is_dark: expected true or false, got 1',
    ],
    [
      'null',
      () => drawerWith({ email: null }),
      'line 1, column 223: email: expected a string, got null',
    ],
    [
      'a missing key',
      () => drawerWith({ 'navigation.bar': MISSING }),
      'line 1, column 1513: navigation.bar: add "bar": [] inside the object that starts on line 1',
    ],
    [
      'a missing nested object',
      () => drawerWith({ access: MISSING }),
      'line 1, column 1524: access: add "access": {"camera": false, "microphone": false, "gps": false} inside the object that starts on line 1',
    ],
    [
      'an unknown template',
      () => drawerWith({ template: 4 }),
      'line 1, column 256: template: 4 is not one of 0 drawer, 1 tabs, 2 bar, 3 blank',
    ],
    [
      'an unknown indicator',
      () => drawerWith({ indicator: 3 }),
      'line 1, column 270: indicator: 3 is not one of 0 none, 1 line, 2 spinner',
    ],
    [
      'an unknown background mode',
      () => drawerWith({ 'drawer.background_mode': -1 }),
      'line 1, column 441: drawer.background_mode: -1 is not one of 0 none, 1 color, 2 image',
    ],
    [
      'an unknown action type',
      () => drawerWith({ 'navigation.main[2].type': 5 }),
      `line 1, column 1136: navigation.main, entry 3 ("Contact form"): type: 5 is not one of ${TYPES}`,
    ],
    [
      'a fractional code',
      () => drawerWith({ template: fraction('2.0') }),
      'line 1, column 256: template: expected one of 0 drawer, 1 tabs, 2 bar, 3 blank, got 2.0',
    ],
    [
      'a code written as a string',
      () => drawerWith({ 'navigation.bar[0].type': '2' }),
      `line 1, column 1566: navigation.bar, entry 1 ("Share"): type: expected one of ${TYPES}, got "2"`,
    ],
    [
      'an item that is not an object',
      () => drawerWith({ 'navigation.main[1]': 'home' }),
      'line 1, column 972: navigation.main, entry 2: expected an object, got "home"',
    ],
    [
      'a document that is not an object',
      () => file([DRAWER]),
      'line 1, column 1: document: expected an object, got an array',
    ],
    [
      'a JSON syntax error',
      () => file('{\n  "name": "x",\n  "link": }\n'),
      'line 3, column 10: a value is missing after "link": on line 3',
    ],
    [
      'a syntax error counted in characters, not UTF-16 units',
      () => file('{"name": "😀", nul}'),
      'line 1, column 15: put the key in double quotes on line 1: "nul"',
    ],
    [
      'an empty file',
      () => file(''),
      'line 1, column 1: the document is empty: it holds one object, from { to }',
    ],
    [
      'bytes that are not UTF-8',
      () => file(Buffer.from([0x7b, 0xff, 0x7d]), 'latin1.json'),
      'latin1.json is not valid UTF-8',
    ],
    ['a file that is not there', () => 'nowhere.json', 'cannot read nowhere.json: no such file'],
  ])('%s: one line naming the cause, exit code 1', async (_, make, expected) => {
    const { code, out, err } = await run([make()]);
    expect({ code, out, err }).toEqual({ code: EXIT_REFUSED, out: [], err: [expected] });
  });

  it('reads a UTF-8 byte order mark as the app does, as nothing, for itself and the tools', async () => {
    const name = file(
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(toJsonText(DRAWER))]),
    );
    expect((await run([name])).code).toBe(EXIT_ACCEPTED);
    // The store pictures draw the configuration that was checked, not the file read once more.
    const check = await checkDocument(join(folder, name));
    expect(check.accepted && check.config.name).toBe(DRAWER.name);
  });
});

describe('every fault at once', () => {
  const TEMPLATES = '0 drawer, 1 tabs, 2 bar, 3 blank';
  const THREE = { template: '1', 'drawer.is_dark': 1, indicator: fraction('2.0') };
  /** The document with its keys in another order: `first` leads the text. */
  const leading = (doc: JsonObject, first: string): JsonObject => {
    const { [first]: value, ...rest } = doc;
    return { [first]: value!, ...rest };
  };

  it.each<[string, () => string, string[]]>([
    [
      'three faults, in the order of the text',
      () => drawerWith(THREE),
      [
        `line 1, column 256: template: expected one of ${TEMPLATES}, got "1"`,
        '2 more faults, in document order:',
        '  line 1, column 272: indicator: expected one of 0 none, 1 line, 2 spinner, got 2.0',
        '  line 1, column 486: drawer.is_dark: expected true or false, got 1',
      ],
    ],
    [
      // "name" stands first in the file, but the app reads the navigation first.
      'the first fault in the reading order',
      () => drawerWith({ name: null, 'navigation.bar[0].type': 9 }),
      [
        'line 1, column 1556: navigation.bar, entry 1 ("Share"): type: 9 is not one of 0 internal, 1 external, 2 share, 3 email, 4 phone',
        '1 more fault, in document order:',
        '  line 1, column 9: name: expected a string, got null',
      ],
    ],
    [
      // The app reads "template" before "drawer", but the text has "drawer" first.
      'the fault the app stops at first, then the rest top to bottom',
      () => file(leading(changed(DRAWER, THREE), 'drawer')),
      [
        `line 1, column 446: template: expected one of ${TEMPLATES}, got "1"`,
        '2 more faults, in document order:',
        '  line 1, column 127: drawer.is_dark: expected true or false, got 1',
        '  line 1, column 462: indicator: expected one of 0 none, 1 line, 2 spinner, got 2.0',
      ],
    ],
    [
      // A missing key goes where it would be added, at the end of its object; keys missing from
      // the same object follow the reading order.
      'missing keys, placed at the end of their object; a missing object, once',
      () => drawerWith({ email: MISSING, access: MISSING, 'navigation.main[0].type': 9 }),
      [
        'line 1, column 834: navigation.main, entry 1 ("Home"): type: 9 is not one of 0 internal, 1 external, 2 share, 3 email, 4 phone',
        '2 more faults, in document order:',
        '  line 1, column 1494: email: add "email": "you@example.com" inside the object that starts on line 1',
        '  line 1, column 1494: access: add "access": {"camera": false, "microphone": false, "gps": false} inside the object that starts on line 1',
      ],
    ],
    [
      'an empty nested object, each of its keys',
      () => drawerWith({ access: {} }),
      [
        'line 1, column 310: access.camera: add "camera": false inside the object that starts on line 1',
        '2 more faults, in document order:',
        '  line 1, column 310: access.microphone: add "microphone": false inside the object that starts on line 1',
        '  line 1, column 310: access.gps: add "gps": false inside the object that starts on line 1',
      ],
    ],
  ])('%s', async (_, make, expected) => {
    const { code, out, err } = await run([make()]);
    expect({ code, out, err }).toEqual({ code: EXIT_REFUSED, out: [], err: expected });
  });

  it('gives the warnings after the faults, but none about a value that is itself a fault', async () => {
    const name = drawerWith({
      color: 5,
      'navigation.main[0].icon': 'home-outline',
      'navigation.main[1]': 'About',
      is_dark: null,
    });
    const { code, err } = await run([name]);
    expect({ code, err }).toEqual({
      code: EXIT_REFUSED,
      err: [
        'line 1, column 964: navigation.main, entry 2: expected an object, got "About"',
        '2 more faults, in document order:',
        '  line 1, column 103: color: expected a string, got 5',
        '  line 1, column 163: is_dark: expected true or false, got null',
        'warning: line 1, column 891: navigation.main, entry 1 ("Home"): icon: "home-outline" is not an icon name, so the icon draws nothing',
      ],
    });
  });
});

describe('code tables', () => {
  // The tables are derived from the enumerations; the parser has its own. They must agree.
  const read: Record<string, [string, (config: AppConfig) => string]> = {
    template: ['template', (config) => config.template],
    indicator: ['indicator', (config) => config.indicator],
    background_mode: ['drawer.background_mode', (config) => config.drawerBackgroundMode],
    type: ['navigation.main[0].type', (config) => config.mainItems[0]!.type],
  };

  it.each(Object.entries(CODE_TABLES))('%s: code k is what the app reads for k', (key, table) => {
    const [path, field] = read[key]!;
    const members = table.map((_, code) =>
      field(AppConfig.fromJson(changed(DRAWER, { [path]: code }))),
    );
    expect(members).toEqual(table);
    expect(() => AppConfig.fromJson(changed(DRAWER, { [path]: table.length }))).toThrow();
  });
});

describe('warnings', () => {
  const tabsWith = (changes: Record<string, Replacement>) => file(changed(TABS, changes));
  const entry = (type: number, value: string): JsonObject => ({
    name: 'Entry',
    icon: 'home',
    type,
    value,
  });

  it('has none for selector lists, external entries of any scheme and http(s) addresses', async () => {
    const doc = changed(DRAWER, {
      hide_styles: [
        '#cookie-notice',
        '.a, .b > p',
        'div:not(.keep) [data-ad]',
        'body .ad',
        '*.x',
        // An engine reads comments as nothing and closes what is open at the end, and so does the app.
        '/* x */ .promo-banner',
        'a[href',
        ':is(',
        '[title="x',
      ],
      'navigation.bar[0]': entry(1, 'whatsapp://send?text=hi'),
      link: 'HTTPS://A.EXAMPLE/start',
    });
    expect((await run([file(doc)])).err).toEqual([]);
  });

  it('names a repeated key with every place it appears, and checks the last value, as the app reads', async () => {
    const text = readableExample('drawer.json')
      .replace('{\n', '{\n  "is_dark": 7,\n')
      .replace('"gps": false }', '"gps": false, "gps": true }');
    const { code, err } = await run([file(text)]);
    expect({ code, err }).toEqual({
      code: EXIT_ACCEPTED,
      err: [
        'warning: line 9, column 3: is_dark: the key appears 2 times (at 2:3 and 9:3); the app uses the last one',
        'warning: line 16, column 67: access.gps: the key appears 2 times (at 16:53 and 16:67); the app uses the last one',
      ],
    });
  });

  it('says of each hide_styles entry what the app does with it, as an engine reads it', async () => {
    const others: JsonValue[] = [[['#to-about']], null, true, { a: '.x' }];
    const hide_styles = [...HIDE_ENTRIES.map(([entry]) => entry), ...others];
    const { err } = await run([drawerWith({ hide_styles })]);
    const unused = err.filter((line) => line.includes('so the app will not use it'));
    const expected = [
      ...HIDE_ENTRIES.flatMap(([entry, isSelectorList], index) =>
        isSelectorList ? [] : [`hide_styles, entry ${index + 1}: ${describeJson(entry)}`],
      ),
      ...others.map(
        (entry, index) =>
          `hide_styles, entry ${HIDE_ENTRIES.length + index + 1}: ${describeJson(entry)}`,
      ),
    ];
    expect(
      unused.map((line) => unplaced(line).replace(/^warning: (.*?) is not .*$/s, '$1')),
    ).toEqual(expected);
  });

  it('places repeated keys by characters, and inside a value that a later one replaced', async () => {
    const text = readableExample('drawer.json').replace(
      '{\n',
      '{\n  "\u{1F600}": { "x": 1, "\u{1F600}": 0, "x": 2 }, "\u{1F600}": {},\n',
    );
    expect((await run([file(text)])).err).toEqual([
      'warning: line 2, column 36: \u{1F600}: the key appears 2 times (at 2:3 and 2:36); the app uses the last one',
      'warning: line 2, column 26: \u{1F600}.x: the key appears 2 times (at 2:10 and 2:26); the app uses the last one',
      'warning: line 2, column 36: \u{1F600}: unknown key "\u{1F600}": the app ignores it',
    ]);
  });

  it('suggests names for the first 100 different unknown icon names, and says each once alike', async () => {
    const items = Array.from({ length: 102 }, (_, i) => entry(1, `https://a.example/${i}`));
    items.forEach((item, i) => {
      item.icon = i < 101 ? `home-outline${' '.repeat(i)}` : 'home-outline';
    });
    const { err, printed } = await run([drawerWith({ 'navigation.main': items })]);
    const hinted = printed.filter((line) => line.endsWith('hint: did you mean "home_outline"?'));
    expect([err.length, hinted.length]).toEqual([102, 101]);
    expect(err[100]).toMatch(
      /"home-outline {100}" is not an icon name, so the icon draws nothing$/,
    );
  });

  // A maker starts from an example: one the checker warns about teaches the warnings away.
  it.each(EXAMPLE_FILES)('%s, as written, has no fault and no warning', async (name) => {
    const { code, err } = await run(['--strict', join(__dirname, '../../examples', name)]);
    expect(err).toEqual([]);
    expect(code).toBe(EXIT_ACCEPTED);
  });

  it.each<[string, () => string, string, string?]>([
    [
      'a hyphenated icon name',
      () => drawerWith({ 'navigation.main[0].icon': 'home-outline' }),
      'navigation.main, entry 1 ("Home"): icon: "home-outline" is not an icon name, so the icon draws nothing',
      'did you mean "home_outline"?',
    ],
    [
      'a capitalised icon name',
      () => drawerWith({ 'navigation.bar[0].icon': 'Share_Social' }),
      'navigation.bar, entry 1 ("Share"): icon: "Share_Social" is not an icon name, so the icon draws nothing',
      'did you mean "share_social"?',
    ],
    [
      'a misspelt icon name',
      () => drawerWith({ 'navigation.main[0].icon': 'hoem_outline' }),
      'navigation.main, entry 1 ("Home"): icon: "hoem_outline" is not an icon name, so the icon draws nothing',
      'did you mean "home_outline"?',
    ],
    [
      'a brand without its prefix',
      () => drawerWith({ 'navigation.main[0].icon': 'github' }),
      'navigation.main, entry 1 ("Home"): icon: "github" is not an icon name, so the icon draws nothing',
      'did you mean "logo_github"?',
    ],
    [
      'an icon name far from every name',
      () => drawerWith({ 'navigation.main[0].icon': 'qqqqqqqqqqqq' }),
      'navigation.main, entry 1 ("Home"): icon: "qqqqqqqqqqqq" is not an icon name, so the icon draws nothing',
    ],
    [
      'a colour string that does not parse',
      () => drawerWith({ active_color: 'teal' }),
      'active_color: "teal" is not a colour string (6 or 8 hex digits, optionally after "#"): the bottom tabs would not be drawn',
      'colours are "#RRGGBB" or "#AARRGGBB"',
    ],
    [
      // Not drawn in the drawer layout: a fault only where a view is drawn in it.
      'a colour string with a second "#"',
      () => drawerWith({ active_color: '##009688' }),
      'active_color: "##009688" is not a colour string (6 or 8 hex digits, optionally after "#"): the bottom tabs would not be drawn',
      'colours are "#RRGGBB" or "#AARRGGBB"',
    ],
    [
      'a three-digit colour string, which the app reads as a transparent colour',
      () => drawerWith({ icon_color: '#fff' }),
      'icon_color: "#fff" is not 6 or 8 hex digits: the app draws it as "#00000FFF", which is fully transparent',
      'colours are "#RRGGBB" or "#AARRGGBB": write "#ffffff"',
    ],
    [
      'a tabs layout of only non-internal entries',
      () => tabsWith({ 'navigation.main': [entry(1, 'https://a.example/'), entry(2, '')] }),
      'navigation.main: the tabs layout makes one page per internal entry (type 0) once there are 2 or more entries, and none of these 2 is internal: the app has no page to show',
    ],
    [
      'a tabs layout without an internal entry to show as a tab',
      () => tabsWith({ 'navigation.main': [entry(1, 'https://a.example/')] }),
      'navigation.main: the tabs layout shows the internal entries (type 0) as tabs, and there is none',
    ],
    [
      'a hide_styles entry that is not a string',
      () => drawerWith({ hide_styles: ['.banner', 5] }),
      'hide_styles, entry 2: 5 is not a string, so the app will not use it: hide_styles holds CSS selector lists',
    ],
    [
      'a link that is not http(s)',
      () => drawerWith({ link: 'www.example.com' }),
      'link: "www.example.com" is not an http(s) address, so the app will not load it',
    ],
    [
      'an internal entry whose value is not http(s)',
      () => drawerWith({ 'navigation.main[1].value': 'about.html' }),
      'navigation.main, entry 2 ("About"): value: "about.html" is not an http(s) address, so the app will not load it: internal entries load only http and https pages',
    ],
    [
      'an internal entry that would run script',
      () => drawerWith({ 'navigation.main[0].value': 'javascript:alert(1)' }),
      'navigation.main, entry 1 ("Home"): value: "javascript:alert(1)" is not an http(s) address, so the app will not load it: internal entries load only http and https pages',
    ],
    [
      'an internal bar button with a page made by the configuration',
      () => drawerWith({ 'navigation.bar[0]': entry(0, 'data:text/html,<p>hi</p>') }),
      'navigation.bar, entry 1 ("Entry"): value: "data:text/html,<p>hi</p>" is not an http(s) address, so the app will not load it: internal entries load only http and https pages',
    ],
    [
      // An engine would strip the blank and load it; the app reads the scheme where the text opens.
      'a start address behind a blank',
      () => drawerWith({ link: ' https://www.example.com/' }),
      'link: " https://www.example.com/" is not an http(s) address, so the app will not load it',
    ],
    [
      'a start address of another scheme',
      () => drawerWith({ link: 'file:///sdcard/index.html' }),
      'link: "file:///sdcard/index.html" is not an http(s) address, so the app will not load it',
    ],
    [
      'a hide_styles entry that adds rules of its own',
      () => drawerWith({ hide_styles: ['.banner', '.x{} body{background:url(/probe)} .y'] }),
      'hide_styles, entry 2: ".x{} body{background:url(/probe)} .y" is not a CSS selector list, so the app will not use it',
    ],
    [
      'an empty hide_styles entry',
      () => drawerWith({ hide_styles: [''] }),
      'hide_styles, entry 1: "" is not a CSS selector list, so the app will not use it',
    ],
    [
      'a hide_styles entry that ends a rule',
      () => drawerWith({ hide_styles: ['.a } .b'] }),
      'hide_styles, entry 1: ".a } .b" is not a CSS selector list, so the app will not use it',
    ],
    [
      'a hide_styles entry that hides the whole page',
      () => drawerWith({ hide_styles: ['.ad, body > *'] }),
      'hide_styles, entry 1: ".ad, body > *" selects the whole page, so every page would be blank',
    ],
    [
      'an empty contact e-mail',
      () => drawerWith({ email: ' ' }),
      "email: empty: the error page's contact button would start a mail without an address",
    ],
    // A rest parameter: rows without a hint would otherwise leave jest waiting for a callback.
  ])('%s', async (...[, make, expected, hint]) => {
    const { code, out, err, printed } = await run([make()]);
    expect(code).toBe(EXIT_ACCEPTED);
    expect(out[0]).toMatch(/^accepted: /);
    expect(err.map(unplaced)).toEqual([`warning: ${expected}`]);
    expect(printed.filter((line) => line.startsWith('  hint: '))).toEqual(
      hint === undefined ? [] : [`  hint: ${hint}`],
    );
  });
});

describe("the build's device permissions", () => {
  const allAsked = () =>
    file(changed(DRAWER, { access: { camera: true, microphone: true, gps: true } }));
  it.each([
    ['unset: the build declares all three', undefined, []],
    ['all three', 'camera, microphone,location', []],
    ['the microphone only', 'MICROPHONE', ['access.camera', 'access.gps']],
    ['none', '', ['access.camera', 'access.microphone', 'access.gps']],
  ])('%s', async (_, permissions, warned) => {
    const { code, err } = await run(
      [allAsked()],
      permissions === undefined ? {} : { APP_PERMISSIONS: permissions },
    );
    expect(code).toBe(EXIT_ACCEPTED);
    expect(err.map(unplaced)).toEqual(
      warned.map((path) =>
        expect.stringMatching(
          new RegExp(`^warning: ${path}: true, but the build does not declare`),
        ),
      ),
    );
  });

  it('has nothing to say about flags that ask for nothing', async () => {
    expect((await run([file(DRAWER)], { APP_PERMISSIONS: '' })).err).toEqual([]);
  });

  it('refuses a setting the build would refuse, as a usage error', async () => {
    const { code, err } = await run([file(DRAWER)], { APP_PERMISSIONS: 'camera,gps' });
    expect(code).toBe(EXIT_USAGE);
    expect(err[0]).toBe(
      'check-config: APP_PERMISSIONS: "gps" is not one of camera, microphone, location',
    );
  });
});

describe("the build's App Links and sign-in hosts", () => {
  const shop = () => drawerWith({ link: 'https://www.shop.test/start' });
  it.each<[string, Record<string, string>, boolean]>([
    ['neither setting given', {}, false],
    [
      "the site's host among the App Link hosts",
      { APP_LINK_HOSTS: 'shop.test,WWW.shop.test' },
      false,
    ],
    ['App Links for another host only', { APP_LINK_HOSTS: 'shop.test' }, true],
    ['the default sign-in hosts, which need App Links', { APP_LINK_HOSTS: '' }, false],
    [
      'sign-in in a browser tab turned off',
      { APP_SIGN_IN_HOSTS: '', APP_LINK_HOSTS: 'shop.test' },
      false,
    ],
  ])('%s', async (_, env, warned) => {
    const { code, err } = await run([shop()], env);
    expect(code).toBe(EXIT_ACCEPTED);
    expect(err.map(unplaced)).toEqual(
      warned
        ? [
            expect.stringMatching(
              /^warning: link: the site's host www\.shop\.test is no App Link host/,
            ),
          ]
        : [],
    );
  });

  it('says which sign-in would not come back in a build without App Link hosts', async () => {
    const { code, err } = await run([shop()], { APP_SIGN_IN_HOSTS: 'accounts.google.com' });
    expect(code).toBe(EXIT_ACCEPTED);
    expect(err.map(unplaced)).toEqual([
      expect.stringMatching(
        /^warning: link: the build has no App Link hosts \(APP_LINK_HOSTS is empty\), so a sign-in with accounts\.google\.com in a browser tab would never come back to the app/,
      ),
    ]);
  });

  it('names the hosts and the way out in its hint', async () => {
    const { printed } = await run([shop()], { APP_LINK_HOSTS: 'shop.test' });
    expect(printed.join('\n')).toContain(
      'sign-in pages of accounts.google.com, appleid.apple.com open in a browser tab',
    );
    expect(printed).toContainEqual(
      expect.stringContaining('hint: add www.shop.test to APP_LINK_HOSTS'),
    );
  });

  it.each([
    ['APP_SIGN_IN_HOSTS', 'https://accounts.google.com'],
    ['APP_LINK_HOSTS', 'shop'],
  ])('refuses a bad %s as the build would, as a usage error', async (name, value) => {
    const { code, err } = await run([shop()], { [name]: value });
    expect(code).toBe(EXIT_USAGE);
    expect(err[0]).toMatch(
      new RegExp(`^check-config: ${name}: "${value.replace(/[.]/g, '\\.')}" `),
    );
  });
});

describe('exit codes', () => {
  it.each<[string, () => string[], number, boolean]>([
    ['accepted', () => [file(DRAWER)], EXIT_ACCEPTED, false],
    ['accepted under --strict', () => ['--strict', file(DRAWER)], EXIT_ACCEPTED, false],
    ['refused', () => [drawerWith({ template: 9 })], EXIT_REFUSED, false],
    ['accepted with warnings', () => [drawerWith({ active_color: 'teal' })], EXIT_ACCEPTED, true],
    [
      'accepted with warnings under --strict',
      () => [drawerWith({ active_color: 'teal' }), '--strict'],
      EXIT_REFUSED,
      true,
    ],
    ['no document named', () => [], EXIT_USAGE, false],
    [
      'a file and a service',
      () => [file(DRAWER), '--url', 'http://a.example/', '--uid', 'x'],
      EXIT_USAGE,
      false,
    ],
    ['--url without --uid', () => ['--url', 'http://a.example/'], EXIT_USAGE, false],
    // The app's build refuses a base that does not end in "/", so nothing would request from it.
    [
      'a base without the final "/"',
      () => ['--url', 'http://a.example', '--uid', 'x'],
      EXIT_USAGE,
      false,
    ],
  ])('%s', async (_, args, expected, warned) => {
    const { code, err } = await run(args());
    expect(code).toBe(expected);
    expect(err.some((line) => line.startsWith('warning: '))).toBe(warned);
  });
});

describe('the summary', () => {
  // Everything the summary shows is set here, so that edits of the examples leave it alone.
  const own = {
    name: 'Shop',
    link: 'https://a.example/start',
    'navigation.bar': [{ name: 'Mail', icon: 'mail', type: 3, value: 'me@a.example' }],
  };
  const home = { name: 'Home', icon: 'home', type: 0, value: 'https://a.example/' };

  it('lists the page slots and tabs of the tabs layout', async () => {
    const main = [
      { name: 'Docs', icon: 'open', type: 1, value: 'https://docs.example/' },
      home,
      { name: 'Share', icon: 'share', type: 2, value: '' },
      { name: 'Cart', icon: 'cart', type: 0, value: 'https://a.example/cart' },
    ];
    const { out } = await run([file(changed(TABS, { ...own, 'navigation.main': main }))]);
    expect(out).toEqual([
      'accepted: "Shop", tabs layout (template 1)',
      'page slots: 2',
      '  0: https://a.example/',
      '  1: https://a.example/cart',
      'tabs: 2',
      '  0: Home (icon home)',
      '  1: Cart (icon cart)',
      'bar buttons: 1',
      '  Mail: email me@a.example',
    ]);
  });

  it.each<[string, Record<string, Replacement>, string[]]>([
    [
      'a tabs layout with a single entry has one page, at link',
      { template: 1, 'navigation.main': [home] },
      ['tabs: 1', '  0: Home (icon home)', 'bar buttons: 1', '  Mail: email me@a.example'],
    ],
    [
      'the drawer layout lists its entries with their types',
      { template: 0, 'navigation.main': [home, { ...home, name: 'Share', type: 2, value: '' }] },
      [
        'drawer entries: 2',
        '  Home: internal https://a.example/',
        '  Share: share',
        'bar buttons: 1',
        '  Mail: email me@a.example',
      ],
    ],
    [
      'the blank layout shows neither list',
      { template: 3, 'navigation.main': [home, home] },
      [
        'navigation.main: 2 entries, not shown in the blank layout',
        'navigation.bar: 1 entry, not shown in the blank layout',
      ],
    ],
  ])('%s', async (_, changes, rest) => {
    const { out } = await run([file(changed(DRAWER, { ...own, ...changes }))]);
    expect(out.slice(1)).toEqual(['page slots: 1', '  0: https://a.example/start', ...rest]);
  });
});

describe('inputs beyond the body bound of the app', () => {
  const LIMIT = CONFIG_BODY_LIMIT_BYTES;
  /** The drawer example padded with spaces to `size` bytes. */
  const padded = (size: number) => {
    const text = toJsonText(DRAWER);
    return `${text}${' '.repeat(size - Buffer.byteLength(text))}`;
  };

  it.each<[string, () => string, number, string | null]>([
    [
      'a file of exactly the bound',
      () => file(padded(LIMIT), 'at-bound.json'),
      EXIT_ACCEPTED,
      null,
    ],
    [
      'a file one byte over it',
      () => file(padded(LIMIT + 1), 'over.json'),
      EXIT_REFUSED,
      `over.json is larger than ${LIMIT} bytes, the most the app reads`,
    ],
    // Reading it whole would never end.
    [
      'a device that never ends',
      () => '/dev/zero',
      EXIT_REFUSED,
      `/dev/zero is larger than ${LIMIT} bytes, the most the app reads`,
    ],
  ])('%s', async (_, name, expected, line) => {
    const { code, err } = await run([name()]);
    expect({ code, err }).toEqual({ code: expected, err: line === null ? [] : [line] });
  });

  it('stops reading an endless answer of the service', async () => {
    let closed = false;
    const base = await serve((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        while (response.write(chunk));
      };
      response.on('drain', more);
      response.on('close', () => {
        closed = true;
      });
      request.socket.on('close', () => {
        closed = true;
      });
      more();
    });
    const { code, err } = await run(['--url', base, '--uid', 'abc']);
    expect(code).toBe(EXIT_REFUSED);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/body/);
    await new Promise((done) => setTimeout(done, 100));
    expect(closed).toBe(true);
  });
});

describe('--url, against a real server', () => {
  const DOCUMENT = toJsonText(TABS);
  const JSON_TYPE = 'application/json; charset=utf-8';

  it('accepts a good answer, asked for as the app asks', async () => {
    const seen: { url?: string; accept?: string } = {};
    const base = await serve((request, response) => {
      seen.url = request.url;
      seen.accept = request.headers.accept;
      answer(200, JSON_TYPE, DOCUMENT)(request, response);
    });
    const { code, out, err } = await run(['--url', `${base}api//`, '--uid', 'shop-42']);
    expect({ code, err, first: out[0] }).toEqual({
      code: EXIT_ACCEPTED,
      err: [],
      first: 'accepted: "Vantora Tabs", tabs layout (template 1)',
    });
    expect(seen).toEqual({ url: '/api/public/bridge/app?uid=shop-42', accept: 'application/json' });
  });

  it.each<[string, http.RequestListener, (url: string) => string]>([
    ['a 404', answer(404, JSON_TYPE, '{}'), (url) => `HTTP 404 from ${url}`],
    [
      'an HTML answer',
      answer(200, 'text/html; charset=utf-8', DOCUMENT),
      () => 'content type text/html; charset=utf-8 is not JSON',
    ],
    [
      'a document the parse refuses',
      answer(200, JSON_TYPE, toJsonText(changed(TABS, { 'drawer.is_dark': 1 }))),
      () => 'line 1, column 483: drawer.is_dark: expected true or false, got 1',
    ],
    [
      'a body with a JSON syntax error',
      answer(200, JSON_TYPE, '{\n\n   ]'),
      () => 'line 3, column 4: write } on line 3 to close the object that starts on line 1, not ]',
    ],
  ])('refuses %s in one line', async (_, handler, expected) => {
    const base = await serve(handler);
    const { code, out, err } = await run(['--url', base, '--uid', 'abc']);
    expect({ code, out, err }).toEqual({
      code: EXIT_REFUSED,
      out: [],
      err: [expected(`${base}public/bridge/app?uid=abc`)],
    });
  });

  // One document through both inputs: every fault line, hint and excerpt alike. (The bytes that the
  // app's request refuses before any parse, an empty body among them, are named by where they are.)
  it.each<[string, string]>([
    ['a document that is not an object', toJsonText([TABS])],
    ['null', 'null'],
    ['a number', '42'],
    ['a JSON syntax error', '{\n  "name": "x",\n  "link": }\n'],
    ['a wrong type', toJsonText(changed(TABS, { 'drawer.is_dark': 1 }))],
    [
      'several faults',
      toJsonText(changed(TABS, { template: '1', 'drawer.is_dark': 1, indicator: fraction('2.0') })),
    ],
  ])('words %s as a FILE of the same text', async (_, text) => {
    const base = await serve(answer(200, JSON_TYPE, text));
    const fromFile = await run([file(text)]);
    const fromService = await run(['--url', base, '--uid', 'abc']);
    expect(fromFile.code).toBe(EXIT_REFUSED);
    expect({ code: fromService.code, printed: fromService.printed }).toEqual({
      code: fromFile.code,
      printed: fromFile.printed,
    });
  });

  it('gives up on a server that never answers, at the response deadline', async () => {
    // Only the clock is fake: the server's socket still needs the event loop's own turns.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    });
    try {
      let arrived!: () => void;
      const arrival = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      const base = await serve(() => arrived());
      const checked = run(['--url', base, '--uid', 'abc']);
      await arrival;
      await jest.advanceTimersByTimeAsync(CONFIG_RESPONSE_TIMEOUT_MS);
      const { code, err } = await checked;
      expect({ code, err }).toEqual({
        code: EXIT_REFUSED,
        err: [`no answer within 10 s from ${base}public/bridge/app?uid=abc`],
      });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('lookupIconName', () => {
  it.each([
    ['home', 'home'],
    ['home_outline', 'home-outline'],
    ['logo_github', 'logo-github'],
    ['home-outline', null],
    ['Home', null],
    [' home', null],
    ['', null],
  ])('%j gives %j', (name, glyph) => {
    expect(lookupIconName(name)).toBe(glyph);
  });
});

describe('places, excerpts and hints', () => {
  /** The readable drawer example as people write it, a key a line, with `changes`. */
  const written = (changes: Record<string, Replacement>) =>
    file(JSON.stringify(changed(DRAWER, changes), null, 2));

  it.each<[string, () => string, string[]]>([
    [
      'a code written as a string',
      () => written({ template: '1' }),
      [
        'line 12, column 15: template: expected one of 0 drawer, 1 tabs, 2 bar, 3 blank, got "1"',
        '  hint: remove the quotes: 1, not "1"',
        '  12 |   "template": "1",',
        '     |               ^',
      ],
    ],
    [
      'a code with a fraction',
      () => file(JSON.stringify(DRAWER, null, 2).replace('"indicator": 1', '"indicator": 1.0')),
      [
        'line 13, column 16: indicator: expected one of 0 none, 1 line, 2 spinner, got 1.0',
        '  hint: write 1, not 1.0',
        '  13 |   "indicator": 1.0,',
        '     |                ^',
      ],
    ],
    [
      'a flag written as a string',
      () => written({ 'drawer.is_dark': 'true' }),
      [
        'line 25, column 16: drawer.is_dark: expected true or false, got "true"',
        '  hint: remove the quotes: true, not "true"',
        '  25 |     "is_dark": "true",',
        '     |                ^',
      ],
    ],
    [
      'a flag written as a number',
      () => written({ pull_to_refresh: 0 }),
      [
        'line 9, column 22: pull_to_refresh: expected true or false, got 0',
        '  hint: write false, not 0',
        '  9 |   "pull_to_refresh": 0,',
        '    |                      ^',
      ],
    ],
    [
      'an entry that is not an object, with the keys it must hold',
      () => written({ 'navigation.main[1]': 'About' }),
      [
        'line 52, column 7: navigation.main, entry 2: expected an object, got "About"',
        '  hint: an object with the keys "name", "icon", "type" and "value"',
        '  52 |       "About",',
        '     |       ^',
      ],
    ],
    [
      'a key missing from an entry, with a value to write',
      () => written({ 'navigation.bar[0].value': MISSING }),
      [
        'line 94, column 7: navigation.bar, entry 1 ("Share"): value: add "value": "https://example.com/" inside the object that starts on line 90',
        '  94 |       }',
        '     |       ^',
      ],
    ],
    [
      'a JSON syntax error, counted in characters',
      () => file('{\n  "name": "\u{1F600}", nul\n}'),
      [
        'line 2, column 16: put the key in double quotes on line 2: "nul"',
        '  2 |   "name": "\u{1F600}", nul',
        '    |                ^',
      ],
    ],
  ])('%s', async (_, make, expected) => {
    const { code, printed } = await run([make()]);
    expect(code).toBe(EXIT_REFUSED);
    expect(printed).toEqual(expected);
  });

  it('shows a window of a long line, with the caret under its place', async () => {
    const { printed } = await run([drawerWith({ template: '1' })]);
    expect(printed.slice(1)).toEqual([
      '  hint: remove the quotes: 1, not "1"',
      '  1 | …ue,"user_agent":"","email":"support@example.com","template":"1","indicator":1,"indicator_color":"#FFC107","access":{"cam…',
      '    |                                                              ^',
    ]);
  });
});

describe('contrast', () => {
  /** The lines naming `what`, without their places. */
  const about = async (what: string, document: string) =>
    (await run([document])).err.filter((line) => line.includes(what)).map(unplaced);

  it.each<[string, string, () => string, string[]]>([
    ['white bar text just over 4.5:1', 'top bar title', () => drawerWith({ color: '#767676' }), []],
    [
      'white bar text just under 4.5:1',
      'top bar title',
      () => drawerWith({ color: '#777777' }),
      [
        'warning: color: the top bar title is hard to read: contrast 4.47:1, below the 4.5:1 that text need',
      ],
    ],
    ['bar icons just over 3:1', 'top bar icons', () => drawerWith({ color: '#949494' }), []],
    [
      'bar icons just under 3:1',
      'top bar icons',
      () => drawerWith({ color: '#959595' }),
      [
        'warning: color: the top bar icons are hard to read: contrast 2.99:1, below the 3:1 that icons need',
      ],
    ],
    [
      // Judged as drawn: over white it is the opaque grey just above, not 3.00:1 unrounded.
      'a see-through bar whose drawn colour is under 3:1',
      'top bar icons',
      () => drawerWith({ color: '#6B020202' }),
      [
        'warning: color: the top bar icons are hard to read: contrast 2.99:1, below the 3:1 that icons need',
      ],
    ],
    [
      'a see-through bar, over the white screen',
      'top bar title',
      () => drawerWith({ color: '#00000000' }),
      ['color: the top bar title would vanish: contrast 1.00:1 with what it is drawn on'],
    ],
    [
      'black bar text, for a bar not marked dark',
      'top bar title',
      () => drawerWith({ color: '#0D47A1', is_dark: false }),
      [
        'warning: color: the top bar title is hard to read: contrast 2.43:1, below the 4.5:1 that text need',
      ],
    ],
    [
      'the drawer header on a light colour marked dark',
      'drawer header',
      () => drawerWith({ 'drawer.background_color': '#FFFFFF' }),
      [
        'drawer.background_color: the drawer header title would vanish: contrast 1.00:1 with what it is drawn on',
        '  drawer.background_color: the drawer header subtitle would vanish: contrast 1.00:1 with what it is drawn on',
      ],
    ],
    [
      'the active tab on the tab bar',
      'active tab',
      () => file(changed(TABS, { active_color: '#FFFFFF' })),
      [
        'warning: active_color: the active tab label is hard to read: contrast 1.16:1, below the 4.5:1 that text need',
        'warning: active_color: the active tab icon is hard to read: contrast 1.16:1, below the 3:1 that icons need',
      ],
    ],
    [
      // No top bar shows the accent, yet the dialog's "No" is drawn in it, white on white.
      'the exit dialog of a blank layout in white',
      'exit dialog',
      () => file(changed(exampleDocument('blank.json'), { color: '#FFFFFF' })),
      [
        'color: the exit dialog\'s "No" button would vanish: contrast 1.00:1 with what it is drawn on',
      ],
    ],
    [
      'the error page labels',
      'error page',
      () => drawerWith({ color: '#FFEB3B', is_dark: false }),
      [
        "color: the error page's back button would vanish: contrast 1.08:1 with what it is drawn on",
        "warning: color: the error page's contact button is hard to read: contrast 1.22:1, below the 4.5:1 that text need",
      ],
    ],
  ])('%s', async (_, what, make, expected) => {
    expect(await about(what, make())).toEqual(expected);
  });

  it('says nothing of a pair whose dark flag is itself a fault', async () => {
    const doc = drawerWith({ 'drawer.background_color': '#FFFFFF', 'drawer.is_dark': 1 });
    expect(await about('drawer header', doc)).toEqual([]);
  });
});

describe('keys the app does not know', () => {
  /** What is printed, without places, excerpts and notes: faults, their hints, warnings. */
  const said = async (changes: Record<string, Replacement>) => {
    const { code, printed } = await run([drawerWith(changes)]);
    const lines = printed.filter((line) => !/^( +\d* ?\| |note: )/.test(line)).map(unplaced);
    return { code, lines };
  };

  it.each<[string, Record<string, Replacement>, number, string[]]>([
    [
      'a slip of a required key: the missing key and the one to rename',
      { color: MISSING, colour: '#0D47A1' },
      EXIT_REFUSED,
      [
        'color: add "color": "#0D47A1" inside the object that starts on line 1',
        '  hint: rename "colour" to "color"',
        'warning: colour: unknown key "colour"; did you mean "color"?',
      ],
    ],
    [
      'a key in camel case, inside an entry',
      { 'navigation.main[0].icon': MISSING, 'navigation.main[0].Icon': 'home' },
      EXIT_REFUSED,
      [
        'navigation.main, entry 1 ("Home"): icon: add "icon": "home" inside the object that starts on line 1',
        '  hint: rename "Icon" to "icon"',
        'warning: navigation.main, entry 1 ("Home"): Icon: unknown key "Icon"; did you mean "icon"?',
      ],
    ],
    [
      'a slip of a key the object already holds',
      { isDark: false },
      EXIT_ACCEPTED,
      ['warning: isDark: unknown key "isDark": the app ignores it'],
    ],
    [
      'a key far from every known one, in a nested object',
      { 'access.bluetooth': true },
      EXIT_ACCEPTED,
      ['warning: access.bluetooth: unknown key "bluetooth": the app ignores it'],
    ],
  ])('%s', async (_, changes, code, expected) => {
    expect(await said(changes)).toEqual({ code, lines: expected });
  });
});

describe('colours the app cannot draw', () => {
  /** The exit code, and the faults and warnings about `key`, without their places. */
  const about = async (key: string, document: string) => {
    const { code, err } = await run([document]);
    const lines = err
      .map(unplaced)
      .filter((line) => line.replace(/^(warning: | +)/, '').startsWith(`${key}: `));
    return { code, lines };
  };
  const tabs = (changes: Record<string, Replacement>) => file(changed(TABS, changes));

  it.each<[string, string, () => string, number, string[]]>([
    [
      'an accent it cannot read, in any layout',
      'color',
      () => tabs({ color: 'teal' }),
      EXIT_REFUSED,
      [
        'color: "teal" is not a colour string (6 or 8 hex digits, optionally after "#"): the top bar, the error page and the exit dialog would not be drawn',
      ],
    ],
    [
      'drawer icons it cannot read, in a drawer with entries',
      'icon_color',
      () => drawerWith({ icon_color: 'grey' }),
      EXIT_REFUSED,
      [
        'icon_color: "grey" is not a colour string (6 or 8 hex digits, optionally after "#"): the side drawer would not be drawn',
      ],
    ],
    [
      'drawer icons it cannot read, in a layout without the drawer',
      'icon_color',
      () => tabs({ icon_color: 'grey' }),
      EXIT_ACCEPTED,
      [
        'warning: icon_color: "grey" is not a colour string (6 or 8 hex digits, optionally after "#"): the side drawer would not be drawn',
      ],
    ],
    [
      'a load indicator it cannot read',
      'indicator_color',
      () => drawerWith({ indicator: 2, indicator_color: '' }),
      EXIT_REFUSED,
      [
        'indicator_color: "" is not a colour string (6 or 8 hex digits, optionally after "#"): the page-load indicator would not be drawn',
      ],
    ],
    [
      'a load indicator it cannot read, with no indicator shown',
      'indicator_color',
      () => drawerWith({ indicator: 0, indicator_color: '' }),
      EXIT_ACCEPTED,
      [
        'warning: indicator_color: "" is not a colour string (6 or 8 hex digits, optionally after "#"): the page-load indicator would not be drawn',
      ],
    ],
    [
      'a drawer header it cannot read, in a header of an image',
      'drawer.background_color',
      () => drawerWith({ 'drawer.background_mode': 2, 'drawer.background_color': 'navy' }),
      EXIT_ACCEPTED,
      [
        'warning: drawer.background_color: "navy" is not a colour string (6 or 8 hex digits, optionally after "#"): the side drawer would not be drawn',
      ],
    ],
    [
      // The widgets' own text, white on a white bar: the title and icons are gone, the rest is
      // drawn in the accent on white.
      'a white bar marked dark',
      'color',
      () => tabs({ color: '#FFFFFF', is_dark: true }),
      EXIT_REFUSED,
      [
        'color: the top bar title would vanish: contrast 1.00:1 with what it is drawn on',
        '  color: the top bar icons would vanish: contrast 1.00:1 with what they are drawn on',
        '  color: the exit dialog\'s "No" button would vanish: contrast 1.00:1 with what it is drawn on',
        "  color: the error page's back button would vanish: contrast 1.08:1 with what it is drawn on",
        "  color: the error page's contact button would vanish: contrast 1.00:1 with what it is drawn on",
      ],
    ],
    [
      // Judged as the app draws it, whatever its form: "#fff" is the transparent "#00000FFF".
      'a three-digit accent, drawn transparent',
      'color',
      () => tabs({ color: '#fff', is_dark: false }),
      EXIT_REFUSED,
      [
        'color: the exit dialog\'s "No" button would vanish: contrast 1.00:1 with what it is drawn on',
        "  color: the error page's back button would vanish: contrast 1.00:1 with what it is drawn on",
        "  color: the error page's contact button would vanish: contrast 1.00:1 with what it is drawn on",
        'warning: color: "#fff" is not 6 or 8 hex digits: the app draws it as "#00000FFF", which is fully transparent',
      ],
    ],
    [
      'an active tab just under 1.1:1 on the tab bar',
      'active_color',
      () => tabs({ active_color: '#E4E4E4' }),
      EXIT_REFUSED,
      [
        'active_color: the active tab label would vanish: contrast 1.09:1 with what it is drawn on',
        '  active_color: the active tab icon would vanish: contrast 1.09:1 with what it is drawn on',
      ],
    ],
    [
      'an active tab just over 1.1:1, only hard to read',
      'active_color',
      () => tabs({ active_color: '#E3E3E3' }),
      EXIT_ACCEPTED,
      [
        'warning: active_color: the active tab label is hard to read: contrast 1.10:1, below the 4.5:1 that text need',
        'warning: active_color: the active tab icon is hard to read: contrast 1.10:1, below the 3:1 that icons need',
      ],
    ],
  ])('%s', async (_, key, make, code, expected) => {
    expect(await about(key, make())).toEqual({ code, lines: expected });
  });
});

describe('notes on what the layout leaves out', () => {
  const main = [
    { name: 'Home', icon: 'home', type: 0, value: 'https://a.example/' },
    { name: 'Docs', icon: 'open', type: 1, value: 'https://docs.example/' },
  ];
  const bar = [{ name: 'Share', icon: 'share', type: 2, value: '' }];

  it.each<[string, number, string[]]>([
    [
      'drawer: shows every entry',
      0,
      [
        'note: active_color: not used: it colours the bottom tabs, which the drawer layout does not show',
      ],
    ],
    [
      'tabs: an external entry shows nowhere, and link gives way to the tabs',
      1,
      [
        "note: link: not used: with 2 or more entries, each tab of the tabs layout opens its own entry's value",
        'note: icon_color: not used: it colours the side drawer icons, which the tabs layout does not show',
        'note: drawer: not used: it sets up the side drawer, which the tabs layout does not show',
        'note: navigation.main, entry 2 ("Docs"): an external entry shows nowhere in the tabs layout: its tabs are the internal entries (type 0) only; put it in navigation.bar to show it as a button',
      ],
    ],
    [
      'bar: no entry of navigation.main',
      2,
      [
        'note: active_color: not used: it colours the bottom tabs, which the bar layout does not show',
        'note: icon_color: not used: it colours the side drawer icons, which the bar layout does not show',
        'note: drawer: not used: it sets up the side drawer, which the bar layout does not show',
        'note: navigation.main: the bar layout shows none of these entries: "Home" and "Docs"',
      ],
    ],
    [
      'blank: neither list, and no top bar',
      3,
      [
        'note: is_display_title: not used: it titles the top bar, which the blank layout does not show',
        'note: active_color: not used: it colours the bottom tabs, which the blank layout does not show',
        'note: icon_color: not used: it colours the side drawer icons, which the blank layout does not show',
        'note: is_dark: not used: it sets the top bar ink, which the blank layout does not show',
        'note: drawer: not used: it sets up the side drawer, which the blank layout does not show',
        'note: navigation.main: the blank layout shows none of these entries: "Home" and "Docs"',
        'note: navigation.bar: the blank layout has no top bar, so it shows none of these buttons: "Share"',
      ],
    ],
  ])('%s', async (_, template, expected) => {
    const doc = changed(DRAWER, { template, 'navigation.main': main, 'navigation.bar': bar });
    const { code, notes } = await run([file(doc)]);
    expect(code).toBe(EXIT_ACCEPTED);
    expect(notes.map(unplaced)).toEqual(expected);
  });

  it('are no warnings, even under --strict', async () => {
    const { code, notes } = await run(['--strict', file(DRAWER)]);
    expect({ code, notes: notes.length }).toEqual({ code: EXIT_ACCEPTED, notes: 1 });
  });
});

describe('a signed answer', () => {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const KEYS = `k1:${Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64')}`;
  const body = Buffer.from(readableExample('drawer.json'));
  const signed = (uid: string) =>
    formatSignatureHeader(
      'k1',
      uid,
      sign(null, signedMessage(uid, body), privateKey).toString('base64'),
    );
  const serving =
    (header: string | null): http.RequestListener =>
    (_request, response) => {
      response.setHeader('Content-Type', 'application/json');
      if (header !== null) response.setHeader('Config-Signature', header);
      response.end(body);
    };

  it.each<[string, string | null, Record<string, string>, string[], number, string[]]>([
    [
      'verified, with the keys of the build',
      signed('shop-42'),
      { APP_CONFIG_PUBLIC_KEYS: KEYS },
      [],
      EXIT_ACCEPTED,
      ['signature: verified with key k1 for shop-42'],
    ],
    [
      'verified, with --public-keys',
      signed('shop-42'),
      {},
      ['--public-keys', KEYS],
      EXIT_ACCEPTED,
      ['signature: verified with key k1 for shop-42'],
    ],
    ['not checked without keys', null, {}, [], EXIT_ACCEPTED, []],
    [
      'refused when missing',
      null,
      { APP_CONFIG_PUBLIC_KEYS: KEYS },
      [],
      EXIT_REFUSED,
      ['signature refused: no Config-Signature header'],
    ],
    [
      'refused for another uid',
      signed('shop-43'),
      {},
      ['--public-keys', KEYS],
      EXIT_REFUSED,
      ['signature refused: signed for uid "shop-43", not this app\'s "shop-42"'],
    ],
  ])('is %s', async (_, header, env, flags, code, lines) => {
    const base = await serve(serving(header));
    const result = await run([...flags, '--url', base, '--uid', 'shop-42'], env);
    expect(result.code).toBe(code);
    const said = code === EXIT_ACCEPTED ? result.out : result.err;
    expect(said.filter((line) => line.startsWith('signature'))).toEqual(
      lines.map((line) => expect.stringContaining(line)),
    );
  });

  it.each([
    [
      'a bad key list',
      ['--public-keys', 'k1:abc', '--url', 'http://127.0.0.1:1/', '--uid', 'x'],
      'check-config: APP_CONFIG_PUBLIC_KEYS: the key of "k1" is not base64',
    ],
    [
      'keys for a file, which has no header',
      ['--public-keys', KEYS, 'doc.json'],
      'check-config: --public-keys goes with --url and --uid',
    ],
  ])('refuses %s as a usage error', async (_, args, line) => {
    const { code, err } = await run(args);
    expect(code).toBe(EXIT_USAGE);
    expect(err[0]).toBe(line);
  });
});

describe('findings past the bound of each kind', () => {
  const entries = (count: number, entry: JsonValue) => Array.from({ length: count }, () => entry);
  const report = (doc: JsonObject) => checkBytes(Buffer.from(toJsonText(doc)), 'the document');
  /** Per list: how many are listed, and the shape and count of each "more" it says. */
  const listed = (findings: readonly Finding[]) => ({
    listed: findings.length,
    more: findings.flatMap(({ path, more }) =>
      more === undefined ? [] : [[path.replace(/\[\d+\]/g, '[]'), more]],
    ),
  });
  const none = { listed: 0, more: [] };
  /** The drawer example's note: it leaves none of the settings unused. */
  const drawerNote = { listed: 1, more: [] };
  const menu = (DRAWER.navigation as JsonObject).main as JsonValue[];

  it.each<[string, JsonObject, Record<string, unknown>]>([
    [
      'at the bound, all are listed',
      changed(DRAWER, { hide_styles: entries(FINDINGS_PER_KIND, 0) }),
      {
        warnings: { listed: 200, more: [] },
        notes: drawerNote,
        counts: { faults: 0, warnings: 200, notes: 1 },
      },
    ],
    [
      'one over, the last listed says there is one more',
      changed(DRAWER, { hide_styles: entries(FINDINGS_PER_KIND + 1, 0) }),
      {
        warnings: { listed: 200, more: [['hide_styles[]', 1]] },
        notes: drawerNote,
        counts: { faults: 0, warnings: 201, notes: 1 },
      },
    ],
    [
      // One path, three verdicts: each is a kind of its own, whatever the value.
      'several kinds at one path, each bounded by itself',
      changed(DRAWER, {
        hide_styles: [
          ...entries(150, 0),
          ...entries(250, '*'),
          ...entries(3, ''),
          ...entries(60, 1),
        ],
      }),
      {
        // In list order: the 200th "*", then the 200th number, one of the 1s.
        warnings: {
          listed: 403,
          more: [
            ['hide_styles[]', 50],
            ['hide_styles[]', 10],
          ],
        },
        notes: drawerNote,
        counts: { faults: 0, warnings: 463, notes: 1 },
      },
    ],
    [
      // Entry 1's name is the fault the app stops at, ahead of the list; the list holds the
      // names of entries 2 to 201 and the other keys of entries 1 to 200, in document order.
      'faults: the first the app stops at, then 200 of each missing key',
      changed(DRAWER, { 'navigation.main': [...entries(210, {}), ...menu] }),
      {
        faults: {
          listed: 801,
          more: [
            ['navigation.main[].icon', 10],
            ['navigation.main[].type', 10],
            ['navigation.main[].value', 10],
            ['navigation.main[].name', 9],
          ],
        },
        counts: { faults: 840, warnings: 0, notes: 0 },
      },
    ],
    [
      // Besides the entries: link, and two settings that the tabs layout does not show.
      'notes of an accepted document',
      changed(TABS, {
        'navigation.main': [
          { name: 'Home', icon: 'home', type: 0, value: 'https://a.example/' },
          ...entries(FINDINGS_PER_KIND + 5, {
            name: 'Mail',
            icon: 'mail',
            type: 3,
            value: 'a@b.c',
          }),
        ],
      }),
      {
        notes: { listed: 203, more: [['navigation.main[]', 5]] },
        counts: { faults: 0, warnings: 0, notes: 208 },
      },
    ],
  ])('%s', (_, doc, expected) => {
    const { faultItems, warnings, notes, counts } = report(doc);
    expect({
      faults: listed(faultItems),
      warnings: listed(warnings),
      notes: listed(notes),
      counts,
    }).toEqual({ faults: none, warnings: none, notes: none, ...expected });
  });

  it('names the first appearances of a key repeated past the bound, and counts the rest', () => {
    const keys = Array.from({ length: FINDINGS_PER_KIND + 7 }, () => '"k":0').join(',');
    const text = `{${keys},${readableExample('drawer.json').slice(1)}`;
    const [warning] = checkBytes(Buffer.from(text), 'the document').warnings;
    expect(warning!.message).toMatch(
      /^the key appears 207 times \(at 1:2, 1:8, (1:\d+, ){197}1:1196 and 7 more\); the app uses the last one$/,
    );
  });

  it('prints a huge document in a few lines, with how many more there are of each kind', async () => {
    const doc = changed(DRAWER, {
      'navigation.main': entries(20_000, {}),
      hide_styles: entries(20_000, 0),
    });
    const { code, printed } = await run([file(doc)]);
    expect(code).toBe(EXIT_REFUSED);
    expect(printed).toContain('79999 more faults, in document order:');
    expect(printed.filter((line) => line.includes('more of this kind'))).toEqual([
      ...entries(3, '    and 19,800 more of this kind'),
      '    and 19,799 more of this kind',
      '  and 19,800 more of this kind',
    ]);
    // The first fault, 200 of each of four kinds and 200 warnings, with hints and excerpts.
    expect(printed.length).toBeLessThan(1001 * 4);
  });
});
