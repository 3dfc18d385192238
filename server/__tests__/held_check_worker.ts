/**
 * The service's check worker with two ways to be costly that a test controls. A document
 * `{"hold": FILE}` keeps its thread busy, as a document that is slow to check would, until FILE
 * exists; it writes FILE.started first, so the test knows the check is under way. A document
 * `{"fill": true}` fills the thread's heap. Any other document is checked as the service checks
 * it.
 */

import { existsSync, writeFileSync } from 'node:fs';

import check, { type CheckTask } from '../check_worker';

/** Long past any test's wait: a hold nobody releases ends here rather than never. */
const HOLD_AT_MOST_MS = 10_000;
const pause = new Int32Array(new SharedArrayBuffer(4));

type Cost = { readonly hold?: string; readonly fill?: true };

function costOf(body: Uint8Array): Cost {
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  return /^\{"(hold|fill)":/.test(text) ? (JSON.parse(text) as Cost) : {};
}

export default function heldCheck(task: CheckTask): ReturnType<typeof check> {
  const { hold, fill } = costOf(task.body);
  if (fill) {
    const kept: number[][] = [];
    for (;;) kept.push(Array.from({ length: 100_000 }, (_, i) => i));
  }
  if (hold !== undefined) {
    // Begun, as the service's worker tells it: the hold counts against the time limit.
    task.started.postMessage(null);
    writeFileSync(`${hold}.started`, '');
    const end = Date.now() + HOLD_AT_MOST_MS;
    // Blocks the thread, as the checker's own work does.
    while (!existsSync(hold) && Date.now() < end) Atomics.wait(pause, 0, 0, 5);
  }
  return check(task);
}
