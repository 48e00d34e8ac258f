/*
 * Tests the controller's periodic state sync, its resume handling and the quick health re-poll on
 * a fake clock, so that timing is checked to the millisecond. `setup` builds a controller around a
 * scripted host and fake collaborators; the number of "state" calls on the host shows how often a
 * sync ran, and the clock's pending timers show what is still armed. The re-poll depends on the
 * foreground timer, so tests that expect one start that timer first.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../platform/bridge-error";
import { FakeClock } from "../platform/fake-clock";
import { FakeHostChannel } from "../platform/fake-host-channel";
import { createTestController } from "./app-controller.test-util";
import type { LanShareFlags } from "./controller-collaborators";

function setup() {
  const clock = new FakeClock();
  const host = new FakeHostChannel();
  host.answer("state", { value: { authenticated: true } });
  host.answer("refreshProfileIfIdle", { value: { authenticated: true } });
  // Shared by the three fakes below, so one array shows the order in which a resume reached them.
  const order: string[] = [];
  const publicInfo = {
    refresh: vi.fn((_force?: boolean) => {
      order.push("publicInfo");
      return Promise.resolve();
    }),
    dispose: () => {},
  };
  const account = {
    refreshAccountIfStale: vi.fn(() => {
      order.push("account");
      return Promise.resolve();
    }),
  };
  const lan = {
    lanShare: null as LanShareFlags | null,
    refreshLanShareStatus: vi.fn((): Promise<unknown> => {
      order.push("lan");
      return Promise.resolve(null);
    }),
  };
  const { controller } = createTestController({
    clock,
    host,
    collaborators: {
      createPublicInfo: () => publicInfo,
      createAccountRefresh: () => account,
      createLanShareStatus: () => lan,
    },
  });
  return { clock, host, controller, publicInfo, account, lan, order };
}

describe("foreground timer", () => {
  it("syncs the state every 2 seconds", async () => {
    const { clock, host, controller } = setup();
    controller.startForegroundTimer();
    // One millisecond short of the period: nothing may run at 1,999 ms, and the first sync comes
    // at 2,000 ms.
    await clock.advance(1_999);
    expect(host.callsOf("state")).toHaveLength(0);
    await clock.advance(1);
    expect(host.callsOf("state")).toHaveLength(1);
    // The clock goes from 2,000 to 6,000 ms, which adds the ticks at 4,000 and 6,000 and makes
    // three calls.
    await clock.advance(4_000);
    expect(host.callsOf("state")).toHaveLength(3);
    controller.dispose();
  });

  it("skips the sync during an account action but still refreshes LAN sharing while it runs", async () => {
    const { clock, host, controller, lan } = setup();
    lan.lanShare = { enabled: true };
    // A rejecting refresh must not end the ticking; the timer is expected to be running still
    // after two periods.
    lan.refreshLanShareStatus.mockRejectedValue(new BridgeError("HTTP_500"));
    controller.authBusy = true;
    controller.running = true;
    controller.startForegroundTimer();
    await clock.advance(2_000);
    expect(host.callsOf("state")).toHaveLength(0);
    expect(lan.refreshLanShareStatus).toHaveBeenCalledTimes(1);

    // LAN sharing stays enabled here, so `running` alone accounts for the count staying at 1 over
    // the next tick.
    controller.running = false;
    await clock.advance(2_000);
    expect(lan.refreshLanShareStatus).toHaveBeenCalledTimes(1);
    expect(controller.foregroundTimerRunning).toBe(true);
    controller.dispose();
  });

  it("stopTimers stops both timers, and nothing restarts them until the next resume", async () => {
    const { clock, host, controller } = setup();
    controller.startForegroundTimer();
    controller.running = true;
    controller.scheduleHealthRepoll();
    // The 2,000 ms timer and the 300 ms re-poll. The re-poll is armed only because the foreground
    // timer was started before it.
    expect(clock.pendingCount).toBe(2);
    controller.stopTimers();
    expect(clock.pendingCount).toBe(0);

    // The tail of a start-up that ended in the background.
    controller.startForegroundTimer();
    // With `ifForeground` the resume must not bring the timers back after `stopTimers`; the plain
    // `handleResumed` further down does.
    await controller.handleResumed({ ifForeground: true });
    expect(clock.pendingCount).toBe(0);
    await clock.advance(10_000);
    expect(host.callsOf("state")).toHaveLength(0);

    await controller.handleResumed();
    expect(controller.foregroundTimerRunning).toBe(true);
    controller.dispose();
  });
});

describe("handleResumed", () => {
  it("refreshes account, public information, profile and LAN status, then restarts the timer", async () => {
    const { clock, host, controller, publicInfo, order } = setup();
    controller.setAuthenticated(true);
    controller.startForegroundTimer();
    // Uses up 1,500 ms of the first period. A timer left running would fire 500 ms after the
    // resume, so the silence up to 1,999 ms proves that a new period began.
    await clock.advance(1_500);
    await controller.handleResumed();
    expect(order).toEqual(["account", "publicInfo", "lan"]);
    // An explicit false asks for the throttled refresh.
    expect(publicInfo.refresh).toHaveBeenCalledWith(false);
    expect(host.callsOf("refreshProfileIfIdle")).toHaveLength(1);
    // The timer was restarted, not left running from before.
    await clock.advance(1_999);
    expect(host.callsOf("state")).toHaveLength(0);
    await clock.advance(1);
    expect(host.callsOf("state")).toHaveLength(1);
    controller.dispose();
  });

  it("never fails, whatever its collaborators do", async () => {
    const { controller, account, lan } = setup();
    account.refreshAccountIfStale.mockRejectedValue(new Error("down"));
    // Throws before any promise exists, unlike the rejection above; handling only rejected
    // promises would let this one escape.
    lan.refreshLanShareStatus.mockImplementation(() => {
      throw new Error("sync throw");
    });
    await expect(controller.handleResumed()).resolves.toBeUndefined();
    expect(controller.foregroundTimerRunning).toBe(true);
    controller.dispose();
  });
});

describe("health re-poll", () => {
  it("re-polls every 300 ms while the health is checking, and stops once the line answered", async () => {
    const { clock, host, controller } = setup();
    // The first two answers are running without a measured delay, which keeps the health at
    // checking; the third brings a delay of 30 ms and settles it. They are used at 0, 300 and 600
    // ms.
    host.answerSequence("state", [
      { value: { authenticated: true, running: true } },
      { value: { authenticated: true, running: true } },
      { value: { authenticated: true, running: true, active: { delayMs: 30 } } },
    ]);
    controller.startForegroundTimer();
    await controller.syncLocalState();
    expect(controller.healthRepollPending).toBe(true);
    await clock.advance(300);
    expect(host.callsOf("state")).toHaveLength(2);
    await clock.advance(300);
    expect(host.callsOf("state")).toHaveLength(3);
    expect(controller.connectionHealth()).toBe("ok");
    expect(controller.healthRepollPending).toBe(false);
    // Only the foreground timer is left: 600 of its 2,000 ms have passed, leaving 1,400. The
    // re-polls did not restart it.
    expect(clock.pendingDelays()).toEqual([1_400]);
    controller.dispose();
  });

  it("re-polls while a latency test runs, never twice at once, and not without the foreground timer", () => {
    const { clock, controller } = setup();
    controller.probing = true;
    controller.scheduleHealthRepoll();
    // Refused although a test is running, because the foreground timer has not been started.
    expect(controller.healthRepollPending).toBe(false);
    controller.startForegroundTimer();
    controller.scheduleHealthRepoll();
    controller.scheduleHealthRepoll();
    // One entry of 300 ms despite two calls: a pending re-poll makes the second call do nothing.
    expect(clock.pendingDelays()).toEqual([300, 2_000]);
    controller.probing = false;
    controller.stopTimers();
    controller.scheduleHealthRepoll();
    expect(clock.pendingCount).toBe(0);
  });
});
