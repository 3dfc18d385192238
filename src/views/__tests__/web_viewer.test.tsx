import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ConnectivityReport, PlatformServices } from '../../contract/platform';
import type { WebViewProps } from '../../contract/web_view';
import type { AppConfig } from '../../models/app_config';
import { ActionType } from '../../models/enum/action_type';
import { exampleConfig, item } from '../../testing/config_fixture';
import { fakePlatform } from '../../testing/fake_platform';
import { createFakeWebView } from '../../testing/fake_web_view';
import { renderMainScreen } from '../../testing/phone_screen';
import { AppTabs } from '../../widgets/app_tabs';
import { Navbar } from '../../widgets/navbar';

// Counted, not changed: the chrome's renders show whether the screen skips what did not change.
jest.mock('../../widgets/navbar', () => {
  const actual = jest.requireActual('../../widgets/navbar');
  return { ...actual, Navbar: jest.fn(actual.Navbar) };
});
jest.mock('../../widgets/app_tabs', () => {
  const actual = jest.requireActual('../../widgets/app_tabs');
  return { ...actual, AppTabs: jest.fn(actual.AppTabs) };
});

async function show(config: AppConfig, overrides: Partial<PlatformServices> = {}) {
  const fake = createFakeWebView();
  let report: (r: ConnectivityReport) => void = () => {};
  let back: () => void = () => {};
  const services = fakePlatform({
    WebView: fake.WebView,
    connectivity: {
      subscribe: (listener) => {
        report = listener;
        return { remove: () => {} };
      },
    },
    systemBack: {
      subscribe: (handler) => {
        back = handler;
        return { remove: () => {} };
      },
    },
    ...overrides,
  });
  await renderMainScreen(config, services);
  return {
    services,
    pages: fake.pages,
    report: (r: ConnectivityReport) => act(() => report(r)),
    back: () => act(() => back()),
  };
}

afterEach(() => jest.useRealTimers());

// The slide-out runs on animation frames; the tests that close the drawer run on fake timers and
// let them pass at once.
const drawerGone = async () => {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.queryByTestId('side-drawer')).toBeNull();
};

const tabs = exampleConfig('tabs', {
  isDisplayTitle: true,
  mainItems: [
    item(ActionType.internal, 'https://a.test/', { name: 'A' }),
    item(ActionType.external, 'https://x.test/', { name: 'X' }),
    item(ActionType.internal, 'https://b.test/', { name: 'B' }),
  ],
});

describe('the layouts', () => {
  it.each([
    ['drawer', { navbar: true, menu: true, tabs: false }],
    ['tabs', { navbar: true, menu: false, tabs: true }],
    ['bar', { navbar: true, menu: false, tabs: false }],
    ['blank', { navbar: false, menu: false, tabs: false }],
  ] as const)('%s shows the chrome its layout has', async (name, chrome) => {
    await show(exampleConfig(name));
    expect({
      navbar: screen.queryByTestId('navbar') !== null,
      menu: screen.queryByTestId('navbar-menu') !== null,
      tabs: screen.queryByTestId('app-tabs') !== null,
    }).toEqual(chrome);
  });

  it('opens the drawer with the menu button; a row tap closes it and acts', async () => {
    jest.useFakeTimers();
    const config = exampleConfig('drawer');
    const { pages } = await show(config);
    fireEvent.press(screen.getByTestId('navbar-menu'));
    fireEvent.press(await screen.findByTestId('drawer-item:0'));
    expect(pages[0]!.controller.calls).toEqual([`load ${config.mainItems[0]!.value}`]);
    await drawerGone();
  });

  it('replaces the menu button with the back arrow while the page has history', async () => {
    const { pages } = await show(exampleConfig('drawer'));
    const page = pages[0]!;
    page.controller.history = true;
    await act(async () => page.handlers().onLoadStop(page.controller, null));
    expect(screen.queryByTestId('navbar-menu')).toBeNull();
    fireEvent.press(screen.getByTestId('navbar-back'));
    expect(page.controller.calls).toEqual(['goBack']);
  });
});

