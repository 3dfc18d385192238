import { schemeOf } from './address';

/**
 * Which configured addresses the app loads into its own web views by itself. The app ships no
 * pages of its own, so a configured value is loaded only as a web address: a `javascript:` value
 * would run in whatever page is showing (in the browser build, in the app's own window), and a
 * `data:` or `file:` value would show a page the configuration made up or a file of the device.
 * Links a page follows are the page's own and are decided elsewhere.
 */

const LOADABLE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/** What a page slot shows, under its error overlay, when its start address is refused. */
export const REFUSED_START_PAGE = 'about:blank';

/**
 * True for an absolute http or https address. The scheme must open the text: one behind blanks or
 * control characters, which an engine may strip before it reads the scheme, does not count.
 */
export function isLoadableAddress(value: string): boolean {
  return LOADABLE_SCHEMES.has(schemeOf(value));
}

/** The debug line for a configured value that is not loaded. */
export function refusedAddressLine(value: string): string {
  return `not loading ${JSON.stringify(value)}: only http and https addresses from the configuration are loaded`;
}
