/*
 * Checks the one-way life of a cancel token: listeners wait, run once on cancellation and are then
 * dropped, while a late listener runs immediately.
 */
import { describe, expect, it, vi } from "vitest";
import { CancelToken } from "./cancel-token";
import { PublicInfoError } from "./public-info-error";

describe("CancelToken", () => {
  it("cancels once, runs its listeners once and then fails its checks", () => {
    const token = CancelToken.create();
    const listener = vi.fn();
    const removed = vi.fn();
    token.onCancel(listener);
    // Invokes the returned disposer at once, so `removed` is taken off again before the
    // cancellation.
    token.onCancel(removed)();
    expect(() => token.throwIfCancelled()).not.toThrow();

    const { cancel } = token; // usable as a bare function, as a timer callback
    cancel();
    // The repeated cancel, which must not run `listener` a second time.
    token.cancel();

    expect(token.isCancelled()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    expect(token.listenerCount).toBe(0);
    expect(() => token.throwIfCancelled()).toThrow(new PublicInfoError("下载已取消"));
  });

  it("runs a listener added after the cancellation at once", () => {
    const token = CancelToken.create();
    token.cancel();
    const listener = vi.fn();
    token.onCancel(listener);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
