import type { NavigationRequest } from '../contract/web_view';
import { isWebAddress } from './address';
import { hostOf } from './incoming_link';

/**
 * Sign-in pages of providers that refuse embedded web views (Google answers "Error 403:
 * disallowed_useragent") open in a browser tab instead; the provider's redirect to the site's
 * callback comes back as an App Link (see `SignInTabs`).
 */

/** Where a navigation to a page goes. */
export type SignInDecision = 'browser-tab' | 'web-view';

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
 * A sign-in page goes to a browser tab when the page itself navigates to it, and from an inner
 * frame only when the user tapped: providers load their own frames unasked (a one-tap prompt, a
 * session check), and those must neither leave the page nor throw a tab over the app. Every other
 * navigation, and every one when no host is set, stays with the web view's own decisions.
 */
export function signInDecision(
  request: NavigationRequest,
  hosts: readonly string[],
): SignInDecision {
  if (!isSignInAddress(request.url, hosts)) return 'web-view';
  return request.isForMainFrame || request.tapped ? 'browser-tab' : 'web-view';
}
