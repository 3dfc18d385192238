/**
 * The service's check worker with a hold that a test controls. A document `{"hold": FILE}` keeps
 * its thread busy, as a document that is slow to check would, until FILE exists; it writes
 * FILE.started first, so the test knows the check is under way. Any other document is checked
 * as the service checks it.
 */

import { existsSync, writeFileSync } from 'node:fs';

import check from '../check_worker';

/** Long past any test's wait: a hold nobody releases ends here rather than never. */
const HOLD_AT_MOST_MS = 10_000;
const pause = new Int32Array(new SharedArrayBuffer(4));

function holdOf(body: Uint8Array): string | null {
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  return text.startsWith('{"hold":') ? (JSON.parse(text) as { hold: string }).hold : null;
}

export default function heldCheck(body: Uint8Array): ReturnType<typeof check> {
  const hold = holdOf(body);
  if (hold !== null) {
    writeFileSync(`${hold}.started`, '');
    const end = Date.now() + HOLD_AT_MOST_MS;
    // Blocks the thread, as the checker's own work does.
    while (!existsSync(hold) && Date.now() < end) Atomics.wait(pause, 0, 0, 5);
  }
  return check(body);
}
