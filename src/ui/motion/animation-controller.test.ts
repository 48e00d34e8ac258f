/*
 * Checks the controller's timing and its promises by stepping a fake clock one frame at a time.
 * Each test starts a run, moves time, lets one frame fire and then reads value, velocity or the
 * settled result. The pending count on the clock shows that a finished, paused or disposed
 * controller leaves no frame behind.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fake-clock";
import { AnimationController } from "./animation-controller";
import { springSimulation } from "./spring-simulation";

/** Moves fake time by `ms` and runs one frame there. */
async function frameAfter(clock: FakeClock, ms: number) {
  // Time must move first, because the controller's tick reads the clock when the frame fires.
  await clock.advance(ms);
  await clock.runFrame();
}

describe("AnimationController", () => {
  it("tweens to its target on frames and reports completion", async () => {
    const clock = new FakeClock();
    const c = new AnimationController(clock, 0);
    let notified = 0;
    c.addListener(() => notified++);
    let result: boolean | undefined;
    void c.animateTo(1, 200).then((r) => (result = r));
    await frameAfter(clock, 100);
    expect(c.value).toBeCloseTo(0.5);
    expect(c.velocity).toBeGreaterThan(0);
    // At 250 ms of a 200 ms tween progress is capped at 1, so this second frame lands exactly on
    // the target.
    await frameAfter(clock, 150);
    expect(c.value).toBe(1);
    expect(c.isAnimating).toBe(false);
    expect(result).toBe(true);
    expect(notified).toBe(2);
    expect(clock.pendingCount).toBe(0);
  });

  it("jumps at once for a zero duration and reports a stopped run as not completed", async () => {
    const clock = new FakeClock();
    const c = new AnimationController(clock, 0);
    const first = c.animateTo(1, 300);
    // The zero-duration call stops the first run before jumping, which settles `first` with false.
    await expect(c.animateTo(0.3, 0)).resolves.toBe(true);
    await expect(first).resolves.toBe(false);
    expect(c.value).toBe(0.3);
    expect(clock.pendingCount).toBe(0);
  });

  it("holds its place while paused and resumes without a jump", async () => {
    const clock = new FakeClock();
    const c = new AnimationController(clock);
    c.repeat(1000);
    await frameAfter(clock, 250);
    expect(c.value).toBeCloseTo(0.25);
    c.setPaused(true);
    expect(clock.pendingCount).toBe(0);
    await clock.advance(5000);
    c.setPaused(false);
    await frameAfter(clock, 100);
    // Resuming shifts the run's start by the 5000 ms pause, so 250 + 100 ms gives 0.35.
    expect(c.value).toBeCloseTo(0.35);
    // Elapsed time keeps growing across cycles.
    await frameAfter(clock, 2000);
    expect(c.value).toBeCloseTo(0.35);
    expect(c.elapsedSeconds).toBeCloseTo(2.35);
    c.dispose();
    expect(clock.pendingCount).toBe(0);
  });

  it("follows a spring simulation to rest", async () => {
    const clock = new FakeClock();
    const c = new AnimationController(clock, 1);
    const settled = c.animateWith(
      springSimulation({ mass: 1, stiffness: 300, damping: 24.9415 }, 1, 0, 0),
    );
    await frameAfter(clock, 50);
    expect(c.value).toBeGreaterThan(0);
    expect(c.value).toBeLessThan(1);
    // The cap of 200 frames keeps a spring that never settles from looping forever.
    for (let i = 0; i < 200 && c.isAnimating; i++) await frameAfter(clock, 16);
    await expect(settled).resolves.toBe(true);
    // Exactly 0, since the last tick takes the simulation's end instead of its computed position.
    expect(c.value).toBe(0);
  });
});
