import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppConfig } from '../../src/models/app_config';
import { CONFIG_BODY_LIMIT_BYTES } from '../../src/services/config_client';
import { lookupIconName } from '../../src/services/icon_names';
import type { JsonObject, JsonValue } from '../../src/services/json_decoder';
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
import { checkConfig, EXIT_ACCEPTED, EXIT_REFUSED, EXIT_USAGE } from '../check_config';
import { CODE_TABLES } from '../config_report';

const DRAWER = exampleDocument('drawer.json');
const TABS = exampleDocument('tabs.json');
const SLOW_TEST_MS = 15_000;

const folder = mkdtempSync(join(tmpdir(), 'check-config-'));
let files = 0;

/** Writes a document (or raw text or bytes) to a file of its own and gives its name. */
function file(content: JsonValue | string | Buffer, name = `doc${files++}.json`): string {
  const data =
    typeof content === 'string' || Buffer.isBuffer(content) ? content : toJsonText(content);
  writeFileSync(join(folder, name), data);
  return name;
}

async function run(args: readonly string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await checkConfig(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    fetch,
    cwd: folder,
  });
  return { code, out, err };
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
      'drawer.is_dark: expected true or false, got 1',
    ],
    ['null', () => drawerWith({ email: null }), 'email: expected a string, got null'],
    [
      'a missing key',
      () => drawerWith({ 'navigation.bar': MISSING }),
      'navigation.bar: missing, expected an array',
    ],
    [
      'a missing nested object',
      () => drawerWith({ access: MISSING }),
      'access: missing, expected an object',
    ],
    [
      'an unknown template',
      () => drawerWith({ template: 4 }),
      'template: 4 is not one of 0 drawer, 1 tabs, 2 bar, 3 blank',
    ],
    [
      'an unknown indicator',
      () => drawerWith({ indicator: 3 }),
      'indicator: 3 is not one of 0 none, 1 line, 2 spinner',
    ],
    [
      'an unknown background mode',
      () => drawerWith({ 'drawer.background_mode': -1 }),
      'drawer.background_mode: -1 is not one of 0 none, 1 color, 2 image',
    ],
    [
      'an unknown action type',
      () => drawerWith({ 'navigation.main[2].type': 5 }),
      `navigation.main[2].type: 5 is not one of ${TYPES}`,
    ],
    [
      'a fractional code',
      () => drawerWith({ template: fraction('2.0') }),
      'template: expected one of 0 drawer, 1 tabs, 2 bar, 3 blank, got 2.0',
    ],
    [
      'a code written as a string',
      () => drawerWith({ 'navigation.bar[0].type': '2' }),
      `navigation.bar[0].type: expected one of ${TYPES}, got "2"`,
    ],
    [
      'an item that is not an object',
      () => drawerWith({ 'navigation.main[1]': 'home' }),
      'navigation.main[1]: expected an object, got "home"',
    ],
    [
      'a document that is not an object',
      () => file([DRAWER]),
      'document: expected an object, got an array',
    ],
    [
      'a JSON syntax error',
      () => file('{\n  "name": "x",\n  "link": }\n'),
      'invalid JSON at line 3, column 11: expected a value',
    ],
    [
      'a syntax error counted in characters, not UTF-16 units',
      () => file('{"name": "😀", nul}'),
      'invalid JSON at line 1, column 15: expected a key',
    ],
    ['an empty file', () => file(''), 'invalid JSON at line 1, column 1: unexpected end of input'],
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

  it('reads a UTF-8 byte order mark as the app does, as nothing', async () => {
    const name = file(
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(toJsonText(DRAWER))]),
    );
    expect((await run([name])).code).toBe(EXIT_ACCEPTED);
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
        `template: expected one of ${TEMPLATES}, got "1"`,
        '2 more faults, in document order:',
        '  indicator: expected one of 0 none, 1 line, 2 spinner, got 2.0',
        '  drawer.is_dark: expected true or false, got 1',
      ],
    ],
    [
      // "name" stands first in the file, but the app reads the navigation first.
      'the first fault in the reading order',
      () => drawerWith({ name: null, 'navigation.bar[0].type': 9 }),
      [
        'navigation.bar[0].type: 9 is not one of 0 internal, 1 external, 2 share, 3 email, 4 phone',
        '1 more fault, in document order:',
        '  name: expected a string, got null',
      ],
    ],
    [
      // The app reads "template" before "drawer", but the text has "drawer" first.
      'the fault the app stops at first, then the rest top to bottom',
      () => file(leading(changed(DRAWER, THREE), 'drawer')),
      [
        `template: expected one of ${TEMPLATES}, got "1"`,
        '2 more faults, in document order:',
        '  drawer.is_dark: expected true or false, got 1',
        '  indicator: expected one of 0 none, 1 line, 2 spinner, got 2.0',
      ],
    ],
    [
      // A missing key goes where it would be added, at the end of its object; keys missing from
      // the same object follow the reading order.
      'missing keys, placed at the end of their object; a missing object, once',
      () => drawerWith({ email: MISSING, access: MISSING, 'navigation.main[0].type': 9 }),
      [
        'navigation.main[0].type: 9 is not one of 0 internal, 1 external, 2 share, 3 email, 4 phone',
        '2 more faults, in document order:',
        '  email: missing, expected a string',
        '  access: missing, expected an object',
      ],
    ],
    [
      'an empty nested object, each of its keys',
      () => drawerWith({ access: {} }),
      [
        'access.camera: missing, expected true or false',
        '2 more faults, in document order:',
        '  access.microphone: missing, expected true or false',
        '  access.gps: missing, expected true or false',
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
        'navigation.main[1]: expected an object, got "About"',
        '2 more faults, in document order:',
        '  color: expected a string, got 5',
        '  is_dark: expected true or false, got null',
        'warning: navigation.main[0].icon: "home-outline" is not an icon name, so the icon draws nothing; did you mean "home_outline"?',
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
      hide_styles: ['#cookie-notice', '.a, .b > p', 'div:not(.keep) [data-ad]', 'body .ad', '*.x'],
      'navigation.bar[0]': entry(1, 'whatsapp://send?text=hi'),
      link: 'HTTPS://A.EXAMPLE/start',
    });
    expect((await run([file(doc)])).err).toEqual([]);
  });

  it('names a repeated key with every place it appears, and checks the last value, as the app reads', async () => {
    const text = readFileSync(join(__dirname, '../../examples/drawer.json'), 'utf8')
      .replace('{\n', '{\n  "is_dark": 7,\n')
      .replace('"gps": false }', '"gps": false, "gps": true }');
    const { code, err } = await run([file(text)]);
    expect({ code, err }).toEqual({
      code: EXIT_ACCEPTED,
      err: [
        'warning: is_dark: the key appears 2 times (at 2:3 and 9:3); the app uses the last one',
        'warning: access.gps: the key appears 2 times (at 16:53 and 16:67); the app uses the last one',
      ],
    });
  });

  it.each(EXAMPLE_FILES)('%s has none', async (name) => {
    const { code, err } = await run([file(exampleDocument(name))]);
    expect({ code, err }).toEqual({ code: EXIT_ACCEPTED, err: [] });
  });

  it.each<[string, () => string, string]>([
    [
      'a hyphenated icon name',
      () => drawerWith({ 'navigation.main[0].icon': 'home-outline' }),
      'navigation.main[0].icon: "home-outline" is not an icon name, so the icon draws nothing; did you mean "home_outline"?',
    ],
    [
      'a capitalised icon name',
      () => drawerWith({ 'navigation.bar[0].icon': 'Share_Social' }),
      'navigation.bar[0].icon: "Share_Social" is not an icon name, so the icon draws nothing; did you mean "share_social"?',
    ],
    [
      'a misspelt icon name',
      () => drawerWith({ 'navigation.main[0].icon': 'hoem_outline' }),
      'navigation.main[0].icon: "hoem_outline" is not an icon name, so the icon draws nothing; did you mean "home_outline"?',
    ],
    [
      'a brand without its prefix',
      () => drawerWith({ 'navigation.main[0].icon': 'github' }),
      'navigation.main[0].icon: "github" is not an icon name, so the icon draws nothing; did you mean "logo_github"?',
    ],
    [
      'an icon name far from every name',
      () => drawerWith({ 'navigation.main[0].icon': 'qqqqqqqqqqqq' }),
      'navigation.main[0].icon: "qqqqqqqqqqqq" is not an icon name, so the icon draws nothing',
    ],
    [
      'a colour string that does not parse',
      () => drawerWith({ active_color: 'teal' }),
      'active_color: "teal" is not a colour string (6 or 8 hex digits, optionally after "#"): the bottom tabs would not be drawn',
    ],
    [
      'a colour string with a second "#"',
      () => drawerWith({ 'drawer.background_color': '##009688' }),
      'drawer.background_color: "##009688" is not a colour string (6 or 8 hex digits, optionally after "#"): the side drawer would not be drawn',
    ],
    [
      'a three-digit colour string, which the app reads as a transparent colour',
      () => drawerWith({ color: '#fff' }),
      'color: "#fff" is not 6 or 8 hex digits: the app reads it as ARGB 00000FFF, which is fully transparent',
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
      'hide_styles[1]: 5 is not a string, but hide_styles holds CSS selectors',
    ],
    [
      'a link that is not http(s)',
      () => drawerWith({ link: 'www.example.com' }),
      'link: "www.example.com" is not an http(s) address, so the app will not load it',
    ],
    [
      'an internal entry whose value is not http(s)',
      () => drawerWith({ 'navigation.main[1].value': 'about.html' }),
      'navigation.main[1].value: "about.html" is not an http(s) address, so the app will not load it: internal entries load only http and https pages',
    ],
    [
      'an internal entry that would run script',
      () => drawerWith({ 'navigation.main[0].value': 'javascript:alert(1)' }),
      'navigation.main[0].value: "javascript:alert(1)" is not an http(s) address, so the app will not load it: internal entries load only http and https pages',
    ],
    [
      'an internal bar button with a page made by the configuration',
      () => drawerWith({ 'navigation.bar[0]': entry(0, 'data:text/html,<p>hi</p>') }),
      'navigation.bar[0].value: "data:text/html,<p>hi</p>" is not an http(s) address, so the app will not load it: internal entries load only http and https pages',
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
      'hide_styles[1]: ".x{} body{background:url(/probe)} .y" is not a CSS selector list, so the app will not use it',
    ],
    [
      'an empty hide_styles entry',
      () => drawerWith({ hide_styles: [''] }),
      'hide_styles[0]: "" is not a CSS selector list, so the app will not use it',
    ],
    [
      'a hide_styles entry that ends a rule',
      () => drawerWith({ hide_styles: ['.a } .b'] }),
      'hide_styles[0]: ".a } .b" is not a CSS selector list, so the app will not use it',
    ],
    [
      'a hide_styles entry that hides the whole page',
      () => drawerWith({ hide_styles: ['.ad, body > *'] }),
      'hide_styles[0]: ".ad, body > *" selects the whole page, so every page would be blank',
    ],
    [
      'an empty contact e-mail',
      () => drawerWith({ email: ' ' }),
      "email: empty: the error page's contact button would start a mail without an address",
    ],
  ])('%s', async (_, make, expected) => {
    const { code, out, err } = await run([make()]);
    expect(code).toBe(EXIT_ACCEPTED);
    expect(out[0]).toMatch(/^accepted: /);
    expect(err).toEqual([`warning: ${expected}`]);
  });
});

