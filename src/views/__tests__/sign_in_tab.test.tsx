import { act, screen } from '@testing-library/react-native';
import type { BrowserTab, IncomingLink } from '../../contract/platform';
import { ActionType } from '../../models/enum/action_type';
import { createWebView } from '../../platform/web_view/web_view';
import { type NativeWebView, nativeViews } from '../../testing/android_web_view_engine';
import { exampleConfig, item } from '../../testing/config_fixture';
import { fakePlatform } from '../../testing/fake_platform';
import { renderLinkedMainScreen } from '../../testing/phone_screen';

// The library's own Android JavaScript, over a double of its native side.
jest.unmock('react-native-webview');
jest.mock('react-native/Libraries/NativeComponent/NativeComponentRegistry', () =>
  require('../../testing/android_web_view_engine').nativeComponentRegistry(),
);
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  require('../../testing/android_web_view_engine').turboModuleRegistry(),
);

const WebView = createWebView({
  currentPosition: async () => ({ failure: 'unavailable' }),
  watchPosition: async () => ({ remove: () => {} }),
});

const SIGN_IN =
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=shop&redirect_uri=https%3A%2F%2Fsite.test%2Fauth%2Fcallback&state=s3cr3t';
// testSettings declares site.test as the app's App Link host.
const CALLBACK: IncomingLink = { source: 'link', url: 'https://site.test/auth/callback?code=c0de' };

const config = exampleConfig('tabs', {
  mainItems: ['a', 'b', 'c'].map((page) => item(ActionType.internal, `https://site.test/${page}`)),
});

/** A browser tab the test closes, with the app's requests to close it. */
function fakeTab() {
  const closeTab: (() => void)[] = [];
  const tab = {
    open: jest.fn(
      (_url: string) =>
        new Promise<void>((resolve) => {
          closeTab.push(resolve);
        }),
    ),
    close: jest.fn(),
  } satisfies BrowserTab;
  return { tab, backInApp: () => act(async () => closeTab.shift()?.()) };
}

let clock = 1_000_000;

/** The tabs layout with three pages, each past its first load; the first one shows. */
async function launch(given = fakeTab()) {
  const { tab, backInApp } = given;
  let listener: ((link: IncomingLink) => void) | null = null;
  const services = fakePlatform({
    WebView,
    browserTab: tab,
    incomingLinks: {
      subscribe: (l) => {
        listener = l;
        return { remove: () => {} };
      },
    },
  });
  const first = nativeViews.length;
  await renderLinkedMainScreen(config, services);
  const views = nativeViews.slice(first);
  for (const view of views) await act(async () => view.load());
  return {
    views,
    tab,
    backInApp,
    log: jest.mocked(services.debugLog.write),
    // The load it starts goes through the engine after the command returns: the act waits a task
    // for its events.
    send: (link: IncomingLink) =>
      act(async () => {
        listener?.(link);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }),
  };
}

/** The pages in sight; the others are hidden from touches and from screen readers. */
const shown = () =>
  [0, 1, 2].filter(
    (i) =>
      screen.getByTestId(`page-${i}`, { includeHiddenElements: true }).props.pointerEvents ===
      'auto',
  );

const addresses = (views: readonly NativeWebView[]) => views.map((view) => view.url);

const START = ['https://site.test/a', 'https://site.test/b', 'https://site.test/c'];

beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});

describe('sign-in in a browser tab and the way back', () => {
  it('loads the callback in the page that started the sign-in and shows that page', async () => {
    const app = await launch();
    expect(shown()).toEqual([0]);

    // The third page, out of sight, is sent to the sign-in page by its own script.
    expect(app.views[2]!.navigate(SIGN_IN)).toBe('overridden');
    expect(app.tab.open.mock.calls).toEqual([[SIGN_IN]]);
    expect(addresses(app.views)).toEqual(START);
    // One line, naming the host alone: the address carries the site's state.
    expect(app.log.mock.calls.flat().filter((line) => /sign-in|google/.test(line))).toEqual([
      'sign-in page of accounts.google.com opens in a browser tab for page 2',
    ]);

    await app.send(CALLBACK);
    expect(addresses(app.views)).toEqual([START[0], START[1], CALLBACK.url]);
    expect(shown()).toEqual([2]);
    expect(app.tab.close).toHaveBeenCalledTimes(1);
    // Loaded in the page's own web view, which stays the one it was.
    expect(app.views.map((view) => view.mounted)).toEqual([true, true, true]);
    expect(nativeViews.at(-1)).toBe(app.views[2]);
    expect(app.log.mock.calls.flat().join('\n')).not.toMatch(/s3cr3t|c0de/);
  });

  it.each([
    ['just after the user is back', 500, 2, [2]],
    ['long after the user closed the tab', 5000, 0, [0]],
  ])('takes an App Link that comes %s', async (_case, afterMs, loadedIn, inSight) => {
    const app = await launch();
    app.views[2]!.navigate(SIGN_IN);
    await app.backInApp();
    // Closed without a callback: no page moved.
    expect(addresses(app.views)).toEqual(START);

    clock += afterMs;
    await app.send(CALLBACK);
    const expected = [...START];
    expected[loadedIn] = CALLBACK.url;
    expect(addresses(app.views)).toEqual(expected);
    expect(shown()).toEqual(inSight);
    // The tab had gone already.
    expect(app.tab.close).not.toHaveBeenCalled();
  });

  it('loads an App Link in the page in sight when no sign-in waits for it', async () => {
    const app = await launch();
    await app.send(CALLBACK);
    expect(addresses(app.views)).toEqual([CALLBACK.url, START[1], START[2]]);
    expect(app.tab.open).not.toHaveBeenCalled();
    expect(app.tab.close).not.toHaveBeenCalled();
  });

  it('keeps a tapped notification out of a waiting sign-in', async () => {
    const app = await launch();
    app.views[2]!.navigate(SIGN_IN);
    await app.send({
      source: 'notification',
      launchUrl: 'https://site.test/news',
      additionalData: {},
    });
    expect(addresses(app.views)).toEqual(['https://site.test/news', START[1], START[2]]);
    await app.send(CALLBACK);
    expect(addresses(app.views)[2]).toBe(CALLBACK.url);
  });

  it('opens one tab at a time, and loads other hosts in the page as before', async () => {
    const app = await launch();
    app.views[2]!.navigate(SIGN_IN);
    expect(app.views[1]!.navigate('https://appleid.apple.com/auth/authorize?x=1')).toBe(
      'overridden',
    );
    await act(async () => {
      expect(app.views[1]!.navigate('https://accounts.google.com.evil.test/')).toBe('loaded');
    });
    expect(app.tab.open).toHaveBeenCalledTimes(1);
    expect(app.log).toHaveBeenCalledWith(
      'sign-in page of appleid.apple.com dropped: a sign-in tab is open already',
    );
  });

  it('keeps the page where it was when no browser takes the sign-in page', async () => {
    const given = fakeTab();
    given.tab.open.mockRejectedValue(new Error('No matching browser activity found'));
    const app = await launch(given);
    app.views[2]!.navigate(SIGN_IN);
    await act(async () => {});
    expect(addresses(app.views)).toEqual(START);
    expect(app.log).toHaveBeenCalledWith(
      'sign-in tab for accounts.google.com did not open: Error: No matching browser activity found',
    );
    // Nothing waits for a callback any more.
    await app.send(CALLBACK);
    expect(addresses(app.views)).toEqual([CALLBACK.url, START[1], START[2]]);
  });
});
