import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ConnectivityReport, IncomingLink, PlatformServices } from '../../contract/platform';
import { MyApp } from '../../main';
import type { AppConfig } from '../../models/app_config';
import { ActionType } from '../../models/enum/action_type';
import { exampleConfig, item } from '../../testing/config_fixture';
import { fakePlatform } from '../../testing/fake_platform';
import { createFakeWebView, type FakePage } from '../../testing/fake_web_view';
import { loadStartConfig } from '../config_request';
import { HOLD_MS } from '../splashscreen';

jest.mock('../config_request', () => ({ loadStartConfig: jest.fn() }));
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: jest.requireActual('../../testing/phone_screen').PHONE_METRICS,
}));
const loadConfig = jest.mocked(loadStartConfig);

// testSettings declares site.test as the app's host.
const LINK: IncomingLink = { source: 'link', url: 'https://site.test/news/1' };

/** The app with its sources of links and connectivity in the test's hand. */
async function launch(overrides: Partial<PlatformServices> = {}) {
  let answer: (config: AppConfig) => void = () => {};
  let fail: (error: Error) => void = () => {};
  loadConfig.mockReturnValue(
    new Promise((resolve) => {
      answer = (config) => resolve({ config, version: null });
      fail = (error) => resolve({ error, version: null });
    }),
  );
  let listener: ((link: IncomingLink) => void) | null = null;
  let report: (r: ConnectivityReport) => void = () => {};
  const fake = createFakeWebView();
  const services = fakePlatform({
    WebView: fake.WebView,
    incomingLinks: {
      subscribe: (l) => {
        listener = l;
        return {
          remove: () => {
            listener = null;
          },
        };
      },
    },
    connectivity: {
      subscribe: (l) => {
        report = l;
        return { remove: () => {} };
      },
    },
    ...overrides,
  });
  await render(<MyApp services={services} />);
  const log = jest.mocked(services.debugLog.write);
  return {
    pages: fake.pages,
    log,
    send: (link: IncomingLink) => act(() => listener?.(link)),
    answer: (config: AppConfig) => act(async () => answer(config)),
    fail: (error: Error) => act(async () => fail(error)),
    wait: (ms: number) => act(async () => jest.advanceTimersByTime(ms)),
    report: (r: ConnectivityReport) => act(() => report(r)),
  };
}

/** The page's web view finishes loading what it was loading. */
const loadStops = (page: FakePage) =>
  act(async () => page.handlers().onLoadStop(page.controller, null));

const loads = (page: FakePage | undefined) =>
  page?.controller.calls.filter((call) => call.startsWith('load ')) ?? [];

const tabs = exampleConfig('tabs', {
  mainItems: [
    item(ActionType.internal, 'https://site.test/a'),
    item(ActionType.internal, 'https://site.test/b'),
  ],
});

describe('links and notification taps that reach the app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the link that started the app through the hold, then loads it in the first page', async () => {
    const app = await launch();
    app.send(LINK);
    await app.answer(exampleConfig('drawer'));
    await app.wait(HOLD_MS - 1);
    expect(app.pages).toHaveLength(0);

    await app.wait(1);
    await screen.findByTestId('web-viewer');
    const [page] = app.pages;
    // The start page's own load comes first; a navigation sent into it would be lost.
    expect(loads(page)).toEqual([]);
    await loadStops(page!);
    expect(loads(page)).toEqual(['load https://site.test/news/1']);
    expect(app.log).not.toHaveBeenCalledWith(expect.stringContaining('dropped'));
  });

  it('drops a kept link with one line when the configuration cannot be obtained', async () => {
    const app = await launch();
    app.send(LINK);
    await app.fail(new Error('HTTP 500'));
    await screen.findByText('App not available');
    expect(app.log.mock.calls).toEqual([[expect.stringContaining(LINK.url)]]);
    app.send({ source: 'notification', launchUrl: 'https://site.test/later', additionalData: {} });
    expect(app.log).toHaveBeenCalledTimes(2);
    expect(app.pages).toHaveLength(0);
  });

  it('loads a tap that comes while the app runs in the tab shown now', async () => {
    const app = await launch();
    await app.answer(tabs);
    await app.wait(HOLD_MS);
    await screen.findByTestId('web-viewer');
    for (const page of app.pages) await loadStops(page);
    // The toolkit's bar ignores taps until it has been laid out.
    fireEvent(screen.getByTestId('app-tabs'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    fireEvent.press(screen.getByTestId('tab:1'));

    app.send({
      source: 'notification',
      launchUrl: null,
      additionalData: { url: 'https://x.test/' },
    });
    expect(loads(app.pages[0])).toEqual([]);
    expect(loads(app.pages[1])).toEqual(['load https://x.test/']);
  });

  it.each([
    ['while offline', true],
    ['as the page comes back', false],
  ])('holds a link that comes %s until the new page has loaded', async (_case, beforeReturn) => {
    const app = await launch();
    await app.answer(exampleConfig('bar'));
    await app.wait(HOLD_MS);
    await screen.findByTestId('web-viewer');
    await loadStops(app.pages[0]!);
    app.report({ connected: false });
    if (beforeReturn) app.send(LINK);
    app.report({ connected: true, kind: 'wifi' });
    if (!beforeReturn) app.send(LINK);
    const fresh = app.pages[1]!;
    expect(loads(fresh)).toEqual([]);
    await loadStops(fresh);
    expect(loads(fresh)).toEqual(['load https://site.test/news/1']);
  });

  it('hands a tapped store address to the system, and neither loads nor opens a script', async () => {
    const launcher = { open: jest.fn(async () => true) };
    const app = await launch({ launcher });
    await app.answer(exampleConfig('bar'));
    await app.wait(HOLD_MS);
    await screen.findByTestId('web-viewer');
    await loadStops(app.pages[0]!);
    const store = 'market://details?id=com.shop.app';
    for (const launchUrl of [store, 'javascript:alert(document.cookie)']) {
      app.send({ source: 'notification', launchUrl, additionalData: {} });
    }
    await act(async () => {});
    expect(launcher.open.mock.calls).toEqual([[store, 'default']]);
    expect(loads(app.pages[0])).toEqual([]);
    expect(app.log).toHaveBeenCalledWith(expect.stringContaining('javascript:alert'));
  });

  it('loads no link to a host that the build did not declare', async () => {
    const app = await launch();
    await app.answer(exampleConfig('bar'));
    await app.wait(HOLD_MS);
    await screen.findByTestId('web-viewer');
    await loadStops(app.pages[0]!);
    app.send({ source: 'link', url: 'https://other.test/' });
    expect(loads(app.pages[0])).toEqual([]);
    expect(app.log).toHaveBeenCalledWith(expect.stringContaining('https://other.test/'));
  });
});
