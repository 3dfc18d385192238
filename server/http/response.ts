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

/** JSON written already, as UTF-8 bytes, sent as `sendJson` sends a value. */
export function sendJsonBytes(
  res: ServerResponse,
  status: number,
  json: Uint8Array,
  headers: Readonly<Record<string, string>> = {},
): void {
  send(
    res,
    status,
    'application/json; charset=utf-8',
    Buffer.from(json.buffer, json.byteOffset, json.byteLength),
    headers,
  );
}

/** `value` as JSON text without its closing brace, for members to follow; null when it has none. */
function openObject(value: Readonly<Record<string, unknown>>): string | null {
  const text = JSON.stringify(value, null, 2);
  return text === '{}' ? null : text.slice(0, -1).trimEnd();
}

/**
 * The object `value` with one member more, `name`, whose value is JSON written already: both in
 * one answer, without reading the written JSON back or encoding it again.
 */
export function jsonWithMember(
  value: Readonly<Record<string, unknown>>,
  name: string,
  json: Uint8Array,
): Buffer {
  const head = openObject(value);
  const key = `${JSON.stringify(name)}: `;
  return Buffer.concat([
    Buffer.from(head === null ? `{\n  ${key}` : `${head},\n  ${key}`),
    trimmed(json),
    Buffer.from('\n}\n'),
  ]);
}

/**
 * The members of the object `value`, then those of the object whose JSON `object` is: a failure's
 * words before the check that explains it.
 */
export function jsonMembers(value: Readonly<Record<string, unknown>>, object: Uint8Array): Buffer {
  const rest = trimmed(object);
  // The written object's members, after its opening brace.
  const members = rest.subarray(rest.indexOf(0x7b) + 1);
  const head = openObject(value);
  if (head === null) return Buffer.concat([rest, Buffer.from('\n')]);
  const empty = trimmed(members).equals(Buffer.from('}'));
  return empty
    ? Buffer.from(`${head}\n}\n`)
    : Buffer.concat([Buffer.from(`${head},`), members, Buffer.from('\n')]);
}

const WHITE = new Set([0x20, 0x0a, 0x0d, 0x09]);

/** `json` without the white space around it. */
function trimmed(json: Uint8Array): Buffer {
  let from = 0;
  let to = json.length;
  while (from < to && WHITE.has(json[from]!)) from++;
  while (to > from && WHITE.has(json[to - 1]!)) to--;
  return Buffer.from(json.buffer, json.byteOffset + from, to - from);
}

/** A failure that the route answers as it stands: its status and the words for the caller. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Further fields of the JSON answer, such as every fault of a refused document. */
    readonly details: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
    /** Further fields written as JSON already: an object's UTF-8 text, whose members follow. */
    readonly detailsJson?: Uint8Array,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function sendError(res: ServerResponse, error: HttpError): void {
  const fields = { error: error.message, ...error.details };
  if (error.detailsJson === undefined) sendJson(res, error.status, fields, error.headers);
  else sendJsonBytes(res, error.status, jsonMembers(fields, error.detailsJson), error.headers);
}
