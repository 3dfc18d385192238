import type { devServerHost as native } from './dev_server';

/** In the browser the page itself came from the dev server. */
export const devServerHost: typeof native = () =>
  typeof window === 'undefined' ? null : window.location.hostname || null;