describe('tabs', () => {
  it('mounts one page per internal entry, and a tab switch shows the other without reloading', async () => {
    const { pages } = await show(tabs);
    expect(pages.map((p) => p.props().initialRequest.url)).toEqual([
      'https://a.test/',
      'https://b.test/',
    ]);
    const [a, b] = [pages[0]!, pages[1]!];
    b.controller.title = 'Page B';
    await act(async () => b.handlers().onProgressChanged(b.controller, 100));
    expect(screen.getByTestId('navbar-title')).toHaveTextContent(tabs.name);

    // The toolkit's bar ignores taps until it has been laid out.
    fireEvent(screen.getByTestId('app-tabs'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    fireEvent.press(screen.getByTestId('tab:1'));
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('page-1', hidden)).toBeVisible();
    expect(screen.getByTestId('page-0', hidden)).not.toBeVisible();
    expect(screen.getByTestId('navbar-title')).toHaveTextContent('Page B');

    fireEvent.press(screen.getByTestId('tab:0'));
    expect(pages).toHaveLength(2);
    expect([a.mounted, b.mounted]).toEqual([true, true]);
    expect([a.controller.calls, b.controller.calls]).toEqual([[], []]);
  });

  it('shows the app name whatever the page when titles are off', async () => {
    const { pages } = await show(exampleConfig('tabs', { ...tabs, isDisplayTitle: false }));
    pages[0]!.controller.title = 'Page A';
    await act(async () => pages[0]!.handlers().onProgressChanged(pages[0]!.controller, 50));
    expect(screen.getByTestId('navbar-title')).toHaveTextContent(tabs.name);
  });

  it('keeps the chrome and an empty page area when no entry is internal', async () => {
    const { pages } = await show(
      exampleConfig('tabs', {
        mainItems: [item(ActionType.external, 'https://x.test/'), item(ActionType.share, '')],
      }),
    );
    expect(pages).toHaveLength(0);
    expect(screen.getByTestId('navbar')).toBeTruthy();
    expect(screen.getByTestId('app-tabs')).toBeTruthy();
  });
});

describe('renders', () => {
  it('re-render only the parts whose inputs changed', async () => {
    const fake = createFakeWebView();
    const pageRenders = new Map<string, number>();
    // biome-ignore lint/correctness/noComponentHookFactories: made once per test, never per render
    const WebView = (props: WebViewProps) => {
      const url = props.initialRequest.url;
      pageRenders.set(url, (pageRenders.get(url) ?? 0) + 1);
      return <fake.WebView {...props} />;
    };
    const { report } = await show(tabs, { WebView });
    const counts = () => ({
      navbar: jest.mocked(Navbar).mock.calls.length,
      tabs: jest.mocked(AppTabs).mock.calls.length,
      a: pageRenders.get('https://a.test/') ?? 0,
      b: pageRenders.get('https://b.test/') ?? 0,
    });
    const before = counts();
    // Nothing shown changes: nothing renders.
    await report({ connected: true, kind: 'wifi' });
    expect(counts()).toEqual(before);
    // A hidden page's progress: only that page's container renders.
    const b = fake.pages[1]!;
    await act(async () => b.handlers().onProgressChanged(b.controller, 30));
    expect(counts()).toEqual({ ...before, b: before.b + 1 });
  });
});

describe('connectivity', () => {
  it('shows the offline page with the chrome kept, then new pages at their start addresses', async () => {
    const { pages, report } = await show(tabs);
    pages[0]!.controller.history = true;
    await report({ connected: false });
    expect(screen.getByText('No internet connection')).toBeTruthy();
    expect(screen.getByTestId('app-tabs')).toBeTruthy();
    expect(pages.map((p) => p.mounted)).toEqual([false, false]);

    await report({ connected: true, kind: 'wifi' });
    expect(screen.queryByText('No internet connection')).toBeNull();
    expect(pages.slice(2).map((p) => [p.mounted, p.props().initialRequest.url])).toEqual([
      [true, 'https://a.test/'],
      [true, 'https://b.test/'],
    ]);
  });

  it('changes nothing visible on a report of a connection while online', async () => {
    const { pages, report } = await show(tabs);
    await report({ connected: true, kind: 'cellular' });
    expect(pages).toHaveLength(2);
    expect(pages.every((p) => p.mounted)).toBe(true);
  });
});

describe('a page whose renderer is gone', () => {
  it.each([
    ['the address it showed', 'https://b.test/deep', 'https://b.test/deep'],
    ['its start address when the engine knew none', null, 'https://b.test/'],
  ])('gets a new web view at %s, and only that page', async (_name, reported, reopened) => {
    const { pages, services } = await show(tabs);
    const [a, b] = [pages[0]!, pages[1]!];
    const log = services.debugLog.write as jest.Mock;
    log.mockClear();

    await act(async () => b.handlers().onRenderProcessGone(b.controller, reported));
    expect(pages.map((p) => [p.id, p.mounted, p.props().initialRequest.url])).toEqual([
      [0, true, 'https://a.test/'],
      [1, false, 'https://b.test/'],
      [2, true, reopened],
    ]);
    expect(a.mounted).toBe(true);
    expect(log.mock.calls).toEqual([[`RENDERER GONE 1: reopening ${reopened}`]]);

    // The new web view is the slot's from now on.
    pages[2]!.controller.history = true;
    await act(async () => pages[2]!.handlers().onLoadStop(pages[2]!.controller, reopened));
    // The back arrow's icon font loads asynchronously.
    await act(async () => {});
    fireEvent(screen.getByTestId('app-tabs'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    fireEvent.press(screen.getByTestId('tab:1'));
    fireEvent.press(screen.getByTestId('navbar-back'));
    expect(pages[2]!.controller.calls).toEqual(['goBack']);
  });

  it('stays under the overlay when it keeps losing its renderer, until the user goes back', async () => {
    const { pages, services } = await show(exampleConfig('drawer'));
    for (let k = 0; k < 4; k += 1) {
      const page = pages.at(-1)!;
      await act(async () =>
        page.handlers().onRenderProcessGone(page.controller, 'https://a.test/x'),
      );
    }
    expect(pages.map((p) => p.mounted)).toEqual([false, false, false, true]);
    expect(screen.getByTestId('error-page')).toBeTruthy();
    expect(services.debugLog.write).toHaveBeenLastCalledWith(
      expect.stringContaining('giving up on https://a.test/x'),
    );

    fireEvent.press(screen.getByTestId('error-page-back'));
    expect(screen.queryByTestId('error-page')).toBeNull();
    expect(pages.map((p) => p.mounted)).toEqual([false, false, false, false, true]);
    expect(pages[4]!.props().initialRequest.url).toBe(exampleConfig('drawer').link);
  });

  it('comes back at its start address after the offline page', async () => {
    const { pages, report } = await show(tabs);
    await act(async () =>
      pages[0]!.handlers().onRenderProcessGone(pages[0]!.controller, 'https://a.test/x'),
    );
    await report({ connected: false });
    await report({ connected: true, kind: 'wifi' });
    expect(pages.filter((p) => p.mounted).map((p) => p.props().initialRequest.url)).toEqual([
      'https://a.test/',
      'https://b.test/',
    ]);
  });
});

describe('page events on the screen', () => {
  it('draws the load indicator of the page in sight alone, and of the next one once it is shown', async () => {
    const { pages } = await show(tabs);
    const hidden = { includeHiddenElements: true };
    const indicators = () => screen.queryAllByTestId(/^progress-/, hidden);
    expect(indicators()).toHaveLength(1);
    await act(async () => pages[0]!.handlers().onProgressChanged(pages[0]!.controller, 100));
    expect(indicators()).toHaveLength(0);

    fireEvent(screen.getByTestId('app-tabs'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    fireEvent.press(screen.getByTestId('tab:1'));
    expect(indicators()).toHaveLength(1);
    expect(pages).toHaveLength(2);
  });

  it('shows the indicator until the render after progress 100, and keeps the same web view', async () => {
    const { pages } = await show(exampleConfig('drawer'));
    const page = pages[0]!;
    expect(screen.getByTestId('progress-line')).toBeTruthy();
    await act(async () => page.handlers().onProgressChanged(page.controller, 60));
    expect(screen.getByTestId('progress-line')).toBeTruthy();
    await act(async () => page.handlers().onProgressChanged(page.controller, 100));
    expect(screen.queryByTestId('progress-line')).toBeNull();
    expect(pages).toHaveLength(1);
  });

  it('gives the web view no refresh controller when pull-to-refresh is off', async () => {
    const { pages } = await show(exampleConfig('drawer', { pullToRefresh: false }));
    expect(pages[0]!.props().pullToRefreshController).toBeNull();
  });

  // On a phone the engine's error page is a history entry of its own, so after a failed load from
  // an earlier page the top bar shows its back arrow over the overlay too.
  it.each<[string, (back: () => unknown) => unknown]>([
    ["the overlay's back button", () => fireEvent.press(screen.getByTestId('error-page-back'))],
    ['the system back action', (back) => back()],
    ["the top bar's back arrow", () => fireEvent.press(screen.getByTestId('navbar-back'))],
  ])('shows the HTTP message and the error overlay, which %s clears', async (_, goBack) => {
    const { pages, back } = await show(exampleConfig('drawer'));
    const page = pages[0]!;
    await act(async () =>
      page
        .handlers()
        .onReceivedHttpError(
          page.controller,
          { url: 'https://a.test/404', isForMainFrame: true },
          { statusCode: 404, reasonPhrase: 'Not Found' },
        ),
    );
    expect(screen.getByText('HTTP: https://a.test/404: 404 Not Found')).toBeTruthy();
    await act(async () =>
      page.handlers().onReceivedError(
        page.controller,
        { url: 'https://a.test/', isForMainFrame: true },
        {
          description: 'offline',
          type: -2,
        },
      ),
    );
    page.controller.history = true;
    await act(async () => page.handlers().onUpdateVisitedHistory(page.controller, null, false));
    // The back arrow's icon font loads asynchronously.
    await act(async () => {});
    await goBack(back);
    expect(screen.queryByTestId('error-page')).toBeNull();
    expect(page.controller.calls).toEqual(['goBack']);
  });
});

describe('the error overlay', () => {
  it('opens the configured mail address from its contact button, and says when nothing takes it', async () => {
    const launcher = { open: jest.fn(() => Promise.reject(new Error('no activity'))) };
    const { pages } = await show(exampleConfig('drawer', { email: 'help@x.test' }), { launcher });
    const page = pages[0]!;
    await act(async () =>
      page
        .handlers()
        .onReceivedError(
          page.controller,
          { url: 'https://a.test/', isForMainFrame: true },
          { description: 'offline', type: -2 },
        ),
    );
    fireEvent.press(screen.getByTestId('error-page-contact'));
    await act(async () => {});
    expect(launcher.open.mock.calls).toEqual([['mailto:help@x.test']]);
    expect(screen.getByText('No app can open this link')).toBeTruthy();
  });
});

describe('the back action', () => {
  it('asks before closing; the second button keeps the app, the first closes it', async () => {
    const config = exampleConfig('bar');
    const { services, back } = await show(config);
    await back();
    fireEvent.press(screen.getByText(config.noLabel));
    await act(async () => {});
    expect(services.closeApp.close).not.toHaveBeenCalled();
    await back();
    fireEvent.press(screen.getByText(config.yesLabel));
    await act(async () => {});
    expect(services.closeApp.close).toHaveBeenCalledTimes(1);
  });

  it('closes an open drawer first, then asks', async () => {
    jest.useFakeTimers();
    const config = exampleConfig('drawer');
    const { services, back } = await show(config);
    fireEvent.press(screen.getByTestId('navbar-menu'));
    await back();
    expect(screen.queryByText(config.exitTitle)).toBeNull();
    expect(services.debugLog.write).not.toHaveBeenCalled();
    await drawerGone();
    await back();
    expect(screen.getByText(config.exitTitle)).toBeTruthy();
  });

  it('closes the app when the dialog is dismissed by another back action', async () => {
    const { services, back } = await show(exampleConfig('blank'));
    await back();
    await back();
    await act(async () => {});
    expect(services.closeApp.close).toHaveBeenCalledTimes(1);
    expect(services.debugLog.write).toHaveBeenCalledTimes(1);
  });
});

describe('a colour string that does not parse', () => {
  // React reports every error a boundary catches; here that report is the expected outcome.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['color', { color: 'teal' }, 'navbar', 'app-tabs'],
    ['activeColor', { activeColor: '#00968g' }, 'app-tabs', 'navbar'],
  ] as const)('in %s blanks that view alone and writes one line', async (_, bad, gone, kept) => {
    const { services } = await show(exampleConfig('tabs', bad));
    expect(screen.queryByTestId(gone)).toBeNull();
    expect(screen.getByTestId(kept)).toBeTruthy();
    expect(screen.getByTestId('page-0')).toBeTruthy();
    expect(services.debugLog.write).toHaveBeenCalledTimes(1);
  });
});
