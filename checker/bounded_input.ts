/**
 * A document file read no further than the body bound of the app's request, for the checker and
 * the service alike: the file may be /dev/zero, a pipe that never ends, or grow while it is read.
 */

import { type FileHandle, open } from 'node:fs/promises';

import { CONFIG_BODY_LIMIT_BYTES } from '../src/contract/wire';

/**
 * The bytes from the handle's place on, or null when they are more than `limit`; reads at most
 * one byte more, in order, so a pipe or a device reads as a file does.
 */
export async function readWithin(
  handle: FileHandle,
  limit = CONFIG_BODY_LIMIT_BYTES,
): Promise<Uint8Array | null> {
  const buffer = new Uint8Array(limit + 1);
  let length = 0;
  while (length < buffer.length) {
    const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
    if (bytesRead === 0) break;
    length += bytesRead;
  }
  return length > limit ? null : buffer.subarray(0, length);
}

/** The bytes of a file, or null when it holds more than `limit` bytes. */
export async function readFileWithin(
  path: string,
  limit = CONFIG_BODY_LIMIT_BYTES,
): Promise<Uint8Array | null> {
  const handle = await open(path, 'r');
  try {
    return await readWithin(handle, limit);
  } finally {
    await handle.close();
  }
}
