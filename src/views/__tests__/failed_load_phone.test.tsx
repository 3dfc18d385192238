/*
 * Checks what the back action does on the main screen while the error overlay covers a failed
 * load. Each test renders the screen with phone(), has the engine double load or fail a page,
 * waits for the updates to settle, then fires back and compares the overlay, the exit question and
 * the engine's history. The order matters: the history must be in place before back is fired.
 */
import { act, screen } from '@testing-library/react-native';
import { createWebView } from '../../platform/web_view/web_view';
import { lastNativeView, NAME_NOT_RESOLVED } from '../../testing/android_web_view_engine';
import { exampleConfig } from '../../testing/config_fixture';
import { fakePlatform } from '../../testing/fake_platform';
import { renderMainScreen, settle } from '../../testing/phone_screen';

// The main screen over the library's own Android JavaScript and a double of its native side: the
// engine commits its error page as a history entry, as a phone does, and the back flag follows
// what the engine reports.
jest.unmock('react-native-webview');
// Jest hoists this call above the imports, so the factory requires the double itself instead of
// using an imported binding.
jest.mock('react-native/Libraries/NativeComponent/NativeComponentRegistry', () =>
  require('../../testing/android_web_view_engine').nativeComponentRegistry(),
);
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  require('../../testing/android_web_view_engine').turboModuleRegistry(),
);

const START = 'https://shop.test/start';
const GONE = 'https://shop.test/gone';

const WebView = createWebView({
  currentPosition: async () => ({ failure: 'unavailable' }),
  watchPosition: async () => ({ remove: () => {} }),
});

async function phone() {
  const config = exampleConfig('drawer', { link: START });
  let back = () => {};
  await renderMainScreen(
    config,
    fakePlatform({
      WebView,
      systemBack: {
        subscribe: (handler) => {
          // The newest subscriber replaces the one before, and the returned back() reads this
          // variable when it is called, so it reaches the handler registered last.
          back = handler;
          return { remove: () => {} };
        },
      },
    }),
  );
  return {
    native: lastNativeView(),
    exitShown: () => screen.queryByText(config.exitTitle) !== null,
    back: async () => {
      await act(async () => back());
      await settle();
    },
  };
}

describe('back over the error overlay on the phone', () => {
  it("asks to exit at the first back action when the start page's first load failed", async () => {
    const { native, exitShown, back } = await phone();
    await act(async () => native.load(START, NAME_NOT_RESOLVED));
    await settle();
    expect(screen.getByTestId('error-page')).toBeTruthy();
    // The engine's error page is the view's one entry: it cannot go back.
    expect(native.backForwardList).toEqual({ urls: [START], index: 0 });

    await back();
    expect(exitShown()).toBe(true);
    expect(native.commandsNamed('goBack')).toEqual([]);
  });

  it('goes back to the earlier page when a later load failed, and asks only after that', async () => {
    const { native, exitShown, back } = await phone();
    await act(async () => native.load());
    await act(async () => void native.navigate(GONE, NAME_NOT_RESOLVED));
    await settle();
    expect(screen.getByTestId('error-page')).toBeTruthy();

    await back();
    expect(screen.queryByTestId('error-page')).toBeNull();
    // Going back moves the index from 1 to 0 and keeps both entries. With nothing before index 0,
    // the next back action has to ask about leaving.
    expect([exitShown(), native.backForwardList]).toEqual([
      false,
      { urls: [START, GONE], index: 0 },
    ]);

    await back();
    expect(exitShown()).toBe(true);
  });
});
