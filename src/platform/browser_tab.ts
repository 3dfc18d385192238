// Named imports: a namespace import keeps every export of the package in the bundle.
import { dismissBrowser, openAuthSessionAsync } from 'expo-web-browser';
import type { BrowserTab } from '../contract/platform';

/**
 * A Custom Tab over the app, opened in the auth-session form: on Android expo-web-browser gives
 * the tab no result of its own (opening resolves at once) and has no way to close it, and this
 * form is the one that waits until the app is active again. No redirect address is given, so it
 * always ends as a dismissal; the provider's callback reaches the app as an App Link instead.
 *
 * The tab opens in the app's own task (`createTask: false`) rather than the library's default
 * task of its own: the App Link then goes to the app's single-task main activity in that same
 * task, and Android finishes what lies above it, the tab included. That is the only way the app
 * closes the tab on Android. The price: returning to the app from its launcher icon while the tab
 * shows closes the tab too, as the user's own closing would.
 */
export const browserTab = {
  async open(url: string) {
    await openAuthSessionAsync(url, null, { createTask: false, showTitle: true });
  },
  close() {
    // Does nothing on Android, whose module has no dismissal (the App Link's hand-off has closed
    // the tab there); the library's other platforms close it.
    void dismissBrowser();
  },
} satisfies BrowserTab;
