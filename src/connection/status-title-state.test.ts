/*
 * Drives the title state with a fake clock and checks which pairs become visible and which looks
 * the animation passes through. The first two tests step time in frames, because the swap hangs on
 * a timer while the animation needs frames to progress. The last two need no frames: one takes the
 * reduced-motion path, the other cancels the timer by disposing.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake-clock";
import { ConnectionStatusTitleState, RESTING_LOOK } from "./status-title-state";

/** Time passing with a frame every 16 ms. */
async function play(clock: FakeClock, ms: number) {
  // The time is rounded up to whole frames: 80 gives 5 steps and exactly 80 ms, but 100 gives 7
  // steps and 112 ms.
  for (let t = 0; t < ms; t += 16) {
    await clock.advance(16);
    await clock.runFrame();
  }
}

describe("ConnectionStatusTitleState", () => {
  it("of two changes within 150 ms shows only the last", async () => {
    const clock = new FakeClock();
    const title = new ConnectionStatusTitleState(clock, "未连接", false);
    const shown: string[] = [];
    title.addListener(() => shown.push(title.shownText));
    title.switchTo("启动中…", false, false);
    await play(clock, 80);
    title.switchTo("已连接", true, false);
    await play(clock, 400);
    // The first change's timer was due at 150 ms but is cancelled at 80 ms. The second swaps at
    // about 230 ms, so listeners hear a single notification.
    expect(shown).toEqual(["已连接"]);
    expect(title.shownConnected).toBe(true);
    expect(title.currentLook()).toEqual(RESTING_LOOK);
    title.dispose();
  });

  it("a change restarts from the look on screen, not from rest", async () => {
    const clock = new FakeClock();
    const title = new ConnectionStatusTitleState(clock, "未连接", false);
    title.switchTo("启动中…", false, false);
    await play(clock, 100);
    const midway = title.currentLook();
    // After 112 ms the swap at 150 ms is still ahead, so the opacity is on its way from 1 to 0.18.
    expect(midway.opacity).toBeLessThan(1);
    title.switchTo("已连接", true, false);
    expect(title.fromLook).toEqual(midway);
    title.dispose();
  });

  it("with reduced motion swaps at once and rests; unchanged pairs do nothing", () => {
    const clock = new FakeClock();
    const title = new ConnectionStatusTitleState(clock, "未连接", false);
    let notified = 0;
    title.addListener(() => notified++);
    // The pair equals the requested one, so the call returns before it reaches the reduced-motion
    // branch.
    title.switchTo("未连接", false, true);
    expect(notified).toBe(0);
    title.switchTo("已连接", true, true);
    expect(title.shownText).toBe("已连接");
    expect(title.switchAnimation.value).toBe(1);
    expect(title.currentLook()).toEqual(RESTING_LOOK);
    expect(clock.pendingCount).toBe(0);
    title.dispose();
  });

  it("disposal drops the pending swap", async () => {
    const clock = new FakeClock();
    const title = new ConnectionStatusTitleState(clock, "未连接", false);
    title.switchTo("启动中…", false, false);
    title.dispose();
    await clock.advance(400);
    expect(title.shownText).toBe("未连接");
    expect(clock.pendingCount).toBe(0);
  });
});
