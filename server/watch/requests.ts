/**
 * One log line and one count per request, written when its answer ends. The routes tell what
 * they learn as they answer (which route template matched, the app, the token, a failure); the
 * line holds those and never the raw request: no query string (it may carry a secret), no header,
 * no body, and the path only, made printable, for a request that no route took.
 */

import { randomUUID } from 'node:crypto';
import type { IncomingMessage, RequestListener } from 'node:http';

import { CONFIG_PATH } from '../../src/contract/wire';
import type { ServiceLog } from './log';
import type { RequestMetrics } from './metrics';

/** The route of a request that no route took: one label, however many paths. */
const OTHER_ROUTE = 'other';

interface RequestFacts {
  /** Made when first asked for: most answers of the public route are never logged. */
  id?: string;
  route: string;
  uid?: string;
  token?: { readonly id: string; readonly name: string };
  failure?: unknown;
}

// On the request itself rather than in a WeakMap: the public route answers tens of thousands
// of requests a second, and a WeakMap entry for each is work for the collector on every one.
const FACTS = Symbol('request facts');
type Watched = IncomingMessage & { [FACTS]?: RequestFacts };
const factsOf = (req: IncomingMessage) => (req as Watched)[FACTS];

/** The id of a watched request, which its log line carries; null for one no one watches. */
export function requestId(req: IncomingMessage): string | null {
  const known = factsOf(req);
  if (known === undefined) return null;
  known.id ??= randomUUID();
  return known.id;
}

/** The route template that answers `req` (`/api/v1/apps/{uid}/draft`) and the app it names. */
export function noteRoute(req: IncomingMessage, route: string, uid?: string): void {
  const known = factsOf(req);
  if (known === undefined) return;
  known.route = route;
  if (uid !== undefined) known.uid = uid;
}

/** The makers' token the request was let in with: its name and id, never its secret. */
export function noteToken(
  req: IncomingMessage,
  token: { readonly id: string; readonly name: string },
): void {
  const known = factsOf(req);
  if (known !== undefined) known.token = { id: token.id, name: printable(token.name) };
}

/**
 * A failure the route could not answer as it stands (a 500), for the request's line. False when
 * no one watches the request, so the caller reports it another way.
 */
export function noteFailure(req: IncomingMessage, failure: unknown): boolean {
  const known = factsOf(req);
  if (known === undefined) return false;
  known.failure = failure;
  return true;
}

/**
 * What a terminal or a log reader may take for something other than text: control characters
 * (line ends, escapes, C1 controls), line and paragraph separators, and the marks that reorder
 * what a line shows.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it escapes
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
/** A request target's bytes outside printable ASCII: Node reads each byte as one character. */
const NOT_PRINTABLE_ASCII = /[^\x21-\x7e]/g;

/** `text` with each character that `unsafe` matches percent-encoded. */
export function printable(text: string, unsafe: RegExp = CONTROLS): string {
  return text.replace(unsafe, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `%${code.toString(16).toUpperCase().padStart(2, '0')}`
      : `%u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  });
}

const pathOf = (target: string | undefined) =>
  printable((target ?? '').split(/[?#]/, 1)[0]!, NOT_PRINTABLE_ASCII);

/** `handler` with each request logged to `log`, and counted in `metrics` when there are some. */
export function watchRequests(
  handler: RequestListener,
  log: ServiceLog,
  metrics?: RequestMetrics,
): RequestListener {
  return (req, res) => {
    const started = performance.now();
    const known: RequestFacts = { route: OTHER_ROUTE };
    (req as Watched)[FACTS] = known;
    res.once('close', () => {
      const seconds = (performance.now() - started) / 1000;
      const finished = res.writableFinished;
      const status = res.headersSent ? res.statusCode : null;
      metrics?.requests.inc({
        method: req.method ?? '',
        route: known.route,
        status: finished && status !== null ? String(status) : 'aborted',
      });
      metrics?.latency.observe({ route: known.route }, seconds);
      // Every installed app asks the public route at every start: its answers are counted, and
      // only those that went wrong get a line of their own.
      const answered = finished && status !== null && status < 400;
      if (known.route === CONFIG_PATH && answered && known.failure === undefined) return;
      const line = {
        reqId: requestId(req),
        method: req.method,
        route: known.route,
        ...(known.route === OTHER_ROUTE ? { path: pathOf(req.url) } : {}),
        ...(known.uid === undefined ? {} : { uid: known.uid }),
        status,
        ...(finished ? {} : { aborted: true }),
        ms: Math.round(seconds * 10_000) / 10,
        ...(known.token === undefined ? {} : { token: known.token }),
        ...(known.failure === undefined ? {} : { err: known.failure }),
      };
      const words = `${req.method} ${known.route} ${status ?? 'aborted'}`;
      if (known.failure !== undefined || (status !== null && status >= 500)) log.error(line, words);
      else log.info(line, words);
    });
    handler(req, res);
  };
}
