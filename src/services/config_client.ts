/**
 * The one request of a run: fetches this app's configuration document from the configuration
 * service, as bytes; `views/config_request` reads them into an `AppConfig`.
 *
 * Written against the WHATWG fetch API so that the same code runs on Expo's native fetch, in a
 * browser and in Node. The fetch API shows no connect phase, so the response deadline covers the
 * connection and the wait for the answer together.
 */

import { CONFIG_BODY_LIMIT_BYTES, CONFIG_PATH, CONFIG_VERSION_HEADER } from '../contract/wire';
import { isWebAddress } from './address';
import { SIGNATURE_HEADER } from './config_signature';
import { errorText } from './error_text';

/** How long the body may pause between two parts. */
export const CONFIG_PAUSE_TIMEOUT_MS = 5000;

/**
 * How long each request (the first and every redirect) may take until its answer starts: 5 s to
 * connect plus 5 s to answer. The phone's fetch cannot tell connecting from waiting, so one deadline
 * must hold both; a slow network that needs 3 s for each must still get through.
 */
export const CONFIG_RESPONSE_TIMEOUT_MS = 10_000;

/**
 * The whole request, redirects and body included. The pause rule alone lets a body that sends a
 * byte every few seconds run for hours. A slow start (3 s to connect, 3 s to answer) with five
 * redirects uses 36 s, and a document of a few KB at 2 KB/s, slower than GPRS, adds seconds more;
 * the bound leaves room for that and still ends a stuck start-up within a minute. Six answers that
 * each take the whole response deadline do not fit, but redirects to the same server reuse its
 * connection and pay for connecting once.
 */
export const CONFIG_REQUEST_LIMIT_MS = 60_000;

/** Redirects followed in a row; one more fails the request. */
export const MAX_REDIRECTS = 5;

// Appended to the base, which ends in "/".
const REQUEST_PATH = `${CONFIG_PATH.slice(1)}?uid=`;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const seconds = (ms: number) => `${ms / 1000} s`;
const LIMIT_TEXT = `${CONFIG_BODY_LIMIT_BYTES / (1024 * 1024)} MiB (${CONFIG_BODY_LIMIT_BYTES} bytes)`;

export type ConfigRequestErrorKind =
  | 'address'
  | 'network'
  | 'timeout'
  | 'redirect'
  | 'status'
  | 'content-type'
  | 'body'
  /** Built with public keys, the app found the answer's signature missing or wrong. */
  | 'signature';

/** A failure of the request itself; errors of the document's parse pass through unchanged. */
export class ConfigRequestError extends Error {
  /** The version the answer named, when an answer came before the request failed. */
  version: string | null = null;

  constructor(
    readonly kind: ConfigRequestErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ConfigRequestError';
  }
}

/**
 * The address of the configuration document. The path is joined to the base as text, doubled
 * slashes after the scheme are collapsed (so a base ending in "//" still works), and URL parsing
 * removes dot segments. The identifier is not encoded here: URL parsing alone decides what
 * becomes of unusual characters in it.
 */
export function configRequestUrl(configBaseUrl: string, appUid: string): string {
  return serviceAddress(configBaseUrl, REQUEST_PATH + appUid);
}

/** The address of `path` (no leading "/") at the service, joined to the base as the document's is. */
export function serviceAddress(configBaseUrl: string, path: string): string {
  let text = configBaseUrl + path;
  const separator = text.indexOf(':/');
  if (separator >= 0 && text.indexOf(':/', separator + 1) < 0) {
    const head = text.slice(0, separator + 2);
    text = head + text.slice(separator + 2).replaceAll('//', '/');
  }
  try {
    return new URL(text).href;
  } catch (error) {
    throw new ConfigRequestError('address', `${text} is not a valid address`, { cause: error });
  }
}

