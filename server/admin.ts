/**
 * The actions of the service's command line (tokens, import, export). They run on the store
 * directly when no service has the data folder open, and otherwise in that service, reached
 * through its control socket: a Unix socket in the user's own folder, so only the user reaches
 * it. Both ways take the same calls and give the same answers.
 */

import { chmod } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';

import { HttpError, readBody, sendError, sendJson } from './http_io';
import { type Actor, type SigningKeyInfo, type Store, StoreError, type TokenInfo } from './store';

/**
 * `body` must stay the exact stored bytes, because the signature covers them; parsing and writing
 * the JSON again would break verification.
 */
export interface CurrentDocument {
  readonly uid: string;
  readonly version: number;
  readonly body: Buffer;
  /** The Config-Signature header of the version, or null when the service has no key. */
  readonly signature: string | null;
}

/**
 * Both `storeActions` and `remoteActions` implement this. A new action also needs a case in
 * `perform`: the compiler demands it of the two objects, but a missing case shows only at run
 * time, as a 404.
 */
export interface AdminActions {
  createToken(name: string, apps: readonly string[]): Promise<{ token: string; id: string }>;
  revokeToken(id: string): Promise<void>;
  tokens(): Promise<TokenInfo[]>;
  /**
   * Resolves with the new version's number, or 'unchanged' when the current version already holds
   * these bytes.
   */
  importDocument(uid: string, body: Buffer, actor: Actor): Promise<number | 'unchanged'>;
  /** The version every enabled app serves now. */
  currentDocuments(): Promise<CurrentDocument[]>;
  createKey(): Promise<SigningKeyInfo>;
  signingKeys(): Promise<SigningKeyInfo[]>;
  /**
   * Rejects with a StoreError of kind 'conflict' for the last key that is not retired.
   */
  retireKey(id: string): Promise<SigningKeyInfo>;
}

export function storeActions(store: Store): AdminActions {
  return {
    createToken: (name, apps) => store.createToken(name, apps),
    revokeToken: (id) => store.revokeToken(id),
    tokens: () => store.tokens(),
    importDocument: (uid, body, actor) => store.importDocument(uid, body, actor),
    // `flatMap` filters and maps in one pass: an empty array drops an app that is disabled or has
    // no version. Of three apps, one disabled and one never published, a single document remains.
    // A missing signature becomes null, which JSON keeps where it would drop undefined.
    async currentDocuments() {
      return (await store.publicStates()).flatMap((state) =>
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
    createKey: () => store.createKey('command line'),
    signingKeys: () => store.signingKeys(),
    retireKey: (id) => store.retireKey(id, 'command line'),
  };
}

// Bodies cross the socket as JSON, with document bytes in base64.
type Wire = { readonly action: keyof AdminActions; readonly args: readonly unknown[] };

/**
 * Arguments are positional and arrive untyped, so their order here must match what `remoteActions`
 * passes to `call`.
 */
async function perform(actions: AdminActions, { action, args }: Wire): Promise<unknown> {
  switch (action) {
    case 'createToken':
      return actions.createToken(String(args[0]), args[1] as string[]);
    case 'revokeToken':
      return actions.revokeToken(String(args[0]));
    case 'tokens':
      return actions.tokens();
    case 'importDocument':
      return actions.importDocument(
        String(args[0]),
        Buffer.from(String(args[1]), 'base64'),
        String(args[2]),
      );
    // A Buffer put through JSON turns into an object with an array of numbers, so the body travels
    // as base64 and `remoteActions` decodes it.
    case 'currentDocuments':
      return (await actions.currentDocuments()).map((document) => ({
        ...document,
        body: document.body.toString('base64'),
      }));
    case 'createKey':
      return actions.createKey();
    case 'signingKeys':
      return actions.signingKeys();
    case 'retireKey':
      return actions.retireKey(String(args[0]));
    // The action's type is only a cast of parsed JSON, so an unlisted name can arrive, for
    // instance from a command line that knows more actions than the running service.
    default:
      throw new HttpError(404, `no action ${String(action)}`);
  }
}

/** Serves `actions` on a Unix socket that only this user can open. */
export async function serveAdmin(socket: string, actions: AdminActions): Promise<Server> {
  // Method and path are not looked at; the JSON body alone selects the action.
  const server = createServer(async (req, res) => {
    try {
      const body = await readBody(req, 16 * 1024 * 1024);
      const result = await perform(actions, JSON.parse(body.toString('utf8')) as Wire);
      // `revokeToken` yields undefined, which JSON would leave out; null keeps `result` present in
      // the answer.
      sendJson(res, 200, { result: result ?? null });
    } catch (error) {
      // `kind` marks a refusal by the store, so the caller can rebuild the same StoreError, report
      // included. Other failures are sent without it.
      if (error instanceof StoreError) {
        sendJson(res, 422, { kind: error.kind, error: error.message, report: error.report });
      } else {
        sendError(res, error instanceof HttpError ? error : new HttpError(500, String(error)));
      }
    }
  });
  // `listen` reports failures such as a path already in use through the 'error' event, so the
  // promise has to listen for it or it would never settle.
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(socket, () => done());
  });
  // The socket file exists only once the server listens, so its mode cannot be set earlier.
  await chmod(socket, 0o600);
  return server;
}

