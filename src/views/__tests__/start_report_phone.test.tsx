import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react-native';

import type { BuildSettings } from '../../contract/platform';
import { MyApp } from '../../main';
import { createWebView } from '../../platform/web_view/web_view';
import { START_REPORT_TIMEOUT_MS } from '../../services/start_report';
import {
  type LoadOutcome,
  NAME_NOT_RESOLVED,
  nativeViews,
} from '../../testing/android_web_view_engine';
import { fakePlatform, testSettings } from '../../testing/fake_platform';
import { HOLD_MS } from '../splashscreen';
import { FIRST_LOAD_SETTLE_MS } from '../start_outcome';

// Whole starts: the app's own request over a scripted service, the library's Android JavaScript
// over a double of its native side, and the report as the app sends it.
jest.unmock('react-native-webview');
jest.mock('react-native/Libraries/NativeComponent/NativeComponentRegistry', () =>
  require('../../testing/android_web_view_engine').nativeComponentRegistry(),
);
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  require('../../testing/android_web_view_engine').turboModuleRegistry(),
);
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: jest.requireActual('../../testing/phone_screen').PHONE_METRICS,
}));

const DOCUMENT = readFileSync(join(__dirname, '../../../examples/drawer.json'), 'utf8');
// The example's start page.
const START = 'http://localhost:8787/site/index.html';
const GONE = 'http://localhost:8787/site/gone.html';
const REPORT_ADDRESS = `${testSettings.configBaseUrl}public/bridge/report`;

const WebView = createWebView({
  currentPosition: async () => ({ failure: 'unavailable' }),
  watchPosition: async () => ({ remove: () => {} }),
});

type Answer = (signal: AbortSignal | undefined) => Promise<Response>;

/** The configuration route's answer: the document, as the service names its version. */
const documentAnswer =
  (body = DOCUMENT, headers: Record<string, string> = {}, status = 200): Answer =>
  async () =>
    new Response(body, {
      status,
      headers: { 'Content-Type': 'application/json', 'Config-Version': '7', ...headers },
    });

const hangs: Answer = () => new Promise(() => {});

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * One start of the app with reports on (unless `settings` say otherwise): the service answers the
 * document with `config`, and the report's address with `report`.
 */
async function start({
  config = documentAnswer(),
  report = async () => new Response(null, { status: 204 }),
  settings = {},
}: {
  config?: Answer;
  report?: Answer;
  settings?: Partial<BuildSettings>;
} = {}) {
  const reports: { url: string; init: RequestInit }[] = [];
  const http = jest.fn((input: RequestInfo | URL, init?: RequestInit) => {
    if (init?.method !== 'POST') return config(init?.signal ?? undefined);
    reports.push({ url: String(input), init });
    return report(init.signal ?? undefined);
  }) as unknown as typeof fetch;
  const services = fakePlatform({
    http,
    WebView,
    settings: { ...testSettings, startReports: true, ...settings },
  });
  const before = nativeViews.length;
  await render(<MyApp services={services} />);
  // The answer arrives, and the start-up screen holds.
  await advance(0);
  const shown = screen.queryByText('App not available') !== null ? 'App not available' : null;
  await advance(HOLD_MS);
  const native = nativeViews[before];
  return {
    reports,
    /** What the user saw first, and when: the failure screen at once, or the page after the hold. */
    shown: shown ?? (native === undefined ? 'nothing' : `the page at ${HOLD_MS} ms`),
    /** The first page's web view loads its start address to the end the site gives it. */
    async load(outcome?: LoadOutcome) {
      if (native === undefined) throw new Error('no page was mounted');
      await act(async () => native.load(START, outcome));
      await advance(0);
    },
    native,
    bodies: () => reports.map(({ url, init }) => (url === REPORT_ADDRESS ? init.body : url)),
  };
}

