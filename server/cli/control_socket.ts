/**
 * The actions of the service's command line (tokens, keys, import, export). They run on the store
 * directly when no service has the data folder open, and otherwise in that service, reached
 * through its control socket: a Unix socket in the user's own folder, so only the user reaches
 * it. Both ways take the same calls and give the same answers.
 */

import { chmod } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';

import type { TokenRole } from '../../src/contract/wire';
import { readBody } from '../http/request';
import { HttpError, sendError, sendJson } from '../http/response';
import { type Actor, StoreError } from '../store/changes';
import type { SigningKeyInfo } from '../store/signing_keys';
import type { Store } from '../store/store';
import type { TokenInfo } from '../store/tokens';

export interface CurrentDocument {
  readonly uid: string;
  readonly version: number;
  readonly body: Buffer;
  /** The Config-Signature header of the version, or null when the service has no key. */
  readonly signature: string | null;
}

export interface AdminActions {
  createToken(
    name: string,
    apps: readonly string[],
    role: TokenRole,
  ): Promise<{ token: string; id: string }>;
  revokeToken(id: string): Promise<void>;
  tokens(): Promise<TokenInfo[]>;
  importDocument(uid: string, body: Buffer, actor: Actor): Promise<number | 'unchanged'>;
  /** The version every enabled app serves now. */
  currentDocuments(): Promise<CurrentDocument[]>;
  createKey(): Promise<SigningKeyInfo>;
  signingKeys(): Promise<SigningKeyInfo[]>;
  retireKey(id: string): Promise<SigningKeyInfo>;
}

/** The largest call: one document to import (at most 1 MiB, sent in base64), with room. */
export const CONTROL_CALL_LIMIT_BYTES = 16 * 1024 * 1024;
/** The largest answer: every app's current version, for an export. */
export const CONTROL_ANSWER_LIMIT_BYTES = 256 * 1024 * 1024;

/** How one value crosses the socket as JSON, and how the other side reads it back. */
interface Codec<T> {
  readonly write: (value: T) => unknown;
  readonly read: (wire: unknown) => T;
}

const text: Codec<string> = {
  write: (value) => value,
  read: (wire) => {
    if (typeof wire !== 'string') throw new HttpError(400, 'expected a text');
    return wire;
  },
};

const texts: Codec<readonly string[]> = {
  write: (value) => value,
  read: (wire) => {
    if (!Array.isArray(wire)) throw new HttpError(400, 'expected a list of texts');
    return wire.map(text.read);
  },
};

// The store refuses a name that is not a role, as it does when called directly.
const role = text as Codec<string> as Codec<TokenRole>;

const bytes: Codec<Buffer> = {
  write: (value) => value.toString('base64'),
  read: (wire) => Buffer.from(text.read(wire), 'base64'),
};

/** An answer the store made, taken as it came: the socket is the user's own. */
const asSent = <T>(): Codec<T> => ({ write: (value) => value, read: (wire) => wire as T });

const documents: Codec<CurrentDocument[]> = {
  write: (value) => value.map((document) => ({ ...document, body: bytes.write(document.body) })),
  read: (wire) =>
    (wire as (CurrentDocument & { body: string })[]).map((document) => ({
      ...document,
      body: bytes.read(document.body),
    })),
};

type Call<F> = F extends (...args: infer A) => Promise<infer R>
  ? { readonly args: { readonly [I in keyof A]: Codec<A[I]> }; readonly answer: Codec<R> }
  : never;

/** Every action of the socket, with how its arguments and its answer cross. */
const CALLS: { readonly [Name in keyof AdminActions]: Call<AdminActions[Name]> } = {
  createToken: { args: [text, texts, role], answer: asSent() },
  revokeToken: { args: [text], answer: asSent() },
  tokens: { args: [], answer: asSent() },
  importDocument: { args: [text, bytes, text], answer: asSent() },
  currentDocuments: { args: [], answer: documents },
  createKey: { args: [], answer: asSent() },
  signingKeys: { args: [], answer: asSent() },
  retireKey: { args: [text], answer: asSent() },
};

type Name = keyof AdminActions;
// The table is keyed by name; these views of it let one code path serve every action.
type AnyCall = { readonly args: readonly Codec<unknown>[]; readonly answer: Codec<unknown> };
type AnyAction = (...args: unknown[]) => Promise<unknown>;
const callOf = (name: Name) => CALLS[name] as unknown as AnyCall;
const isName = (name: unknown): name is Name =>
  typeof name === 'string' && Object.hasOwn(CALLS, name);

