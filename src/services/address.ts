/**
 * Addresses handed to the web view and to the URL launcher.
 *
 * Parsing is the generic URI syntax of RFC 3986, not the WHATWG URL algorithm: nothing is
 * normalised, so an address reaches the launcher exactly as the page or the configuration wrote it.
 */

/** ALPHA DIGIT - . _ ~, the sub-delims ! $ & ' ( ) * + , ; =, and ":" "@" "/" stand as they are. */
const PATH_CHARACTER = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

// Scheme, "//", then the authority up to the path, query or fragment.
const AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

const REPLACEMENT_CHARACTER = 0xfffd;

function percentEncoded(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

function utf8PercentEncoded(codePoint: number): string {
  if (codePoint < 0x80) return percentEncoded(codePoint);
  if (codePoint < 0x800) {
    return percentEncoded(0xc0 | (codePoint >> 6)) + percentEncoded(0x80 | (codePoint & 0x3f));
  }
  if (codePoint < 0x10000) {
    return (
      percentEncoded(0xe0 | (codePoint >> 12)) +
      percentEncoded(0x80 | ((codePoint >> 6) & 0x3f)) +
      percentEncoded(0x80 | (codePoint & 0x3f))
    );
  }
  return (
    percentEncoded(0xf0 | (codePoint >> 18)) +
    percentEncoded(0x80 | ((codePoint >> 12) & 0x3f)) +
    percentEncoded(0x80 | ((codePoint >> 6) & 0x3f)) +
    percentEncoded(0x80 | (codePoint & 0x3f))
  );
}

function isLoneSurrogate(codePoint: number): boolean {
  return codePoint >= 0xd800 && codePoint <= 0xdfff;
}

/**
 * The address made of `scheme`, ":" and `value` as its path, for "mailto" and "tel" links built
 * from the configuration. The value is text, not an encoded path: every character a path may not
 * hold is written as UTF-8 %XX, "%" included, so "?" and "#" cannot start a query or a fragment.
 * A lone surrogate (not encodable as UTF-8) stands as U+FFFD rather than failing the whole tap.
 *
 * Without an authority a path must not begin with "//", or the value would read back as a host;
 * the first of those slashes is therefore encoded too.
 */
export function addressFromSchemeAndPath(scheme: string, value: string): string {
  let path = '';
  for (const character of value) {
    if (PATH_CHARACTER.test(character)) {
      path += character;
      continue;
    }
    const codePoint = character.codePointAt(0) ?? REPLACEMENT_CHARACTER;
    path += utf8PercentEncoded(isLoneSurrogate(codePoint) ? REPLACEMENT_CHARACTER : codePoint);
  }
  if (path.startsWith('//')) path = `%2F${path.slice(1)}`;
  return `${scheme}:${path}`;
}

/** A text taken as an address: its scheme in lower case ('' when it has none), and its text form. */
export interface WebAddress {
  readonly scheme: string;
  readonly text: string;
}

/**
 * Reads `text` as a URI. Only the scheme is picked out, so the text form is always the text as
 * supplied: nothing is trimmed, re-encoded or normalised (a browser would lower-case an http host
 * and add a trailing "/"; the site's own spelling is kept instead). A text without a scheme, such
 * as a relative path or one with leading blanks, has the scheme ''.
 */
export function webAddress(text: string): WebAddress {
  return { scheme: schemeOf(text), text };
}

/** The scheme of `url` in lower case, '' when it has none. */
export function schemeOf(url: string): string {
  return SCHEME.exec(url)?.[1]?.toLowerCase() ?? '';
}

/**
 * The web address rule, which the app, the service, the checker and the tools all use (the config
 * plugins hold a copy in plugins/service_base.js, held to this one by a shared table of addresses):
 *
 * - the scheme, "http" or "https" in any case, opens the text. Nothing is trimmed, so a scheme
 *   behind blanks or control characters (which an engine may strip before it reads the scheme)
 *   does not count;
 * - "//" and an authority follow; userinfo, up to the last "@", is dropped as browsers drop it. A
 *   "\\" in the authority, which a browser reads as the path's first "/", leaves no web address;
 * - the host is not empty: a bracketed IPv6 literal, or a name without blanks, controls and the
 *   characters the URL standard refuses in a host name ("#%/:<>?@[\]^|"); a percent-encoded
 *   host, which a browser would decode first, does not count;
 * - a port, if any, is decimal digits up to 65535, or empty (which is no port).
 *
 * Only the authority is read: a path, query or fragment stands as written, with spaces if the
 * text has them, as an engine encodes them itself. "http:/x" and "https:\\x", which a browser
 * repairs into an address with a host, are not web addresses: the app loads only what it can read.
 */
const WEB_AUTHORITY =
  /^(https?):\/\/(?:[^/?#\\]*@)?(\[[0-9A-Fa-f:.]+\]|[!"$&'()*+,\-.0-9;=A-Z_`a-z{}~\u0080-\uffff]+)(?::([0-9]*))?(?=[/?#]|$)/i;

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

const HIGHEST_PORT = 65535;

/**
 * The origin of `url` under the web address rule, or null when it is not a web address. Written
 * as the URL standard serialises an origin, which is what an engine reports (`location.origin`,
 * a web message's source): scheme and host in lower case, the port as its number (leading zeros
 * dropped), left out when it is empty or the scheme's default (80 for http, 443 for https). A
 * non-ASCII host stays as written, where an engine reports its ASCII (punycode) form.
 */
export function webOrigin(url: string): string | null {
  const match = WEB_AUTHORITY.exec(url);
  if (match === null) return null;
  const [, schemeText = '', hostText = '', portText = ''] = match;
  const scheme = schemeText.toLowerCase();
  const host = hostText.toLowerCase();
  if (portText === '') return `${scheme}://${host}`;
  const port = Number(portText);
  if (port > HIGHEST_PORT) return null;
  return port === DEFAULT_PORTS[scheme] ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}

/** True when `url` is a web address: an http(s) address with a host (see the rule above). */
export function isWebAddress(url: string): boolean {
  return webOrigin(url) !== null;
}

/** The scheme and the host (with its port, if any) of an address written with an authority. */
export interface Authority {
  /** In lower case. */
  readonly scheme: string;
  /** In lower case, otherwise as written: an empty, bracketed or percent-encoded host stays so. */
  readonly hostAndPort: string;
}

/**
 * The authority of "scheme://authority..." without its userinfo, or null for an address without
 * one (data:, about:, mailto:). Userinfo ends at the last "@", as browsers read it, so
 * "https://site.test@other.test/" is other.test.
 */
export function authorityOf(url: string): Authority | null {
  const match = AUTHORITY.exec(url);
  if (match === null) return null;
  const [, scheme = '', authority = ''] = match;
  return {
    scheme: scheme.toLowerCase(),
    hostAndPort: authority.slice(authority.lastIndexOf('@') + 1).toLowerCase(),
  };
}

/**
 * `url` as a debug line may show it: without the userinfo, the query and the fragment, which are
 * where addresses carry passwords and codes (a sign-in's callback brings its code in the query).
 * A cut part is marked, so the line still tells that there was one.
 */
export function loggableAddress(url: string): string {
  const cut = url.search(/[?#]/);
  let shown = cut < 0 ? url : `${url.slice(0, cut)}${url[cut]}…`;
  const match = AUTHORITY.exec(shown);
  const authority = match?.[2] ?? '';
  const at = authority.lastIndexOf('@');
  if (match !== null && at >= 0) {
    const start = match[0].length - authority.length;
    shown = `${shown.slice(0, start)}…@${shown.slice(start + at + 1)}`;
  }
  return shown;
}
