import { authorityOf } from './address';

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: ':80', https: ':443' };

/**
 * The origin of an http(s) address as a browser writes `location.origin`: scheme and host in lower
 * case, the default port left out. Null for any other address, or one without a host.
 */
export function webOrigin(url: string): string | null {
  const authority = authorityOf(url);
  if (authority === null) return null;
  const { scheme } = authority;
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) return null;
  let host = authority.hostAndPort;
  if (host.endsWith(defaultPort)) host = host.slice(0, -defaultPort.length);
  if (host === '' || host.startsWith(':')) return null;
  return `${scheme}://${host}`;
}

/**
 * The distinct origins of the http(s) addresses among `addresses` (`webOrigin`), in first-seen
 * order. Any other address has no connection worth opening ahead and is left out.
 */
export function webOrigins(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    const origin = webOrigin(address);
    if (origin !== null) origins.add(origin);
  }
  return [...origins];
}
