import type { CookieStore } from '../../contract/platform';

/**
 * The Android side of the cookie library, as CookieManagerModule.kt answers `flush`: it resolves
 * `true` (its spec says void) once `CookieManager.flush()` returned, and rejects with the code
 * `storage_error` when the store throws. Null: a build without the module, where the registry
 * has nothing under its name and the library's own getEnforcing throws at import.
 */
let mockNativeModule: { flush: jest.Mock } | null = null;

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const lookup = (name: string) => (name === 'CookieManager' ? mockNativeModule : null);
  return {
    ...actual,
    get: (name: string) => lookup(name) ?? actual.get(name),
    getEnforcing: (name: string) => lookup(name) ?? actual.getEnforcing(name),
  };
});

/** A fresh copy of the module, so that each case decides anew whether the library is there. */
function freshCookieStore(): CookieStore {
  jest.resetModules();
  return (require('../cookie_store') as typeof import('../cookie_store')).cookieStore;
}

const storageError = Object.assign(new Error('java.lang.IllegalStateException: no WebView'), {
  code: 'storage_error',
});

describe('cookieStore.flush over the library and its native module', () => {
  it.each([
    ['resolves once the store has written', async () => true, { resolves: undefined }],
    [
      "rejects with the store's own error",
      async () => {
        throw storageError;
      },
      { rejects: storageError },
    ],
  ])('%s', async (_case, answer, outcome) => {
    mockNativeModule = { flush: jest.fn(answer) };
    const store = freshCookieStore();
    const flushed = store.flush();
    if ('resolves' in outcome) await expect(flushed).resolves.toBe(outcome.resolves);
    else await expect(flushed).rejects.toBe(outcome.rejects);
    expect(mockNativeModule.flush).toHaveBeenCalledTimes(1);
  });

  it('loads without the native module and rejects each flush, naming the module', async () => {
    mockNativeModule = null;
    const store = freshCookieStore();
    await expect(store.flush()).rejects.toThrow('CookieManager');
    await expect(store.flush()).rejects.toThrow('CookieManager');
  });
});