export function storeActions(store: Store): AdminActions {
  return {
    createToken: (name, apps, role) => store.tokens.create(name, apps, role),
    revokeToken: (id) => store.tokens.revoke(id),
    tokens: () => store.tokens.list(),
    importDocument: (uid, body, actor) => store.apps.importDocument(uid, body, actor),
    async currentDocuments() {
      return (await store.apps.publicStates()).flatMap((state) =>
        state.disabled || state.current === null
          ? []
          : [
              {
                uid: state.uid,
                version: state.current.number,
                body: state.current.body,
                signature: state.current.signature ?? null,
              },
            ],
      );
    },
    createKey: () => store.keys.create('command line'),
    signingKeys: () => store.keys.list(),
    retireKey: (id) => store.keys.retire(id, 'command line'),
  };
}

async function perform(actions: AdminActions, wire: unknown): Promise<unknown> {
  const { action, args } = (wire ?? {}) as { action?: unknown; args?: unknown };
  if (!isName(action)) throw new HttpError(404, `no action ${String(action)}`);
  if (!Array.isArray(args)) throw new HttpError(400, 'expected the arguments as a list');
  const call = callOf(action);
  const result = await (actions[action] as AnyAction)(
    ...call.args.map((codec, at) => codec.read(args[at])),
  );
  return call.answer.write(result);
}

/** Serves `actions` on a Unix socket that only this user can open. */
export async function serveAdmin(socket: string, actions: AdminActions): Promise<Server> {
  const server = createServer(async (req, res) => {
    try {
      const body = await readBody(req, CONTROL_CALL_LIMIT_BYTES);
      const result = await perform(actions, JSON.parse(body.toString('utf8')));
      sendJson(res, 200, { result: result ?? null });
    } catch (error) {
      if (error instanceof StoreError) {
        sendJson(res, 422, { kind: error.kind, error: error.message, report: error.report });
      } else {
        sendError(res, error instanceof HttpError ? error : new HttpError(500, String(error)));
      }
    }
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(socket, () => done());
  });
  await chmod(socket, 0o600);
  return server;
}

/**
 * How long a service may take to take a call (its "100 Continue"): a running one does so at once,
 * whatever the call is, so a longer wait means that it is stopped or stuck.
 */
export const CONTROL_TAKE_SECONDS = 5;

/**
 * The call never reached a service: nothing listens on the socket (`absent`), or what listens
 * took no call within CONTROL_TAKE_SECONDS (`silent`). Either way nothing of the call was sent.
 */
export class CallNotTakenError extends Error {
  constructor(
    readonly reason: 'absent' | 'silent',
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'CallNotTakenError';
  }
}

const ABSENT = new Set(['ENOENT', 'ECONNREFUSED', 'ENOTSOCK']);

/**
 * The actions of the service that listens on `socket`. Each call sends its body only once the
 * service has taken it: a stopped service that goes on later finds nothing to carry out.
 */
export function remoteActions(socket: string): AdminActions {
  const call = (action: Name, args: readonly unknown[]) =>
    new Promise<unknown>((done, fail) => {
      const body = JSON.stringify({ action, args });
      const timer = setTimeout(() => {
        fail(
          new CallNotTakenError(
            'silent',
            `no service took the call on ${socket} within ${CONTROL_TAKE_SECONDS} s`,
          ),
        );
        req.destroy();
      }, CONTROL_TAKE_SECONDS * 1000);
      const req = request(
        {
          socketPath: socket,
          method: 'POST',
          path: '/',
          headers: { 'Content-Length': Buffer.byteLength(body), Expect: '100-continue' },
        },
        async (res) => {
          clearTimeout(timer);
          const text = (await readBody(res, CONTROL_ANSWER_LIMIT_BYTES)).toString('utf8');
          const answer = JSON.parse(text) as {
            result?: unknown;
            kind?: StoreError['kind'];
            error?: string;
            report?: StoreError['report'];
          };
          if (res.statusCode === 200) done(answer.result);
          else if (answer.kind !== undefined)
            fail(new StoreError(answer.kind, answer.error ?? '', answer.report));
          else fail(new Error(`the running service answered: ${answer.error ?? res.statusCode}`));
        },
      );
      req.on('continue', () => {
        clearTimeout(timer);
        req.end(body);
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        fail(
          ABSENT.has(error.code ?? '')
            ? new CallNotTakenError('absent', `nothing listens on ${socket}`, { cause: error })
            : error,
        );
      });
      req.flushHeaders();
    });
  const remote = (name: Name): AnyAction => {
    const { args, answer } = callOf(name);
    return async (...values) =>
      answer.read(
        await call(
          name,
          args.map((codec, at) => codec.write(values[at])),
        ),
      );
  };
  return Object.fromEntries(
    (Object.keys(CALLS) as Name[]).map((name) => [name, remote(name)]),
  ) as unknown as AdminActions;
}
