/*
 * Checks that a purchase runs only within one steady session and that the commerce caches are
 * dropped at the right moments. The fake owner counts drops, and an operation can move the
 * generation to imitate an account change in mid-call.
 */
import { describe, expect, it } from "vitest";
import { runSessionGuarded, type SessionGuardOwner } from "./session-guard";

/** A bare owner that counts the commerce cache drops. */
function owner(overrides: Partial<SessionGuardOwner> = {}) {
  const state = {
    disposed: false,
    sessionChanging: false,
    sessionGeneration: 3,
    drops: 0,
    // Counts on `state` itself, the object the tests inspect.
    invalidateCommerceCaches() {
      state.drops += 1;
    },
    ...overrides,
  };
  return state;
}

describe("runSessionGuarded", () => {
  it("drops the commerce caches before and after a purchase in the same session", async () => {
    const guarded = owner();
    await expect(runSessionGuarded(guarded, () => Promise.resolve("paid"))).resolves.toBe("paid");
    expect(guarded.drops).toBe(2);
  });

  // Both rows end in the same "Session changing" error, raised before the first drop and before
  // the operation is called.
  it.each([
    ["while the sign-in changes", { sessionChanging: true }],
    ["once disposed", { disposed: true }],
  ])("refuses to start %s, touching nothing", async (_, state) => {
    const guarded = owner(state);
    let ran = false;
    await expect(
      runSessionGuarded(guarded, () => {
        ran = true;
        return Promise.resolve();
      }),
    ).rejects.toThrow("Session changing");
    expect(ran).toBe(false);
    expect(guarded.drops).toBe(0);
  });

  it("drops a result from another session and leaves that session's caches alone", async () => {
    const guarded = owner();
    const result = runSessionGuarded(guarded, () => {
      // Runs after the first drop, so the count stays at one: the second is skipped once the
      // generation has gone from 3 to 4.
      guarded.sessionGeneration += 1;
      return Promise.resolve("paid");
    });
    await expect(result).rejects.toThrow("Session changed");
    expect(guarded.drops).toBe(1);

    // On failure the operation's own error wins over "Session changed", but the caches are still
    // left alone.
    const failing = owner();
    const failed = runSessionGuarded(failing, () => {
      failing.sessionGeneration += 1;
      return Promise.reject(new Error("declined"));
    });
    await expect(failed).rejects.toThrow("declined");
    expect(failing.drops).toBe(1);
  });

  it("drops the caches again when the purchase fails in the same session", async () => {
    const guarded = owner();
    await expect(
      runSessionGuarded(guarded, () => Promise.reject(new Error("declined"))),
    ).rejects.toThrow("declined");
    expect(guarded.drops).toBe(2);
  });
});
