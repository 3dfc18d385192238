/**
 * Where installed apps report how their start went. Every app of every maker may send one report
 * per start, so the route answers from memory: a report is counted at once and written later in
 * a batch (`StartCounts`), and a client address that sends more than phones behind one carrier
 * address would is held off.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

import {
  START_OUTCOMES,
  START_REFUSAL_REASONS,
  START_REPORT_LIMIT_BYTES,
  type StartReport,
  WIRE_ID,
} from '../../src/contract/wire';
import { isPlainObject } from '../../src/services/json_decoder';
import { clientAddress } from '../http/forward';
import { readBody } from '../http/request';
import { HttpError, send, sendError } from '../http/response';
import type { StartCounts } from '../store/start_reports';

/** Reports a second from one address: a carrier's many phones behind it, and then some. */
export const REPORTS_PER_ADDRESS_PER_SECOND = 50;

const FIELDS = new Set(['uid', 'version', 'outcome', 'status', 'reason', 'app', 'platform']);
const SHORT_TEXT = /^[\w.+-]{1,32}$/;

/** A report as sent, or the words of what is wrong with it. */
export function readStartReport(value: unknown): StartReport | string {
  if (!isPlainObject(value)) return 'a report is a JSON object';
  const extra = Object.keys(value).find((key) => !FIELDS.has(key));
  if (extra !== undefined) return `a report has no field "${extra}"`;
  const { uid, version, outcome, status, reason, app, platform } = value;
  if (typeof uid !== 'string' || !WIRE_ID.test(uid)) return '"uid" is an app identifier';
  // Missing when no answer named one: the network or the service failed, not a version.
  if (version !== undefined && (typeof version !== 'string' || !/^[1-9]\d{0,8}$/.test(version))) {
    return '"version" is the Config-Version the service answered with';
  }
  if (!START_OUTCOMES.includes(outcome as never)) {
    return `"outcome" is one of ${START_OUTCOMES.join(', ')}`;
  }
  const httpError = outcome === 'page-http-error';
  if (httpError !== (status !== undefined)) return '"status" comes with page-http-error alone';
  if (
    httpError &&
    !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
  ) {
    return '"status" is an HTTP status';
  }
  const refused = outcome === 'refused';
  if (refused !== (reason !== undefined)) return '"reason" comes with refused alone';
  if (refused && !START_REFUSAL_REASONS.includes(reason as never)) {
    return `"reason" is one of ${START_REFUSAL_REASONS.join(', ')}`;
  }
  if (typeof app !== 'string' || !SHORT_TEXT.test(app)) return '"app" is the app\'s version name';
  if (typeof platform !== 'string' || !SHORT_TEXT.test(platform)) return '"platform" is a name';
  return value as unknown as StartReport;
}

export interface ReportRouteOptions {
  /** The version an app answers with now, or null for an unknown or disabled app. */
  readonly published: (uid: string) => number | null;
  readonly counts: StartCounts;
}

/** POST of the report route. */
export function reportRoute({ published, counts }: ReportRouteOptions) {
  const limiter = new RateLimiterMemory({ points: REPORTS_PER_ADDRESS_PER_SECOND, duration: 1 });
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const address = clientAddress(req);
    try {
      try {
        await limiter.consume(address);
      } catch (refusal) {
        if (!(refusal instanceof RateLimiterRes)) throw refusal;
        throw new HttpError(429, 'too many reports from this address', {}, { 'Retry-After': '1' });
      }
      const body = await readBody(req, START_REPORT_LIMIT_BYTES);
      let value: unknown;
      try {
        value = JSON.parse(body.toString('utf8'));
      } catch {
        throw new HttpError(400, 'a report is a JSON object');
      }
      const report = readStartReport(value);
      if (typeof report === 'string') throw new HttpError(400, report);
      const live = published(report.uid);
      if (live === null) throw new HttpError(404, `no published app ${report.uid}`);
      const version = Number(report.version);
      if (version > live) {
        throw new HttpError(404, `no published version ${report.version} of ${report.uid}`);
      }
      // A start that no version answered tells of the network or the service: taken, and left out
      // of every version's figures.
      if (report.version !== undefined) counts.count(report.uid, version, report.outcome, address);
      res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      sendError(res, error);
    }
  };
}

/** A browser's question before a cross-origin report: the web build sends JSON. */
export function reportPreflight(res: ServerResponse): void {
  send(res, 204, 'text/plain', '', {
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '86400',
  });
}
