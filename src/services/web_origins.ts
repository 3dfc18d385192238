import { webOrigin } from './address';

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
