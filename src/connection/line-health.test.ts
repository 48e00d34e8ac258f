/*
 * Pins the rules that turn probe results, device-limit blocks and clock readings into the health
 * shown for a line. The functions get the current time as a stamp argument, so the cases move time
 * by passing another stamp instead of waiting or faking timers. A stamp carries a monotonic and a
 * wall reading, and several cases let the two drift apart to imitate sleep or a changed clock.
 * Updates return new values, which the multi-step cases feed into the next call.
 */
import { describe, expect, it } from "vitest";
import type { ClockStamp, TimeWindow } from "../platform/clock";
import {
  IDLE_PROBE,
  NO_DEVICE_LIMIT,
  applyDeviceLimit,
  applyKnockClock,
  connectionHealth,
  deviceLimitMessage,
  isClockSkewShown,
  lineReachabilityText,
  needsHealthRepoll,
  updateConnectedProbe,
  type HealthInputs,
} from "./line-health";

/**
 * A fixed instant keeps the stamps the same on every run; the month argument counts from zero, so
 * this is the first of January.
 */
const WALL = Date.UTC(2026, 0, 1);

/** Both clocks `ms` after the test's origin; the wall clock may be given apart. */
function at(ms: number, wallMs = ms): ClockStamp {
  // The two readings start from very different origins, so subtracting one clock from the other
  // would give an absurd elapsed time. With at(0, 60_000) the monotonic reading stays put while
  // the wall reading moves on a minute.
  return { monotonic: 1_000_000 + ms, wall: WALL + wallMs };
}

const now = at(0);

/**
 * A window stores its start and length, not its end: windowOf(60_000, at(2_000)) runs out 62
 * seconds after the origin.
 */
function windowOf(lengthMs: number, start = now): TimeWindow {
  return { start, lengthMs };
}

describe("connectionHealth", () => {
  // Baseline for the table below: running since the origin, no answer yet and no block. Rows
  // override only the inputs they are about.
  const running: HealthInputs = {
    running: true,
    runningSince: now,
    activeDelaySeen: false,
    deviceLimitUntil: null,
  };

  // The rows fix both limits and precedence. Waiting turns to unreachable at exactly 15 s, and a
  // 20 s block is already over at 20 s. A seen delay wins over a block, and a block wins over the
  // 15-second rule. Without a start time nothing can be measured, so the result is still checking
  // after a minute.
  it.each<[string, Partial<HealthInputs>, number, string]>([
    ["not running", { running: false, activeDelaySeen: true }, 0, "idle"],
    ["waiting 14.9 s", {}, 14_900, "checking"],
    ["waiting exactly 15 s", {}, 15_000, "unreachable"],
    ["a delay was seen", { activeDelaySeen: true }, 60_000, "ok"],
    [
      "a delay was seen under a block",
      { activeDelaySeen: true, deviceLimitUntil: windowOf(90_000) },
      60_000,
      "ok",
    ],
    [
      "a block hides the 15-second rule",
      { deviceLimitUntil: windowOf(90_000) },
      60_000,
      "deviceLimit",
    ],
    ["a block that has ended", { deviceLimitUntil: windowOf(20_000) }, 20_000, "unreachable"],
    ["no start time yet", { runningSince: null }, 60_000, "checking"],
  ])("%s", (_label, inputs, elapsed, expected) => {
    expect(connectionHealth({ ...running, ...inputs }, at(elapsed))).toBe(expected);
  });

  it("reads a phone that slept through the 15 seconds as unreachable, and a block as ended", () => {
    // Asleep: the wall clock moved a minute, the monotonic clock did not.
    const woke = at(0, 60_000);
    // The monotonic clock shows 0 ms elapsed and the wall clock 60,000 ms, so an elapsed time read
    // from the monotonic clock alone would leave this at checking.
    expect(connectionHealth(running, woke)).toBe("unreachable");
    expect(connectionHealth({ ...running, deviceLimitUntil: windowOf(30_000) }, woke)).toBe(
      "unreachable",
    );
    // A wall clock set back counts as elapsed too.
    expect(connectionHealth(running, at(1_000, -5_000))).toBe("unreachable");
  });

  it("names its values", () => {
    expect(lineReachabilityText("deviceLimit")).toBe("LineReachability.deviceLimit");
  });
});

