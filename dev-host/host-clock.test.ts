/*
 * Checks that advancing the host's clock fires due timers in order and leaves later ones to real
 * time, with one clock carried through all the steps.
 */
import { describe, expect, it } from "vitest";
import { elapsedSince, stampOf } from "../src/platform/clock";
import { HostClock } from "./host-clock";

describe("HostClock", () => {
  it("moves both readings forward and fires the timers that came due, in due order", async () => {
    const clock = new HostClock();
    const fired: string[] = [];
    const stamp = stampOf(clock);
    // Armed before the 60-second timer although due after it, so the expected order cannot come
    // from insertion order.
    clock.setTimeout(() => fired.push("late"), 120_000);
    clock.setTimeout(() => fired.push("early"), 60_000);
    const cancel = clock.setTimeout(() => fired.push("cancelled"), 30_000);
    clock.setTimeout(() => fired.push("much later"), 3_600_000);
    cancel();
    clock.advance(150_000);
    expect(fired).toEqual(["early", "late"]);
    // At least, not exactly, because real time passes too.
    expect(elapsedSince(clock, stamp)).toBeGreaterThanOrEqual(150_000);
    expect(clock.advancedMs).toBe(150_000);

    // Timers not yet due still fire on real time.
    clock.setTimeout(() => fired.push("real"), 5);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fired).toEqual(["early", "late", "real"]);
    expect(() => clock.advance(-1)).toThrow(RangeError);
    clock.close();
  });
});
