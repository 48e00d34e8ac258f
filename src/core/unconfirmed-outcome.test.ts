/*
 * Drives the guard through its cycle: a failed send blocks it, a settle read with a definite
 * verdict frees it, and a reset forgets both. The sends and reads are promises the tests control,
 * so a lost reply or a late verdict can be placed exactly where it matters.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../platform/bridge-error";
import { SESSION_CHANGING, StateError } from "./state-error";
import { UnconfirmedOutcome, UnconfirmedOutcomeError } from "./unconfirmed-outcome";

const TEXT = "结果未确认，请先查看订单";

describe("UnconfirmedOutcome", () => {
  it("blocks a repeat after a failure once sent, until a read settles it", async () => {
    const onChange = vi.fn();
    const guard = new UnconfirmedOutcome({ text: TEXT, onChange });
    const send = vi.fn(() => Promise.reject(new BridgeError("TIMEOUT")));
    const error = await guard.run(send).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnconfirmedOutcomeError);
    expect((error as Error).message).toBe(TEXT);
    expect(guard.blocked).toBe(true);
    expect(guard.text).toBe(TEXT);
    // A blind repeat is refused without reaching the host.
    await expect(guard.run(send)).rejects.toBeInstanceOf(UnconfirmedOutcomeError);
    expect(send).toHaveBeenCalledTimes(1);
    expect(await guard.settle(() => Promise.resolve("unknown"))).toBe("unknown");
    expect(guard.blocked).toBe(true);
    // A read that rejects is turned into the verdict "unknown", so `settle` resolves here and the
    // block stays.
    expect(await guard.settle(() => Promise.reject(new Error("read failed")))).toBe("unknown");
    expect(guard.blocked).toBe(true);
    expect(await guard.settle(() => Promise.resolve("happened"))).toBe("happened");
    expect(guard.blocked).toBe(false);
    expect(onChange).toHaveBeenCalled();
  });

  // The first row is recognised by its `StateError` message alone, the second only through the
  // page's predicate. Both must come out as the same error object, not wrapped.
  it.each([
    ["a session-guard refusal", new StateError(SESSION_CHANGING), undefined],
    [
      "a known refusal",
      new BridgeError("REFUSED", "余额不足"),
      (e: unknown) => e instanceof BridgeError,
    ],
  ])("passes %s through without blocking", async (_name, failure, knownRefusal) => {
    const guard = new UnconfirmedOutcome({ text: TEXT, knownRefusal });
    await expect(guard.run(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(guard.blocked).toBe(false);
  });

  it("shares one settle read and ignores it after a reset", async () => {
    const guard = new UnconfirmedOutcome({ text: TEXT });
    await guard.run(() => Promise.reject(new Error("lost"))).catch(() => undefined);
    let release!: (v: "did-not-happen") => void;
    const read = vi.fn(() => new Promise<"did-not-happen">((r) => (release = r)));
    // `settle` calls the read synchronously, so `release` is already assigned and the second call
    // finds the first one's promise to share.
    const first = guard.settle(read);
    const second = guard.settle(read);
    expect(read).toHaveBeenCalledTimes(1);
    expect(guard.settling).toBe(true);
    guard.reset();
    expect(guard.settling).toBe(false);
    // The reset lifted the block, so this attempt is sent and blocks anew. That gives the late
    // verdict something to clear: its read began at epoch 0, the guard is now at 1, and the
    // verdict is ignored.
    await guard.run(() => Promise.reject(new Error("lost again"))).catch(() => undefined);
    release("did-not-happen");
    await Promise.all([first, second]);
    // The read belonged to the attempt before the reset: the new block stays.
    expect(guard.blocked).toBe(true);
  });
});
