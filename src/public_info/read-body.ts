import type { Clock } from "../platform/clock";
import { HttpTransportError } from "../platform/http-transport";
import { CANCELLED_TEXT, type CancelToken } from "./cancel-token";
import { PublicInfoError, reportIfUnexpected } from "./public-info-error";

/** A response body as the public client hands it out. */
export interface PublicHttpBody extends AsyncIterable<Uint8Array> {
  /** Discards the rest unread and ends a read that is waiting. Harmless twice. */
  cancel(): void;
}

export interface ReadBodyOptions {
  readonly clock: Clock;
  /** Longest wait for the next chunk. */
  readonly idleMs: number;
  /** Most bytes accepted; one more fails with `tooLarge`. */
  readonly maxBytes: number;
  readonly tooLarge: () => Error;
}

/**
 * Reads a whole body with a limit between chunks and on the total, watching
 * `token`: a cancellation stops the reading at once and fails it with
 * "下载已取消". The body is cancelled whenever the reading ends.
 */
export async function readBodyBytes(
  body: PublicHttpBody,
  token: CancelToken,
  options: ReadBodyOptions,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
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
      next.catch((error: unknown) => reportIfUnexpected(error, "readBodyBytes"));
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
      if (total + result.value.length > options.maxBytes) throw options.tooLarge();
      chunks.push(result.value);
      total += result.value.length;
    }
    token.throwIfCancelled();
  } catch (error) {
    if (token.isCancelled()) throw new PublicInfoError(CANCELLED_TEXT);
    throw error;
  } finally {
    stopListening();
    body.cancel();
  }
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
