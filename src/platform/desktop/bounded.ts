import type { Clock } from "../clock";

/** Settles when `work` does or after `limitMs`, whichever is first; never fails. */
export async function settleWithin(
  clock: Clock,
  work: Promise<unknown>,
  limitMs: number,
): Promise<"done" | "failed" | "timeout"> {
  let cancel: (() => void) | null = null;
  const timeout = new Promise<"timeout">((resolve) => {
    cancel = clock.setTimeout(() => resolve("timeout"), limitMs);
  });
  try {
    return await Promise.race([
      work.then(
        () => "done" as const,
        () => "failed" as const,
      ),
      timeout,
    ]);
  } finally {
    (cancel as (() => void) | null)?.();
  }
}
