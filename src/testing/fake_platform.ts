import type { BuildSettings, PlatformServices, PushService } from '../contract/platform';

export const testSettings: BuildSettings = {
  configBaseUrl: 'http://config.test/',
  appUid: 'test-app',
  pushAppId: '5f0c4a7e-2b1d-4c3e-9a8f-6d7e8f9a0b1c',
  offlineImage: 'dino.png',
  appLinkHosts: ['site.test'],
  devicePermissions: ['camera', 'microphone', 'location'],
  configPublicKeys: [],
  signInHosts: ['accounts.google.com', 'appleid.apple.com'],
  startReports: false,
};

/** A push SDK that records every call; notifications are not allowed unless a test says so. */
export function fakePush() {
  return {
    setLogLevel: jest.fn<void, [number]>(),
    initialize: jest.fn<void, [string]>(),
    requestPermission: jest.fn(async (_fallbackToSettings: boolean): Promise<boolean> => false),
    permission: jest.fn(async (): Promise<boolean> => false),
    login: jest.fn<void, [string]>(),
    logout: jest.fn<void, []>(),
    addTags: jest.fn<void, [Readonly<Record<string, string>>]>(),
    removeTags: jest.fn<void, [readonly string[]]>(),
  } satisfies PushService;
}

/**
 * Platform services that record what the app asks of them. Each test overrides what it drives;
 * anything not overridden answers like a quiet device (permissions refused).
 */
export function fakePlatform(overrides: Partial<PlatformServices> = {}): PlatformServices {
  const unexpected = (what: string) => () => {
    throw new Error(`the test did not expect ${what}`);
  };
  return {
    settings: testSettings,
    debugLog: { write: jest.fn() },
    http: jest.fn(unexpected('an HTTP request')) as unknown as typeof fetch,
    WebView: () => null,
    WebEngineWarmUp: () => null,
    launcher: { open: jest.fn(async () => true) },
    permissions: { request: jest.fn(async () => false) },
    push: fakePush(),
    identity: { version: '1.0.0', platform: 'android' },
    connectivity: { subscribe: jest.fn(() => ({ remove: jest.fn() })) },
    share: { shareText: jest.fn(async () => {}) },
    fileShare: { shareFile: jest.fn(async () => {}) },
    closeApp: { close: jest.fn() },
    systemBack: { subscribe: jest.fn(() => ({ remove: jest.fn() })) },
    incomingLinks: { subscribe: jest.fn(() => ({ remove: jest.fn() })) },
    notices: { subscribe: jest.fn(() => ({ remove: jest.fn() })) },
    // The user closes every tab at once.
    browserTab: { open: jest.fn(async () => {}), close: jest.fn() },
    appBackground: { subscribe: jest.fn(() => ({ remove: jest.fn() })) },
    cookieStore: { flush: jest.fn(async () => {}) },
    ...overrides,
  };
}
