// The rule for host names in build settings, shared by every setting that lists hosts.

/** One DNS label: letters, digits and inner hyphens, at most 63 characters. */
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Why `host` is not a plain DNS name of at least two labels, or null when it is: no scheme, port,
 * path, wildcard, IP address or non-ASCII name. The app compares such names exactly, so anything
 * else would never match an address's host.
 */
function hostProblem(host) {
  if (host.length > 253) return 'is longer than 253 characters';
  const labels = host.split('.');
  if (labels.length < 2) return 'needs at least one dot (a name such as example.com)';
  if (!labels.every((label) => LABEL.test(label))) {
    return 'is not a plain host name (letters, digits, hyphens and dots only; no scheme, port, path or "*")';
  }
  if (/^[0-9]+$/.test(labels[labels.length - 1])) return 'is an IP address, not a host name';
  return null;
}

/**
 * The hosts of a comma-separated setting `name`, in lower case, each once and in their order.
 * Blanks around a name and empty entries (a trailing comma) are ignored; every other bad entry is
 * described in one fault for the setting, pushed to `faults`.
 */
function readHostList(name, text, faults) {
  const hosts = [];
  const bad = [];
  for (const entry of String(text ?? '').split(',')) {
    const host = entry.trim().toLowerCase();
    if (host === '') continue;
    const problem = hostProblem(host);
    if (problem !== null) bad.push(`"${entry.trim()}" ${problem}`);
    else if (!hosts.includes(host)) hosts.push(host);
  }
  if (bad.length > 0) faults.push(`${name}: ${bad.join('; ')}`);
  return hosts;
}

module.exports = { hostProblem, readHostList };
