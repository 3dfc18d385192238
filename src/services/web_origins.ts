import { isWebAddress } from './address';

/**
 * The distinct origins of the http(s) addresses among `addresses`, each as the engine spells it
 * ("https://site.test:8443"), in first-seen order. Any other address, and one that does not parse,
 * has no connection worth opening ahead and is left out.
 */
export function webOrigins(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (!isWebAddress(address)) continue;
    try {
      origins.add(new URL(address).origin);
    } catch {
      // Not an address an engine could load either.
    }
  }
  return [...origins];
}
