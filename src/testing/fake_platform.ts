import type { BuildSettings, PlatformServices } from '../contract/platform';

export const testSettings: BuildSettings = {
  configBaseUrl: 'http://config.test/',
  appUid: 'test-app',
  pushAppId: '5f0c4a7e-2b1d-4c3e-9a8f-6d7e8f9a0b1c',
  offlineImage: 'dino.png',
  appLinkHosts: ['site.test'],
  devicePermissions: ['camera', 'microphone', 'location'],
};

/**
 * Platform services that record what the app asks of them. Each test overrides what it drives;
 * anything not overridden answers like a quiet device (nothing can be opened, permissions refused).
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
    launcher: { canOpen: jest.fn(async () => false), open: jest.fn(async () => true) },
    permissions: { request: jest.fn(async () => false) },
    push: { setLogLevel: jest.fn(), initialize: jest.fn(), requestPermission: jest.fn() },
    connectivity: { subscribe: jest.fn(() => ({ remove: jest.fn() })) },
    share: { shareText: jest.fn(async () => {}) },
    fileShare: { shareFile: jest.fn(async () => {}) },
    closeApp: { close: jest.fn() },
    systemBack: { subscribe: jest.fn(() => ({ remove: jest.fn() })) },
    incomingLinks: { subscribe: jest.fn(() => ({ remove: jest.fn() })) },
    notices: { subscribe: jest.fn(() => ({ remove: jest.fn() })) },
    ...overrides,
  };
}
