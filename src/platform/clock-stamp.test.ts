/*
 * Checks the interval rules of clock stamps on a `FakeClock`, whose wall time can be set apart
 * from its monotonic time, so a sleeping device and a clock set back need no real waiting.
 */
import { describe, expect, it } from "vitest";
import { elapsedSince, hasElapsed, isWithinWindow, stampOf } from "./clock";
import { FakeClock } from "./fake-clock";

describe("elapsed time on both clocks", () => {
  it("takes the clock that moved further", async () => {
    const clock = new FakeClock();
    const stamp = stampOf(clock);
    await clock.advance(1_000);
    expect(elapsedSince(clock, stamp)).toBe(1_000);
    // A night asleep: the wall clock moves, the monotonic one does not.
    clock.setWallTime(clock.now() + 3_600_000);
    expect(hasElapsed(clock, stamp, 3_600_000)).toBe(true);
  });

  // A negative wall difference becomes infinity, so going back by 1 ms passes even a whole day.
  it("counts a wall clock set back as elapsed", () => {
    const clock = new FakeClock();
    const stamp = stampOf(clock);
    clock.setWallTime(clock.now() - 1);
    expect(hasElapsed(clock, stamp, 86_400_000)).toBe(true);
  });

  it("a window lasts its length on both clocks and ends when the wall clock goes back", async () => {
    const clock = new FakeClock();
    const window = { start: stampOf(clock), lengthMs: 5_000 };
    expect(isWithinWindow(null, stampOf(clock))).toBe(false);
    await clock.advance(4_999);
    expect(isWithinWindow(window, stampOf(clock))).toBe(true);
    // The wall clock now reads 5,000 ms past the start and the monotonic one 4,999; the comparison
    // is strict, so one clock reaching the length ends the window.
    clock.setWallTime(clock.now() + 1);
    expect(isWithinWindow(window, stampOf(clock))).toBe(false);
    clock.setWallTime(window.start.wall - 1);
    expect(isWithinWindow(window, stampOf(clock))).toBe(false);
  });
});