describe('exit codes', () => {
  it.each<[string, () => string[], number, boolean]>([
    ['accepted', () => [file(DRAWER)], EXIT_ACCEPTED, false],
    ['accepted under --strict', () => ['--strict', file(DRAWER)], EXIT_ACCEPTED, false],
    ['refused', () => [drawerWith({ template: 9 })], EXIT_REFUSED, false],
    ['accepted with warnings', () => [drawerWith({ color: 'teal' })], EXIT_ACCEPTED, true],
    [
      'accepted with warnings under --strict',
      () => [drawerWith({ color: 'teal' }), '--strict'],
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
      () => 'drawer.is_dark: expected true or false, got 1',
    ],
    [
      'a body with a JSON syntax error',
      answer(200, JSON_TYPE, '{\n\n   ]'),
      () => 'invalid JSON at line 3, column 4: expected a key',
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

  it(
    'gives up on a server that never answers after 5 s',
    async () => {
      const base = await serve(() => {});
      const start = Date.now();
      const { code, err } = await run(['--url', base, '--uid', 'abc']);
      expect(Date.now() - start).toBeGreaterThanOrEqual(4900);
      expect({ code, err }).toEqual({
        code: EXIT_REFUSED,
        err: [`no answer within 5 s from ${base}public/bridge/app?uid=abc`],
      });
    },
    SLOW_TEST_MS,
  );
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
