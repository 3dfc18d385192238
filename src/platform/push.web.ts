import type { PushService } from '../contract/platform';
import { debugLog } from './debug_log';

/** Whether the browser lets this origin show notifications; false where it has no notifications. */
function allowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * The push SDK has no browser side here: a preview registers nothing and asks for nothing. The
 * user's calls (the start-up's permission request, and those a site makes through the page
 * bridge) are written to the debug log, so that a site developer can follow them in the preview,
 * and the permission is answered as the browser holds it for the preview's origin.
 */
export const push = {
  setLogLevel: () => {},
  initialize: () => {},
  async requestPermission(fallbackToSettings: boolean) {
    debugLog.write(`push: requestPermission ${fallbackToSettings}`);
    return allowed();
  },
  async permission() {
    debugLog.write('push: permission');
    return allowed();
  },
  login(externalId: string) {
    debugLog.write(`push: login ${JSON.stringify(externalId)}`);
  },
  logout() {
    debugLog.write('push: logout');
  },
  addTags(tags: Readonly<Record<string, string>>) {
    debugLog.write(`push: addTags ${JSON.stringify(tags)}`);
  },
  removeTags(keys: readonly string[]) {
    debugLog.write(`push: removeTags ${JSON.stringify(keys)}`);
  },
} satisfies PushService;
