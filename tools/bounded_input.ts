/**
 * The checker's file input, read no further than the body bound of the app's request: the file
 * may be /dev/zero or a pipe that never ends.
 */

import { open } from 'node:fs/promises';

import { CONFIG_BODY_LIMIT_BYTES } from '../src/contract/wire';

/** The bytes of a file, or null when it holds more than `limit` bytes; reads at most one more. */
export async function readFileWithin(
  path: string,
  limit = CONFIG_BODY_LIMIT_BYTES,
): Promise<Uint8Array | null> {
  const handle = await open(path, 'r');
  try {
    const buffer = new Uint8Array(limit + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return length > limit ? null : buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}