describe("updateConnectedProbe", () => {
  // The calls build on one another, each taking the probe returned by the one before, so their
  // order matters.
  it("starts the clock once, notes an integer delay, and resets when stopped", () => {
    let probe = updateConnectedProbe(IDLE_PROBE, true, {}, now);
    expect(probe).toEqual({ runningSince: now, activeDelaySeen: false });

    // A fractional delay is not accepted as an answer. The start time also stays at the origin
    // although this call comes a second later; moving it on each update would keep restarting the
    // 15-second wait.
    probe = updateConnectedProbe(probe, true, { delayMs: 35.5 }, at(1_000));
    expect(probe).toEqual({ runningSince: now, activeDelaySeen: false });

    // Zero is a valid delay, so a truthiness test in place of an integer test would miss it.
    probe = updateConnectedProbe(probe, true, { delayMs: 0 }, at(2_000));
    expect(probe).toEqual({ runningSince: now, activeDelaySeen: true });

    // A later snapshot without a delay does not take the answer back.
    probe = updateConnectedProbe(probe, true, {}, at(3_000));
    expect(probe.activeDelaySeen).toBe(true);

    // Stopping wins over a delay reported in the same call, so an old answer cannot carry into the
    // next run.
    expect(updateConnectedProbe(probe, false, { delayMs: 10 }, at(4_000))).toEqual(IDLE_PROBE);
  });
});

describe("applyDeviceLimit", () => {
  const block = { active: true, remainingMs: 120_000, limit: 3 };

  it("trusts at most 60 seconds and announces a block only when it begins", () => {
    // The reported 120,000 ms is cut to 60,000, so a block lasts longer only if later reports
    // renew it.
    const first = applyDeviceLimit(NO_DEVICE_LIMIT, block, now);
    expect(first).toEqual({
      deviceLimit: 3,
      deviceLimitUntil: windowOf(60_000),
      blockStarted: true,
    });

    // The first window is still open at 2 s, so this report extends it to 62 s after the origin
    // without announcing the block again.
    const renewed = applyDeviceLimit(first, block, at(2_000));
    expect(renewed).toEqual({
      deviceLimit: 3,
      deviceLimitUntil: windowOf(60_000, at(2_000)),
      blockStarted: false,
    });

    // Once the deadline has passed, the same block counts as a new one.
    expect(applyDeviceLimit(first, block, at(60_000)).blockStarted).toBe(true);
    // So does one seen again after a night asleep.
    expect(applyDeviceLimit(first, block, at(2_000, 3_600_000)).blockStarted).toBe(true);
  });

  // Limit and time are judged separately: an unusable limit of 0 or 2.5 still leaves the window in
  // place, and an inactive block still reports its limit of 2. The time must be a positive integer
  // given as a number, so "5000" opens no window.
  it.each<[string, unknown, number | null, TimeWindow | null]>([
    ["short block", { active: true, remainingMs: 5_000, limit: 2 }, 2, windowOf(5_000)],
    ["limit 0 is no limit", { active: true, remainingMs: 5_000, limit: 0 }, null, windowOf(5_000)],
    ["fractional limit", { active: true, remainingMs: 5_000, limit: 2.5 }, null, windowOf(5_000)],
    ["inactive", { active: false, remainingMs: 5_000, limit: 2 }, 2, null],
    ["active as text", { active: "true", remainingMs: 5_000 }, null, null],
    ["no time left", { active: true, remainingMs: 0 }, null, null],
    ["negative time", { active: true, remainingMs: -1 }, null, null],
    ["fractional time", { active: true, remainingMs: 1_000.5 }, null, null],
    ["time as text", { active: true, remainingMs: "5000" }, null, null],
  ])("%s", (_label, value, limit, until) => {
    const update = applyDeviceLimit(NO_DEVICE_LIMIT, value, now);
    expect([update.deviceLimit, update.deviceLimitUntil]).toEqual([limit, until]);
  });

  it.each([undefined, null, [1], "block"])("leaves the state alone for %s", (value) => {
    // Starts from a live block so that a reset caused by a malformed report would show up;
    // starting from the empty state would hide it.
    const state = { deviceLimit: 3, deviceLimitUntil: windowOf(10_000) };
    expect(applyDeviceLimit(state, value, now)).toEqual({ ...state, blockStarted: false });
  });

  it("writes the allowance in full-width brackets only when it is known", () => {
    expect(deviceLimitMessage(3)).toBe(
      "当前账号在线设备数已达上限（套餐允许 3 台），请断开其他设备后重试，约 1\u20132 分钟后释放",
    );
    expect(deviceLimitMessage(null)).toBe(
      "当前账号在线设备数已达上限，请断开其他设备后重试，约 1\u20132 分钟后释放",
    );
  });
});

