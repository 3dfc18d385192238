/**
 * The small vocabulary every route of the service answers in: plain answers, JSON answers, and
 * the failures a route answers as they stand.
 */

import type { ServerResponse } from 'node:http';

export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Readonly<Record<string, string>> = {},
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  send(
    res,
    status,
    'application/json; charset=utf-8',
    `${JSON.stringify(value, null, 2)}\n`,
    headers,
  );
}

/** JSON text written already, sent as `sendJson` sends a value. */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  json: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  send(res, status, 'application/json; charset=utf-8', `${json.trimEnd()}\n`, headers);
}

/**
 * The JSON text of the object `value` followed by the members of `object`, an object's JSON text
 * written already: both objects' members in one, without reading the text back.
 */
export function jsonMembers(value: Readonly<Record<string, unknown>>, object: string): string {
  if (Object.keys(value).length === 0) return object.trim();
  const head = JSON.stringify(value, null, 2).slice(0, -1).trimEnd();
  const tail = object.trim().slice(1).trim();
  return tail === '}' ? `${head}\n}` : `${head},\n  ${tail}`;
}

/** A failure that the route answers as it stands: its status and the words for the caller. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Further fields of the JSON answer, such as every fault of a refused document. */
    readonly details: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
    /** Further fields written as JSON already: an object's text, whose members follow those. */
    readonly detailsJson?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function sendError(res: ServerResponse, error: HttpError): void {
  const fields = { error: error.message, ...error.details };
  if (error.detailsJson === undefined) sendJson(res, error.status, fields, error.headers);
  else sendJsonText(res, error.status, jsonMembers(fields, error.detailsJson), error.headers);
}