/** True for application/json, text/json and every "+json" subtype; parameters do not matter. */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const essence = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const slash = essence.indexOf('/');
  if (slash <= 0) return false;
  const subtype = essence.slice(slash + 1);
  return essence === 'application/json' || essence === 'text/json' || subtype.endsWith('+json');
}

/** The document's answer: the body's identity bytes, and its signature and version headers. */
export interface ConfigAnswer {
  readonly bytes: Uint8Array;
  readonly signature: string | null;
  readonly version: string | null;
}

/**
 * The answer before anything reads it: a caller with public keys checks its signature over the
 * exact bytes first. fetch has already undone any content coding, so these are identity bytes.
 */
export async function requestConfigAnswer(
  configBaseUrl: string,
  appUid: string,
  fetchImpl: typeof fetch,
): Promise<ConfigAnswer> {
  const start = configRequestUrl(configBaseUrl, appUid);
  // One controller for every hop and the body, so that passing any deadline closes what is open.
  const controller = new AbortController();
  // A failure after the answer's headers is still a failure of the version they named.
  const answered: { version: string | null } = { version: null };
  try {
    return await withinDeadline(
      fetchBody(start, fetchImpl, controller, answered),
      controller,
      CONFIG_REQUEST_LIMIT_MS,
      () =>
        new ConfigRequestError(
          'timeout',
          `the request took longer than ${CONFIG_REQUEST_LIMIT_MS / 1000} s in all (from ${start})`,
        ),
    );
  } catch (error) {
    if (error instanceof ConfigRequestError) error.version ??= answered.version;
    throw error;
  }
}

/** The body of the document's answer, once its status and content type have been accepted. */
async function fetchBody(
  start: string,
  fetchImpl: typeof fetch,
  controller: AbortController,
  answered: { version: string | null },
): Promise<ConfigAnswer> {
  const { response, url } = await fetchFollowingRedirects(start, fetchImpl, controller);
  const version = response.headers.get(CONFIG_VERSION_HEADER);
  answered.version = version;
  if (response.status !== 200) {
    discard(response);
    const only = response.status >= 200 && response.status <= 299 ? '; only 200 is accepted' : '';
    throw new ConfigRequestError('status', `HTTP ${response.status} from ${url}${only}`);
  }
  const contentType = response.headers.get('content-type');
  if (!isJsonContentType(contentType)) {
    discard(response);
    throw new ConfigRequestError(
      'content-type',
      contentType === null
        ? `the answer from ${url} has no content type, so it is not JSON`
        : `content type ${contentType} is not JSON`,
    );
  }
  const bytes = await readBody(response, controller);
  if (bytes.length === 0) throw new ConfigRequestError('body', 'the body is empty');
  return { bytes, signature: response.headers.get(SIGNATURE_HEADER), version };
}

type Answer = { response: Response; url: string };

async function fetchFollowingRedirects(
  start: string,
  fetchImpl: typeof fetch,
  controller: AbortController,
): Promise<Answer> {
  let url = start;
  for (let redirects = 0; ; redirects++) {
    const answer = await send(url, 'manual', fetchImpl, controller);
    const { response } = answer;
    if (response.type === 'opaqueredirect') {
      // Browsers hide a redirect's status and Location from script, so it can be neither
      // counted nor followed by hand; let the browser follow it (under its own limit of 20).
      return send(url, 'follow', fetchImpl, controller);
    }
    if (!REDIRECT_STATUSES.has(response.status)) return answer;
    const location = response.headers.get('location');
    if (location === null) return answer;
    discard(response);
    if (redirects === MAX_REDIRECTS) {
      throw new ConfigRequestError(
        'redirect',
        `more than ${MAX_REDIRECTS} redirects (from ${url})`,
      );
    }
    let next: URL;
    try {
      next = new URL(location, url);
    } catch (error) {
      throw new ConfigRequestError('redirect', `bad redirect address "${location}" from ${url}`, {
        cause: error,
      });
    }
    // A redirect must not lead the request out of HTTP: the phone's fetch would read file: and
    // asset addresses of the app itself as if the service had sent them.
    if (!isWebAddress(next.href)) {
      throw new ConfigRequestError(
        'redirect',
        `redirect to a non-HTTP address "${location}" from ${url}`,
      );
    }
    url = next.href;
  }
}

