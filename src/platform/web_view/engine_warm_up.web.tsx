import { useEffect } from 'react';
import type { WebEngineWarmUpComponent } from '../../contract/web_view';
import { webOrigins } from '../../services/web_origins';

/**
 * Asks the browser to open a connection to each origin now (name lookup, TCP, TLS), so the first
 * request of a page there skips those round trips. Made with DOM calls: a configured address is
 * only ever an attribute value, never markup. Takes the hints out again when called back.
 */
export function preconnect(document: Document, addresses: readonly string[]): () => void {
  const links = webOrigins(addresses).map((origin) => {
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    document.head.appendChild(link);
    return link;
  });
  // An open connection stays in the browser's pool once its hint is gone.
  return () => {
    for (const link of links) link.remove();
  };
}

/** The browser has its engine up already: the hold warms the sites' connections. */
export const WebEngineWarmUp = function WebEngineWarmUp({ addresses }) {
  useEffect(() => preconnect(document, addresses), [addresses]);
  return null;
} satisfies WebEngineWarmUpComponent;