beforeEach(() => {
  // The web view's double runs the native side's work as microtasks, which stay real.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});
afterEach(() => jest.useRealTimers());

const body = (fields: string) => `{"uid":"test-app",${fields},"app":"1.0.0","platform":"android"}`;

describe('the report of a start that reaches its page', () => {
  it.each<[string, LoadOutcome | undefined, string]>([
    ['shown', undefined, body('"version":"7","outcome":"shown"')],
    [
      'answered 404',
      { kind: 'http', statusCode: 404, reason: 'Not Found' },
      body('"version":"7","outcome":"page-http-error","status":404'),
    ],
    // The library ends a failed load first and reports its error after that.
    ['failed to load', NAME_NOT_RESOLVED, body('"version":"7","outcome":"page-failed"')],
  ])('a start page %s is reported once the page is in sight', async (_, outcome, expected) => {
    const app = await start();
    await app.load(outcome);
    await advance(FIRST_LOAD_SETTLE_MS - 1);
    expect(app.reports).toEqual([]);
    await advance(1);
    expect(app.bodies()).toEqual([expected]);
    expect(app.reports[0]?.init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
    });
  });

  it('reports a start address the app refuses to load as a failed page', async () => {
    const app = await start({
      config: documentAnswer(DOCUMENT.replace(START, 'intent://shop.test/#Intent;end')),
    });
    await act(async () => app.native?.load());
    await advance(FIRST_LOAD_SETTLE_MS);
    expect(app.bodies()).toEqual([body('"version":"7","outcome":"page-failed"')]);
  });

  it('sends one report a start, whatever the pages do after their first load', async () => {
    const app = await start();
    await app.load();
    // A new load right after the first one ends it: shown, at once.
    await act(async () => void app.native?.navigate(GONE, NAME_NOT_RESOLVED));
    await act(
      async () => void app.native?.navigate(START, { kind: 'http', statusCode: 500, reason: null }),
    );
    await advance(60_000);
    expect(app.bodies()).toEqual([body('"version":"7","outcome":"shown"')]);
  });
});

describe('the report of a start refused with "App not available"', () => {
  const refusal = (reason: string, version = true) =>
    body(`${version ? '"version":"7",' : ''}"outcome":"refused","reason":"${reason}"`);
  const keys = [{ keyId: 'k1', publicKey: `${'A'.repeat(43)}=` }];

  it.each<[string, Answer, Partial<BuildSettings>, string[]]>([
    [
      'no connection',
      async () => Promise.reject(new TypeError('fetch failed')),
      {},
      [refusal('network', false)],
    ],
    ['no answer', hangs, {}, [refusal('timeout', false)]],
    [
      'a redirect out of HTTP',
      async () => new Response(null, { status: 302, headers: { Location: 'file:///data/x' } }),
      {},
      [refusal('redirect', false)],
    ],
    [
      'HTTP 500',
      documentAnswer('{"error":"internal"}', { 'Config-Version': '' }, 500),
      {},
      [refusal('status', false)],
    ],
    [
      'an HTML page',
      documentAnswer('<!doctype html>', { 'Content-Type': 'text/html' }),
      {},
      [refusal('content-type')],
    ],
    ['an empty body', documentAnswer(''), {}, [refusal('body')]],
    ['no JSON', documentAnswer('{"name": '), {}, [refusal('parse')]],
    ['a document the app cannot read', documentAnswer('{"template": "3"}'), {}, [refusal('parse')]],
    [
      'no signature, in a build with keys',
      documentAnswer(),
      { configPublicKeys: keys },
      [refusal('signature')],
    ],
    // The report would go to the same address, which is none.
    ['a base address that is none', documentAnswer(), { configBaseUrl: 'http://[/' }, []],
  ])('%s', async (_, config, settings, expected) => {
    const app = await start({ config, settings });
    // The request's own deadlines, where it waits for them.
    await advance(60_000);
    expect(screen.getByText('App not available')).toBeTruthy();
    expect(app.bodies()).toEqual(expected);
  });
});

describe('a start with reports off, or with an address that does not take them', () => {
  const failing: [string, Answer][] = [
    ['hangs', hangs],
    ['refuses', async () => Promise.reject(new TypeError('Network request failed'))],
    ['answers 503', async () => new Response('busy', { status: 503 })],
  ];

  it.each<[string, Answer]>([['is off', hangs], ...failing])(
    'goes on as ever when the report %s',
    async (name, report) => {
      const off = name === 'is off';
      const settings = { startReports: !off };
      const reached = await start({ report, settings });
      expect(reached.shown).toBe(`the page at ${HOLD_MS} ms`);
      await reached.load();
      await advance(FIRST_LOAD_SETTLE_MS);
      // The page goes on answering the user: a link followed, back to the start.
      await act(async () => void reached.native?.navigate(GONE));
      expect(reached.native?.backForwardList).toEqual({ urls: [START, GONE], index: 1 });

      const refused = await start({ config: documentAnswer('', {}, 500), report, settings });
      expect(refused.shown).toBe('App not available');
      await advance(60_000);
      expect([reached.reports.length, refused.reports.length]).toEqual(off ? [0, 0] : [1, 1]);
    },
  );

  it(`gives up a report that hangs after ${START_REPORT_TIMEOUT_MS / 1000} s, and never sends it again`, async () => {
    const signals: (AbortSignal | undefined)[] = [];
    const app = await start({
      report: (signal) => {
        signals.push(signal);
        return new Promise(() => {});
      },
    });
    await app.load();
    await advance(FIRST_LOAD_SETTLE_MS + START_REPORT_TIMEOUT_MS - 1);
    expect(signals.map((signal) => signal?.aborted)).toEqual([false]);
    await advance(1);
    expect(signals.map((signal) => signal?.aborted)).toEqual([true]);
    await advance(10 * 60_000);
    expect(signals).toHaveLength(1);
  });
});