/** One GET whose answer must start within the deadline. */
async function send(
  url: string,
  redirect: RequestRedirect,
  fetchImpl: typeof fetch,
  controller: AbortController,
): Promise<Answer> {
  try {
    const request = fetchImpl(url, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      redirect,
      signal: controller.signal,
    });
    const response = await withinDeadline(
      request,
      controller,
      CONFIG_RESPONSE_TIMEOUT_MS,
      () =>
        new ConfigRequestError(
          'timeout',
          `no answer within ${seconds(CONFIG_RESPONSE_TIMEOUT_MS)} from ${url}`,
        ),
    );
    return { response, url };
  } catch (error) {
    if (error instanceof ConfigRequestError) throw error;
    const detail = describeTransportError(error);
    throw new ConfigRequestError('network', `no connection to ${url}: ${detail}`, {
      cause: error,
    });
  }
}

/**
 * Reads the whole body, counting its bytes as they arrive (after any content encoding is undone, so
 * a small compressed answer cannot expand past the bound). The document's reader holds its bytes to
 * the same bound; the request counts as well, to stop reading at it rather than after it. Every wait for the next part has its own
 * deadline; a connection that breaks off inside the body is a fault of the body.
 */
async function readBody(response: Response, controller: AbortController): Promise<Uint8Array> {
  const paused = () =>
    new ConfigRequestError(
      'timeout',
      `the body paused for more than ${seconds(CONFIG_PAUSE_TIMEOUT_MS)}`,
    );
  const tooLarge = () => {
    const error = new ConfigRequestError('body', `the body is larger than ${LIMIT_TEXT}`);
    controller.abort(error);
    return error;
  };
  // A declared length over the bound needs no reading at all.
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > CONFIG_BODY_LIMIT_BYTES && !response.headers.has('content-encoding')) {
    throw tooLarge();
  }
  try {
    if (!response.body) {
      // A fetch without streaming bodies can only be given one deadline and one size check for
      // the whole body.
      const buffer = await withinDeadline(
        response.arrayBuffer(),
        controller,
        CONFIG_PAUSE_TIMEOUT_MS,
        paused,
      );
      if (buffer.byteLength > CONFIG_BODY_LIMIT_BYTES) throw tooLarge();
      return new Uint8Array(buffer);
    }
    const reader = response.body.getReader();
    const parts: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await withinDeadline(
        reader.read(),
        controller,
        CONFIG_PAUSE_TIMEOUT_MS,
        paused,
      );
      if (done) break;
      length += value.length;
      if (length > CONFIG_BODY_LIMIT_BYTES) {
        reader.cancel().catch(() => {});
        throw tooLarge();
      }
      parts.push(value);
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const part of parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    return bytes;
  } catch (error) {
    if (error instanceof ConfigRequestError) throw error;
    throw new ConfigRequestError(
      'body',
      `the connection broke off inside the body: ${describeTransportError(error)}`,
      { cause: error },
    );
  }
}

/**
 * Settles like `work`, unless the deadline passes first: then it rejects with the timeout error
 * and aborts the request, which closes its connection. The timer is released on every path.
 */
function withinDeadline<T>(
  work: Promise<T>,
  controller: AbortController,
  ms: number,
  timeout: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = timeout();
      reject(error);
      controller.abort(error);
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Lets go of a body that will not be read, so its connection is not held open. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/** Duck-typed, because a fetch may come from another realm whose errors fail `instanceof`. */
function describeTransportError(error: unknown): string {
  const message = errorText(error);
  // Node's fetch reports every transport failure as "fetch failed" and keeps the reason in cause.
  const cause =
    typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
  return cause === undefined ? message : `${message} (${errorText(cause)})`;
}
