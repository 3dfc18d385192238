import { TurboModuleRegistry } from 'react-native';
import type { NotificationClickEvent } from 'react-native-onesignal';

import type { PushService, Subscription } from '../contract/platform';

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

type ClickListener = (event: NotificationClickEvent) => void;

const clickListeners = new Set<ClickListener>();
let clicksWired = false;

/**
 * The SDK's own click listener, added once, right after initialisation: adding it makes the native
 * side ask the SDK for its notification manager, which exists only once the SDK is initialised.
 * The SDK keeps the tap that opened the app until a listener is added, and then reports it.
 */
function wireClicks(sdk: OneSignalSdk): void {
  if (clicksWired) return;
  clicksWired = true;
  sdk.Notifications.addEventListener('click', (event: NotificationClickEvent) => {
    for (const listener of clickListeners) listener(event);
  });
}

/** Taps on the app's notifications, reported from the push start-up on. */
export function onNotificationClick(listener: ClickListener): Subscription {
  clickListeners.add(listener);
  return { remove: () => void clickListeners.delete(listener) };
}

const notAllowed = () => false;

/**
 * OneSignal's calls, sent without waiting but for the permission answers; without the native
 * module they do nothing and nothing is allowed.
 */
export const push = {
  setLogLevel(level: number) {
    oneSignal()?.Debug.setLogLevel(level);
  },
  initialize(appId: string) {
    const sdk = oneSignal();
    if (sdk === null) return;
    sdk.initialize(appId);
    wireClicks(sdk);
  },
  async requestPermission(fallbackToSettings: boolean) {
    // A refusal or a failure has nothing to show: it is no permission.
    const sdk = oneSignal();
    if (sdk === null) return false;
    return sdk.Notifications.requestPermission(fallbackToSettings).then(Boolean, notAllowed);
  },
  async permission() {
    const sdk = oneSignal();
    if (sdk === null) return false;
    return sdk.Notifications.getPermissionAsync().then(Boolean, notAllowed);
  },
  login(externalId: string) {
    oneSignal()?.login(externalId);
  },
  logout() {
    oneSignal()?.logout();
  },
  addTags(tags: Readonly<Record<string, string>>) {
    oneSignal()?.User.addTags({ ...tags });
  },
  removeTags(keys: readonly string[]) {
    oneSignal()?.User.removeTags([...keys]);
  },
} satisfies PushService;
