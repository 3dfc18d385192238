/**
 * The report of how one start went: what it says, and its one attempt to reach the service. It
 * rides on the start and must never weigh on it, so sending it waits for nothing, fails quietly,
 * is never tried again and is given up after a few seconds.
 */

import { START_REPORT_PATH, type StartRefusalReason, type StartReport } from '../contract/wire';
import { ConfigRequestError, serviceAddress } from './config_client';

/** How long the report may take before it is given up. */
export const START_REPORT_TIMEOUT_MS = 5000;

/** How the start went, as the app saw it. */
export type StartResult =
  | { readonly outcome: 'shown' }
  | { readonly outcome: 'page-http-error'; readonly status: number }
  | { readonly outcome: 'page-failed' }
  | { readonly outcome: 'refused'; readonly reason: StartRefusalReason };

/** Who reports: the app at the service, and the version of its document, if one was named. */
export interface StartReporter {
  readonly uid: string;
  readonly version: string | null;
  readonly app: string;
  readonly platform: string;
}

/**
 * Why the start-up request came to "App not available": the request's own kind of failure, and
 * for any other error (the decoder's, the reader's) a document that could not be read.
 */
export function refusalReason(error: unknown): StartRefusalReason {
  return error instanceof ConfigRequestError ? error.kind : 'parse';
}

/** The report's body, its fields in a fixed order and only those the result has. */
export function startReportBody(result: StartResult, reporter: StartReporter): StartReport {
  return {
    uid: reporter.uid,
    ...(reporter.version ? { version: reporter.version } : {}),
    outcome: result.outcome,
    ...(result.outcome === 'page-http-error' ? { status: result.status } : {}),
    ...(result.outcome === 'refused' ? { reason: result.reason } : {}),
    app: reporter.app,
    platform: reporter.platform,
  };
}

/**
 * Sends the report once and returns at once. No cookies go with it (the phone's HTTP client
 * shares the web views' cookie store), and whatever becomes of it, the caller hears nothing.
 */
export function sendStartReport(
  fetchImpl: typeof fetch,
  configBaseUrl: string,
  report: StartReport,
): void {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), START_REPORT_TIMEOUT_MS);
  try {
    fetchImpl(serviceAddress(configBaseUrl, START_REPORT_PATH.slice(1)), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
      credentials: 'omit',
      signal: controller.signal,
    })
      // Nothing is read of the answer; a body left unread would hold its connection.
      .then((response) => response.body?.cancel())
      .catch(() => {})
      .finally(() => clearTimeout(timer));
  } catch {
    clearTimeout(timer);
  }
}
