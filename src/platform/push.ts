import { TurboModuleRegistry } from 'react-native';

import type { PushService } from './contract';

type OneSignalSdk = typeof import('react-native-onesignal')['OneSignal'];

let sdk: OneSignalSdk | null | undefined;

/**
 * The SDK, or null in a build without its native module (the web build, a client app without
 * it). The package looks its module up with getEnforcing when it is imported, which throws when
 * the module is missing; so it is only required once the module is known to be there.
 */
function oneSignal(): OneSignalSdk | null {
  if (sdk === undefined) {
    // react-native-web has no module registry at all.
    const registry = TurboModuleRegistry as typeof TurboModuleRegistry | undefined;
    sdk =
      registry?.get('OneSignal') == null
        ? null
        : (require('react-native-onesignal') as typeof import('react-native-onesignal')).OneSignal;
  }
  return sdk;
}

const ignore = () => {};

/** OneSignal's calls, sent without waiting; without the native module they do nothing. */
export const push = {
  setLogLevel(level: number) {
    oneSignal()?.Debug.setLogLevel(level);
  },
  initialize(appId: string) {
    oneSignal()?.initialize(appId);
  },
  requestPermission(fallbackToSettings: boolean) {
    // Nobody waits for the user's answer, and a refusal or a failure has nothing to show.
    oneSignal()?.Notifications.requestPermission(fallbackToSettings).catch(ignore);
  },
} satisfies PushService;
