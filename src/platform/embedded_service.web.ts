import type { embeddedServiceBase as native } from './embedded_service';

/**
 * In development the page comes from the dev server and the service runs beside it; a built web
 * app is served by the embedded service itself (the makers' preview), on its own origin.
 */
export const embeddedServiceBase: typeof native = (port) => {
  const { protocol, hostname, origin } = window.location;
  return __DEV__ ? `${protocol}//${hostname}:${port}/` : `${origin}/`;
};
