import type { Clock } from "../platform/clock";
import type { CancelToken } from "./cancel-token";

/**
 * Settles with `work`, unless the token is cancelled first (then fails with
 * `cancelled()`) or `limitMs` passes first (then fails with `timedOut()`).
 * The listener and the timer are released when the race ends.
 */
export function raceToken<T>(
  work: Promise<T>,
  token: CancelToken,
  cancelled: () => Error,
  limit?: { clock: Clock; ms: number; timedOut: () => Error },
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const release: (() => void)[] = [];
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      for (const stop of release) stop();
      finish();
    };
    release.push(token.onCancel(() => settle(() => reject(cancelled()))));
    if (limit && !settled) {
      release.push(limit.clock.setTimeout(() => settle(() => reject(limit.timedOut())), limit.ms));
    }
    if (settled) for (const stop of release) stop();
    // Resolving with `work` itself passes its value or its failure on unchanged.
    const adopt = () => settle(() => resolve(work));
    work.then(adopt, adopt);
  });
}

/** Fails with `timedOut()` when `work` takes longer than `ms`. */
export function withTimeLimit<T>(
  work: Promise<T>,
  clock: Clock,
  ms: number,
  timedOut: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = clock.setTimeout(() => reject(timedOut()), ms);
    const adopt = () => {
      stop();
      resolve(work);
    };
    work.then(adopt, adopt);
  });
}
