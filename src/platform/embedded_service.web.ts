import { DEVELOPMENT_SERVICE_PORT } from '../contract/wire';
import type { embeddedServiceBase as native } from './embedded_service';

/**
 * In development the page comes from the dev server and the service runs beside it; a built web
 * app is served by the embedded service itself (the makers' preview), on its own origin.
 */
export const embeddedServiceBase: typeof native = () => {
  const { protocol, hostname, origin } = window.location;
  return __DEV__ ? `${protocol}//${hostname}:${DEVELOPMENT_SERVICE_PORT}/` : `${origin}/`;
};
