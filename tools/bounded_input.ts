/**
 * The checker's inputs, read no further than the body bound of the app's request: a file (which
 * may be /dev/zero or a pipe that never ends) and a copy of the service's answer.
 */

import { open } from 'node:fs/promises';

import { CONFIG_BODY_LIMIT_BYTES, ConfigRequestError } from '../src/services/config_client';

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

/**
 * Keeps a copy of the first `limit` bytes of the answers handed through `observe`, for placing
 * faults by line and column, without holding a second body of unbounded size.
 */
export class BodyCopy {
  private parts: Uint8Array[] = [];
  private length = 0;

  constructor(private readonly limit = CONFIG_BODY_LIMIT_BYTES) {}

  /** The same answer, whose body is copied as its reader takes it. Forgets any earlier copy. */
  observe(response: Response): Response {
    this.parts = [];
    this.length = 0;
    const source = response.body;
    if (source === null) return response;
    const reader = source.getReader();
    let seen = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          // The app's own bound stops reading past the limit. Should a reader go on all the same,
          // the copy's source stops here rather than stream without end.
          if (seen > this.limit) {
            const error = new ConfigRequestError(
              'body',
              `the body is larger than ${this.limit} bytes`,
            );
            controller.error(error);
            await reader.cancel(error).catch(() => {});
            return;
          }
          const { done, value } = await reader.read();
          if (done) {
            controller.close();
            return;
          }
          seen += value.length;
          this.keep(value);
          controller.enqueue(value);
        },
        cancel: (reason) => reader.cancel(reason),
      },
      // Pull only when the reader asks, so the bound above counts what the reader took.
      { highWaterMark: 0 },
    );
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  }

  /** The copied body as the app decodes it, or null when nothing was copied or it was cut. */
  text(): string | null {
    if (this.parts.length === 0 || this.length > this.limit) return null;
    const bytes = new Uint8Array(this.length);
    let offset = 0;
    for (const part of this.parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }

  /** Drops the copy. */
  release(): void {
    this.parts = [];
    this.length = 0;
  }

  private keep(chunk: Uint8Array): void {
    if (this.length > this.limit) return;
    this.length += chunk.length;
    // Past the bound the copy is of no use: the document is refused for its size.
    if (this.length > this.limit) this.parts = [];
    else this.parts.push(chunk);
  }
}
