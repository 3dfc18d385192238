/**
 * The embedded database on a thread of its own. PGlite runs PostgreSQL compiled to WebAssembly
 * on the thread that opens it; opened here, its work (a publish's transaction, a reload) never
 * holds up the thread that answers every installed app's start. `openPgliteThread` in
 * database.ts is the other end; its messages are `ThreadCall`s, answered by `ThreadAnswer`s.
 */

import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type Transaction } from '@electric-sql/pglite';

export type ThreadCall =
  | {
      readonly id: number;
      readonly op: 'query';
      readonly tx?: number;
      readonly text: string;
      readonly params: readonly unknown[];
    }
  | { readonly id: number; readonly op: 'begin' }
  | { readonly id: number; readonly op: 'end'; readonly tx: number; readonly commit: boolean }
  | { readonly id: number; readonly op: 'listen'; readonly channel: string }
  | { readonly id: number; readonly op: 'unlisten'; readonly listener: number }
  | { readonly id: number; readonly op: 'close' };

/** A failure as it crosses: what callers read of a database error. */
export interface ThreadError {
  readonly message: string;
  readonly name?: string;
  readonly code?: string;
}

export type ThreadAnswer =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: ThreadError }
  | { readonly notify: number; readonly payload: string };

if (parentPort !== null) serve(parentPort, workerData as { dataDir?: string });

function serve(port: NonNullable<typeof parentPort>, { dataDir }: { dataDir?: string }): void {
  const db = dataDir === undefined ? new PGlite() : new PGlite(dataDir);
  const open = new Map<
    number,
    { tx: Transaction; end: (commit: boolean) => void; done: Promise<unknown> }
  >();
  const unlisteners = new Map<number, () => Promise<void>>();
  let next = 1;

  const answer = (message: ThreadAnswer) => port.postMessage(message);
  const failure = (error: unknown): ThreadError => {
    const { message, name, code } = error as { message?: unknown; name?: unknown; code?: unknown };
    return {
      message: typeof message === 'string' ? message : String(error),
      ...(typeof name === 'string' ? { name } : {}),
      ...(typeof code === 'string' ? { code } : {}),
    };
  };

  const perform = async (call: ThreadCall): Promise<unknown> => {
    await db.waitReady;
    switch (call.op) {
      case 'query': {
        const target = call.tx === undefined ? db : open.get(call.tx)?.tx;
        if (target === undefined) throw new Error('the transaction has ended');
        return (await target.query(call.text, [...call.params])).rows;
      }
      case 'begin': {
        const tx = next++;
        // The transaction stays open until its `end`: PGlite commits when the callback returns
        // and rolls back when it throws.
        await new Promise<void>((begun) => {
          const done = db.transaction(
            (handle) =>
              new Promise<void>((commit, rollBack) => {
                open.set(tx, {
                  tx: handle,
                  end: (keep) => (keep ? commit() : rollBack(new Error('rolled back'))),
                  done,
                });
                begun();
              }),
          );
          done.catch(() => {});
        });
        return tx;
      }
      case 'end': {
        const held = open.get(call.tx);
        if (held === undefined) throw new Error('the transaction has ended');
        open.delete(call.tx);
        held.end(call.commit);
        try {
          await held.done;
        } catch (error) {
          if (call.commit) throw error;
        }
        return null;
      }
      case 'listen': {
        const listener = next++;
        unlisteners.set(
          listener,
          await db.listen(call.channel, (payload) => answer({ notify: listener, payload })),
        );
        return listener;
      }
      case 'unlisten': {
        await unlisteners.get(call.listener)?.();
        unlisteners.delete(call.listener);
        return null;
      }
      case 'close':
        await db.close();
        return null;
    }
  };

  port.on('message', (call: ThreadCall) => {
    perform(call).then(
      (result) => answer({ id: call.id, result }),
      (error: unknown) => answer({ id: call.id, error: failure(error) }),
    );
  });
}
