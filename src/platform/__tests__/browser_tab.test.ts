import { AppState, type AppStateStatus } from 'react-native';

import { browserTab } from '../browser_tab';

// expo-web-browser's own JavaScript over a double of its Android module, which has no dismissal
// (WebBrowserModule.kt): opening answers at once, whatever the tab does later.
jest.mock('expo-web-browser/build/ExpoWebBrowser', () => ({
  __esModule: true,
  default: { openBrowserAsync: jest.fn() },
}));
const nativeModule: { openBrowserAsync: jest.Mock } = jest.requireMock(
  'expo-web-browser/build/ExpoWebBrowser',
).default;

const SIGN_IN = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=shop';

let appState: ((state: AppStateStatus) => void) | null = null;

beforeEach(() => {
  nativeModule.openBrowserAsync.mockReset().mockResolvedValue({ type: 'opened' });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener;
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
});

/** Settles `promise` in the background and tells whether it has yet. */
function track(promise: Promise<unknown>): () => boolean {
  let done = false;
  void promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  return () => done;
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('browserTab', () => {
  it("opens the tab in the app's own task and answers once the user is back in the app", async () => {
    const ended = track(browserTab.open(SIGN_IN));
    await settle();
    expect(nativeModule.openBrowserAsync).toHaveBeenCalledWith(
      SIGN_IN,
      expect.objectContaining({ createTask: false }),
    );
    // The tab covers the app: its activity goes to the background.
    appState?.('background');
    await settle();
    expect(ended()).toBe(false);

    appState?.('active');
    await settle();
    expect(ended()).toBe(true);
  });

  it('rejects when no browser takes the address', async () => {
    nativeModule.openBrowserAsync.mockRejectedValue(
      new Error('No matching browser activity found'),
    );
    await expect(browserTab.open(SIGN_IN)).rejects.toThrow('No matching browser activity found');
  });

  it('closes nothing, and does not fail, where the platform cannot close the tab', () => {
    expect(() => browserTab.close()).not.toThrow();
  });
});