describe("applyKnockClock", () => {
  // The window has the same 60-second cap as a device-limit block. A skew of 31,536,000 s, which
  // is 365 days, is kept, while 40,000,000 is dropped without closing the window. An inactive or
  // expired report drops both values.
  it.each<[string, unknown, TimeWindow | null, number | null]>([
    ["phone behind", { active: true, remainingMs: 5_000, skewSeconds: -45 }, windowOf(5_000), -45],
    [
      "long window capped",
      { active: true, remainingMs: 600_000, skewSeconds: 40 },
      windowOf(60_000),
      40,
    ],
    [
      "skew of a year kept",
      { active: true, remainingMs: 5_000, skewSeconds: 31_536_000 },
      windowOf(5_000),
      31_536_000,
    ],
    [
      "skew beyond a year dropped",
      { active: true, remainingMs: 5_000, skewSeconds: 40_000_000 },
      windowOf(5_000),
      null,
    ],
    [
      "fractional skew",
      { active: true, remainingMs: 5_000, skewSeconds: 45.5 },
      windowOf(5_000),
      null,
    ],
    ["inactive", { active: false, remainingMs: 5_000, skewSeconds: 45 }, null, null],
    ["no time left", { active: true, remainingMs: 0, skewSeconds: 45 }, null, null],
    ["absent", undefined, null, null],
    ["not a map", "on", null, null],
  ])("%s", (_label, value, until, skew) => {
    // No earlier state is passed in, so an absent or malformed report gives nulls here, whereas
    // applyDeviceLimit keeps what it had.
    expect(applyKnockClock(value, now)).toEqual({ knockClockUntil: until, clockSkewSeconds: skew });
  });
});

describe("isClockSkewShown", () => {
  // Taken from the function's own parameter, so the fixture stops compiling if the required inputs
  // change.
  type ClockNoteInputs = Parameters<typeof isClockSkewShown>[0];
  const shown: ClockNoteInputs = {
    authenticated: true,
    running: true,
    health: "unreachable",
    knockClockUntil: windowOf(5_000),
    clockSkewSeconds: 31,
  };

  // The baseline meets the conditions with a skew of 31, and the rows then change one thing each.
  // The skew must exceed 30 in either direction, so exactly 30 shows nothing, and the 5-second
  // window is already closed at 5,000 ms.
  it.each<[string, Partial<ClockNoteInputs>, number, boolean]>([
    ["skew +31", {}, 0, true],
    ["skew -31", { clockSkewSeconds: -31 }, 0, true],
    ["skew of exactly 30", { clockSkewSeconds: 30 }, 0, false],
    ["no skew", { clockSkewSeconds: null }, 0, false],
    ["healthy line", { health: "ok" }, 0, false],
    ["window passed", {}, 5_000, false],
    ["no window", { knockClockUntil: null }, 0, false],
    ["signed out", { authenticated: false }, 0, false],
    ["not running", { running: false }, 0, false],
  ])("%s", (_label, change, elapsed, expected) => {
    expect(isClockSkewShown({ ...shown, ...change }, at(elapsed))).toBe(expected);
  });
});

describe("needsHealthRepoll", () => {
  // An ok line asks for another poll only while probing; the settled results with probing off do
  // not. The const assertion keeps the health names as literal types, which a plain string array
  // would widen.
  it.each([
    ["checking", false, true],
    ["ok", true, true],
    ["ok", false, false],
    ["unreachable", false, false],
    ["deviceLimit", false, false],
    ["idle", false, false],
  ] as const)("%s with probing %s: %s", (health, probing, expected) => {
    expect(needsHealthRepoll(health, probing)).toBe(expected);
  });
});
