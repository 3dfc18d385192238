// The rule for a configuration service's base address, shared by the app config (which runs on
// its own in Node and so cannot load the app's TypeScript modules) and the makers' checker.

/**
 * A copy of the app's web address rule (src/services/address.ts, `webOrigin`), which the app
 * config cannot load; src/services/__tests__/web_address.node.test.ts holds the two to one table
 * of addresses. Scheme, "//", optional userinfo, a host, an optional port up to 65535.
 */
const WEB_AUTHORITY =
  /^(https?):\/\/(?:[^/?#\\]*@)?(\[[0-9A-Fa-f:.]+\]|[!"$&'()*+,\-.0-9;=A-Z_`a-z{}~\u0080-\uffff]+)(?::([0-9]*))?(?=[/?#]|$)/i;

const HIGHEST_PORT = 65535;

/** "http" or "https" for a web address, in lower case; null for any other text. */
function webScheme(text) {
  const match = WEB_AUTHORITY.exec(text);
  if (match === null) return null;
  const port = match[3] ?? '';
  if (port !== '' && Number(port) > HIGHEST_PORT) return null;
  return match[1].toLowerCase();
}

/**
 * True for a web address (the app's rule) ending in "/", because the request path is appended to
 * it as plain text.
 */
function isServiceBase(text) {
  return webScheme(text) !== null && text.endsWith('/');
}

module.exports = { isServiceBase, webScheme };
