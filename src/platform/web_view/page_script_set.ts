/**
 * The one script a web view gives the engine for every main-frame document, and which of its
 * messages each kind of page may send.
 *
 * The library takes the script as a fixed prop, so it cannot know the document's origin ahead:
 * the script reads `location.origin` itself when it runs and installs the parts for that page. A
 * page of the site's own origins gets every part, posting with the web view's key; any other page
 * gets only the parts whose messages it needs, posting with the key the app hands to its document
 * (see `keyedPost` for what a page can and cannot learn of either).
 */

import { generatedDownloadScript } from './generated_downloads';
import { geolocationBridgeScript } from './geolocation_bridge';
import { pageBridgeScript } from './page_bridge_script';
import {
  HANDED_KEY,
  HANDED_KEY_RECEIVER_SOURCE,
  hideReportScript,
  IS_OWN_PAGE,
  jsLiteral,
  mediaPermissionBridgeScript,
  pageReportScript,
} from './page_scripts';
import { pullGuardScript } from './pull_guard';

export interface PageScriptOptions {
  /** The web view's key, for the site's own pages. */
  readonly key: string;
  /** The site's own origins ("https://site.test"); with none, every page is another origin's. */
  readonly ownOrigins: readonly string[];
  readonly geolocationEnabled: boolean;
  readonly guardPulls: boolean;
}

/*
 * Who may send a kind of message, as the web view's onMessage holds to it: "own" pages only (of
 * the site's origins, with the web view's key), or "any" page the app's script runs in, with
 * either key.
 *
 * - Bridge calls, camera and microphone requests, location and hide reports ask the app for
 *   something on the site's behalf, or tell it about the site's configuration: own pages only.
 * - A tap is the one sign that a navigation to another application came from the user, and a
 *   file a page made is offered only through the share sheet: a payment or sign-in page of
 *   another origin needs both, and can do no more with them than its user could.
 * - A page's title shows in the top bar for any page, and a single-page site of another origin
 *   changes it without a load; the engine's events would carry the same title, later.
 * - Touch reports keep a pull from refreshing a page whose canvas, map or inner scroller the
 *   finger is on, whoever's page it is; a page can only spoil its own pulls with them.
 */

/** Every part of the script, installed once per document however often the script runs. */
export function pageScripts({
  key,
  ownOrigins,
  geolocationEnabled,
  guardPulls,
}: PageScriptOptions): string {
  const own = [pageReportScript(key), hideReportScript(key), mediaPermissionBridgeScript(key)];
  own.push(generatedDownloadScript(key));
  own.push(pageBridgeScript(key, ownOrigins));
  if (geolocationEnabled) own.push(geolocationBridgeScript(key));
  if (guardPulls) own.push(pullGuardScript(key));
  const other = [pageReportScript(HANDED_KEY), generatedDownloadScript(HANDED_KEY)];
  if (guardPulls) other.push(pullGuardScript(HANDED_KEY));
  // A part that fails (the page froze what it replaces) leaves the others installed.
  const installed = (parts: readonly string[]) =>
    parts.map((part) => `try {\n${part}\n} catch (failed) {}`).join('\n');
  // Without own origins the web view's key is not even in the text.
  const ownBranch =
    ownOrigins.length === 0
      ? ''
      : `if (isOwnPage(${jsLiteral(ownOrigins)})) {
  ${installed(own)}
  return;
}`;
  return `'use strict';
(function () {
  'use strict';
  ${IS_OWN_PAGE}
  ${ownBranch}
  ${HANDED_KEY_RECEIVER_SOURCE}
  ${installed(other)}
})();
true;`;
}
