import type { NavigationRequest } from '../contract/web_view';
import { isWebAddress } from './address';
import { hostOf } from './incoming_link';

/**
 * Sign-in pages of providers that refuse embedded web views (Google answers "Error 403:
 * disallowed_useragent") open in a browser tab instead; the provider's redirect to the site's
 * callback comes back as an App Link (see `SignInTabs`).
 */

/**
 * Where a navigation to a page goes; `refused` keeps a sign-in page that nobody asked for out of
 * both the page and a tab.
 */
export type SignInDecision = 'browser-tab' | 'web-view' | 'refused';

/**
 * Whether `url` is a web address on one of `hosts`. Hosts are compared whole: a look-alike such as
 * accounts.google.com.evil.test or evil-accounts.google.com is an ordinary page.
 */
export function isSignInAddress(url: string, hosts: readonly string[]): boolean {
  if (!isWebAddress(url)) return false;
  const host = hostOf(url);
  return host !== null && hosts.includes(host);
}

/**
 * A sign-in page goes to a browser tab only when the user started the navigation (a tap, or a
 * redirect of what a tap started): a tab thrown over the app by a start page or a hidden page
 * that redirects there at launch would take the user somewhere they never asked to go. The page
 * itself does not load it either, so the site shows its own fallback. Providers load their own
 * inner frames unasked (a one-tap prompt, a session check), and those stay in the page. Every
 * other navigation, and every one when no host is set, stays with the web view's own decisions.
 */
export function signInDecision(
  request: NavigationRequest,
  hosts: readonly string[],
): SignInDecision {
  if (!isSignInAddress(request.url, hosts)) return 'web-view';
  if (request.tapped) return 'browser-tab';
  return request.isForMainFrame ? 'refused' : 'web-view';
}