/** The actions of the service that listens on `socket`. */
export function remoteActions(socket: string): AdminActions {
  const call = (action: keyof AdminActions, ...args: unknown[]) =>
    new Promise<unknown>((done, fail) => {
      // The length is counted in bytes, not characters: "é" is one character but two bytes, and a
      // count that is too small would cut the JSON short.
      const body = JSON.stringify({ action, args });
      const req = request(
        {
          socketPath: socket,
          method: 'POST',
          path: '/',
          headers: { 'Content-Length': Buffer.byteLength(body) },
        },
        async (res) => {
          const text = (await readBody(res, 256 * 1024 * 1024)).toString('utf8');
          const answer = JSON.parse(text) as {
            result?: unknown;
            kind?: StoreError['kind'];
            error?: string;
            report?: StoreError['report'];
          };
          // There are three outcomes: the result, a StoreError that callers can test with
          // `instanceof` as if the store were local, or a plain Error for anything else.
          if (res.statusCode === 200) done(answer.result);
          else if (answer.kind !== undefined)
            fail(new StoreError(answer.kind, answer.error ?? '', answer.report));
          else fail(new Error(`the running service answered: ${answer.error ?? res.statusCode}`));
        },
      );
      // Covers a failed connection, for example when no process listens on the socket any more.
      req.on('error', fail);
      req.end(body);
    });
  // The casts rest on agreement with `perform`; nothing checks the answers' shape, so the two must
  // change together.
  return {
    createToken: async (name, apps) =>
      (await call('createToken', name, apps)) as { token: string; id: string },
    revokeToken: async (id) => {
      await call('revokeToken', id);
    },
    tokens: async () => (await call('tokens')) as TokenInfo[],
    importDocument: async (uid, body, actor) =>
      (await call('importDocument', uid, body.toString('base64'), actor)) as number | 'unchanged',
    // Undoes the base64 of `perform`, so callers get the same Buffer bodies as from
    // `storeActions`.
    currentDocuments: async () =>
      (
        (await call('currentDocuments')) as {
          uid: string;
          version: number;
          body: string;
          signature: string | null;
        }[]
      ).map((document) => ({ ...document, body: Buffer.from(document.body, 'base64') })),
    createKey: async () => (await call('createKey')) as SigningKeyInfo,
    signingKeys: async () => (await call('signingKeys')) as SigningKeyInfo[],
    retireKey: async (id) => (await call('retireKey', id)) as SigningKeyInfo,
  };
}
