import type { HttpFetch } from '../contract/platform';
import { CONFIG_PATH } from '../contract/wire';
import { consolePhone } from './console_phone';

/**
 * The browser's fetch. In the makers' console the configuration answer is the document the
 * console holds, given as the service gives it, so that the app reads it by its own steps.
 */
export const httpFetch: HttpFetch = (input, init) => {
  const phone = consolePhone();
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (phone !== null && new URL(address, window.location.href).pathname === CONFIG_PATH) {
    const signal = init?.signal;
    // The app's own deadline holds here too, should the console not answer.
    return new Promise((answered, failed) => {
      signal?.throwIfAborted();
      signal?.addEventListener('abort', () => failed(signal.reason), { once: true });
      void phone.document().then((text) =>
        answered(
          new Response(text, {
            status: 200,
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
          }),
        ),
      );
    });
  }
  return globalThis.fetch(input, init);
};
