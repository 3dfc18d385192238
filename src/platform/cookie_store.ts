import { TurboModuleRegistry } from 'react-native';

import type { CookieStore } from '../contract/platform';

type CookieManager = typeof import('@preeternal/react-native-cookie-manager')['default'];

/** The name the library's module is registered under, on its native side and in its JS alike. */
const MODULE = 'CookieManager';

let manager: CookieManager | null | undefined;

/**
 * The library, or null in a build without its native module (a client app that lacks it). The
 * package looks its module up with getEnforcing when it is imported, which throws when the module
 * is missing; so it is only required once the module is known to be there.
 */
function cookieManager(): CookieManager | null {
  if (manager === undefined) {
    manager =
      TurboModuleRegistry.get(MODULE) == null
        ? null
        : (
            require('@preeternal/react-native-cookie-manager') as typeof import('@preeternal/react-native-cookie-manager')
          ).default;
  }
  return manager;
}

/**
 * Android's web view cookie store, which the engine itself writes to disk only about every 30 s:
 * a sign-in whose process the system ends before then is lost. The library's flush is that
 * store's own `CookieManager.flush()`, run on the module's thread, not the UI's or JavaScript's.
 */
export const cookieStore = {
  async flush() {
    const store = cookieManager();
    if (store === null) throw new Error(`the ${MODULE} native module is not in this build`);
    await store.flush();
  },
} satisfies CookieStore;
