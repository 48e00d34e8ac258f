import type { Clock } from "../platform/clock";
import { HttpTransportError, type BodyFile, type SavedBody } from "../platform/http-transport";
import { CANCELLED_TEXT, type CancelToken } from "./cancel-token";
import { PublicInfoError, reportIfUnexpected } from "./public-info-error";

/** A response body as the public client hands it out. */
export interface PublicHttpBody extends AsyncIterable<Uint8Array> {
  /** Discards the rest unread and ends a read that is waiting. Harmless twice. */
  cancel(): void;
  /** The platform writes the rest into the file itself (`HttpBody.saveTo`); null where it cannot. */
  saveTo?(file: BodyFile): Promise<SavedBody> | null;
}

export interface BodyChunkOptions {
  readonly clock: Clock;
  /** Longest wait for the next chunk. */
  readonly idleMs: number;
}

export interface ReadBodyOptions extends BodyChunkOptions {
  /** Most bytes accepted; one more fails with `tooLarge`. */
  readonly maxBytes: number;
  readonly tooLarge: () => Error;
}

/**
 * Hands each chunk of a body to `onChunk`, in order, with a limit between
 * chunks, watching `token`: a cancellation stops the reading at once and
 * fails it with "下载已取消". The body is cancelled whenever the reading ends.
 */
export async function forEachBodyChunk(
  body: PublicHttpBody,
  token: CancelToken,
  options: BodyChunkOptions,
  onChunk: (chunk: Uint8Array) => void | Promise<void>,
): Promise<void> {
  let wake: ((error: Error) => void) | null = null;
  const stopListening = token.onCancel(() => {
    body.cancel();
    wake?.(new PublicInfoError(CANCELLED_TEXT));
  });
  const iterator = body[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = iterator.next();
      // The read may lose the race below; its later failure is expected.
      next.catch((error: unknown) => reportIfUnexpected(error, "forEachBodyChunk"));
      let stopTimer = () => {};
      const interrupted = new Promise<never>((_, reject) => {
        wake = reject;
        stopTimer = options.clock.setTimeout(() => {
          body.cancel();
          reject(new HttpTransportError("timeout", "body", "No body chunk within the idle limit"));
        }, options.idleMs);
      });
      interrupted.catch(() => undefined);
      let result: IteratorResult<Uint8Array>;
      try {
        result = await Promise.race([next, interrupted]);
      } finally {
        stopTimer();
        wake = null;
      }
      if (result.done) break;
      token.throwIfCancelled();
      await onChunk(result.value);
      token.throwIfCancelled();
    }
  } catch (error) {
    if (token.isCancelled()) throw new PublicInfoError(CANCELLED_TEXT);
    throw error;
  } finally {
    stopListening();
    body.cancel();
  }
}

/** Reads a whole body as `forEachBodyChunk` does, with a limit on the total. */
export async function readBodyBytes(
  body: PublicHttpBody,
  token: CancelToken,
  options: ReadBodyOptions,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  await forEachBodyChunk(body, token, options, (chunk) => {
    if (total + chunk.length > options.maxBytes) throw options.tooLarge();
    chunks.push(chunk);
    total += chunk.length;
  });
  return concatBytes(chunks, total);
}

function concatBytes(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
