/*
 * Drives the foreground timers through a test controller, with a fake clock and a fake host in
 * place of real time and replies. The suites cover the periodic tick, the refresh sequence of a
 * resume and the short health re-poll. Host calls named "state" serve as the count of syncs, and a
 * shared order array records which refresh started when. Tests that hold a refresh open release it
 * by hand, then flush microtasks before looking at what followed.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../platform/bridge-error";
import { FakeClock, flushMicrotasks } from "../platform/fake-clock";
import { setUnexpectedReporter } from "../platform/report-unexpected";
import { FakeHostChannel } from "../platform/fake-host-channel";
import { createTestController } from "../app/app-controller.test-util";

/**
 * Builds a controller whose refreshes are mocks that log their name and resolve at once. Tests
 * override a single mock to make it hang, reject or throw.
 */
function setup() {
  const clock = new FakeClock();
  const host = new FakeHostChannel();
  host.answer("state", { value: { authenticated: true } });
  host.answer("refreshProfileIfIdle", { value: { authenticated: true } });
  const order: string[] = [];
  const publicInfo = {
    loadCache: () => Promise.resolve(),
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
    },
  });
  // Replaces the controller's own LAN refresh, so a test decides how it settles and can count its
  // calls.
  vi.spyOn(controller, "refreshLanShareStatus").mockImplementation(
    () => lan.refreshLanShareStatus() as ReturnType<typeof controller.refreshLanShareStatus>,
  );
  vi.spyOn(controller, "refreshAccountIfStale").mockImplementation(() =>
    account.refreshAccountIfStale(),
  );
  return { clock, host, controller, publicInfo, account, lan, order };
}

describe("foreground timer", () => {
  it("syncs the state every 2 seconds", async () => {
    const { clock, host, controller } = setup();
    controller.startForegroundTimer();
    // One millisecond short of the period: starting the timer runs no tick by itself, so the first
    // sync comes at 2,000 ms.
    await clock.advance(1_999);
    expect(host.callsOf("state")).toHaveLength(0);
    await clock.advance(1);
    expect(host.callsOf("state")).toHaveLength(1);
    // Ticks at 4,000 and 6,000 ms bring the count from one to three, which shows that the timer
    // re-arms itself.
    await clock.advance(4_000);
    expect(host.callsOf("state")).toHaveLength(3);
    controller.dispose();
  });

  it("skips the sync during an account action but still refreshes LAN sharing while it runs", async () => {
    const { clock, host, controller, lan } = setup();
    // The tick refreshes the LAN status only when sharing is enabled and the controller is
    // running, so the test sets both.
    controller.applyLanShareStatus({ enabled: true });
    // A planned failure: the tick must swallow it and keep the timer going.
    lan.refreshLanShareStatus.mockRejectedValue(new BridgeError("HTTP_500"));
    controller.authBusy = true;
    controller.running = true;
    controller.startForegroundTimer();
    await clock.advance(2_000);
    expect(host.callsOf("state")).toHaveLength(0);
    expect(lan.refreshLanShareStatus).toHaveBeenCalledTimes(1);

    // With running off and the account action still on, the tick at 4,000 ms does nothing but
    // re-arm, so the LAN count stays at one.
    controller.running = false;
    await clock.advance(2_000);
    expect(lan.refreshLanShareStatus).toHaveBeenCalledTimes(1);
    expect(controller.foregroundTimerRunning).toBe(true);
    controller.dispose();
  });

  it("stopTimers stops both timers, and nothing restarts them until the next resume", async () => {
    const { clock, host, controller } = setup();
    controller.startForegroundTimer();
    // Running with no measured delay makes the health read checking, which lets the re-poll be
    // armed beside the periodic timer: two pending timers.
    controller.running = true;
    controller.scheduleHealthRepoll();
    expect(clock.pendingCount).toBe(2);
    controller.stopTimers();
    expect(clock.pendingCount).toBe(0);

    // The tail of a start-up that ended in the background.
    controller.startForegroundTimer();
    // With ifForeground the resume does its refreshes but leaves the background flag as it is, so
    // its final timer start is refused.
    await controller.handleResumed({ ifForeground: true });
    expect(clock.pendingCount).toBe(0);
    await clock.advance(10_000);
    expect(host.callsOf("state")).toHaveLength(0);

    // A plain resume marks the application as in the foreground again before it starts the timer.
    await controller.handleResumed();
    expect(controller.foregroundTimerRunning).toBe(true);
    controller.dispose();
  });
});

/** A promise the test settles by hand. */
function manual() {
  // The promise executor runs synchronously, so release is assigned before it is returned.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe("handleResumed", () => {
  it("awaits account then profile, starts public information and LAN status between, then the timer", async () => {
    const { clock, host, controller, publicInfo, account, lan, order } = setup();
    controller.setAuthenticated(true);
    const accountDone = manual();
    account.refreshAccountIfStale.mockImplementation(() => {
      order.push("account");
      return accountDone.promise;
    });
    const profileDone = manual();
    host.answer("refreshProfileIfIdle", {
      handler: () => {
        order.push("profile");
        return profileDone.promise.then(() => ({ authenticated: true }));
      },
    });
    controller.startForegroundTimer();
    // Uses up 1,500 ms of the first period. A timer left over from before the resume would fire
    // 500 ms later, and the check at 1,999 ms near the end would see its sync.
    await clock.advance(1_500);

    let resumed = false;
    const resume = controller.handleResumed().then(() => (resumed = true));
    await flushMicrotasks();
    // The old timer is cancelled before the first await, so no tick can run between the refreshes.
    expect(order).toEqual(["account"]);
    expect(controller.foregroundTimerRunning).toBe(false);

    accountDone.release();
    await flushMicrotasks();
    // Public information comes before the profile because it is started, not awaited, in the same
    // step that then begins the profile refresh.
    expect(order).toEqual(["account", "publicInfo", "profile"]);
    expect(publicInfo.refresh).toHaveBeenCalledWith(false);
    expect(lan.refreshLanShareStatus).not.toHaveBeenCalled();
    expect(controller.foregroundTimerRunning).toBe(false);
    expect(resumed).toBe(false);

    profileDone.release();
    await resume;
    expect(order).toEqual(["account", "publicInfo", "profile", "lan"]);
    // The timer was restarted at the end, not left running from before.
    await clock.advance(1_999);
    expect(host.callsOf("state")).toHaveLength(0);
    await clock.advance(1);
    expect(host.callsOf("state")).toHaveLength(1);
    controller.dispose();
  });

  it("is not held by a public refresh or a LAN status that never answers", async () => {
    const { controller, publicInfo, lan } = setup();
    // Neither promise settles, so the await below could not finish if the resume waited for one of
    // them.
    publicInfo.refresh.mockReturnValue(new Promise<void>(() => {}));
    lan.refreshLanShareStatus.mockReturnValue(new Promise(() => {}));
    await controller.handleResumed();
    expect(publicInfo.refresh).toHaveBeenCalledTimes(1);
    expect(lan.refreshLanShareStatus).toHaveBeenCalledTimes(1);
    expect(controller.foregroundTimerRunning).toBe(true);
    controller.dispose();
  });

  it("starts no timer when the application left the foreground or was disposed meanwhile", async () => {
    const { controller, account, lan } = setup();
    const accountDone = manual();
    account.refreshAccountIfStale.mockReturnValue(accountDone.promise);
    const resume = controller.handleResumed();
    // Leaves the foreground while the account refresh is still held. The resume carries on with
    // its other refreshes and only the timer start is refused.
    controller.stopTimers();
    accountDone.release();
    await resume;
    expect(controller.foregroundTimerRunning).toBe(false);

    const again = manual();
    account.refreshAccountIfStale.mockReturnValue(again.promise);
    const second = controller.handleResumed();
    controller.dispose();
    again.release();
    await second;
    expect(controller.foregroundTimerRunning).toBe(false);
    // The single call belongs to the first resume. The second stops at the disposed check right
    // after its account refresh, before it gets to the LAN status.
    expect(lan.refreshLanShareStatus).toHaveBeenCalledTimes(1);
  });

  it("never fails, ignores planned failures and reports the others", async () => {
    const { controller, account, lan, publicInfo } = setup();
    const reports: string[] = [];
    const restore = setUnexpectedReporter((_error, where) => reports.push(where));
    try {
      account.refreshAccountIfStale.mockRejectedValue(new BridgeError("HTTP_500"));
      publicInfo.refresh.mockRejectedValue(new TypeError("bug"));
      // Throws before a promise exists, so a rejection handler alone would miss it; the try block
      // around the call has to catch it.
      lan.refreshLanShareStatus.mockImplementation(() => {
        throw new Error("sync throw");
      });
      await expect(controller.handleResumed()).resolves.toBeUndefined();
      // The two refreshes that are not awaited may report after the resume has resolved.
      await flushMicrotasks();
      expect(controller.foregroundTimerRunning).toBe(true);
      // The account failure is absent because a BridgeError is planned for. Sorting keeps the test
      // independent of which report arrives first.
      expect(reports.sort()).toEqual([
        "resume: LAN sharing status",
        "resume: public information refresh",
      ]);
    } finally {
      restore();
      controller.dispose();
    }
  });
});

describe("health re-poll", () => {
  it("re-polls every 300 ms while the health is checking, and stops once the line answered", async () => {
    const { clock, host, controller } = setup();
    // The first two replies run without a delay, so the health reads checking; the third carries
    // one and ends the re-polling.
    host.answerSequence("state", [
      { value: { authenticated: true, running: true } },
      { value: { authenticated: true, running: true } },
      { value: { authenticated: true, running: true, active: { delayMs: 30 } } },
    ]);
    // Without a running foreground timer the sync below would arm no re-poll.
    controller.startForegroundTimer();
    await controller.syncLocalState();
    expect(controller.healthRepollPending).toBe(true);
    await clock.advance(300);
    expect(host.callsOf("state")).toHaveLength(2);
    await clock.advance(300);
    expect(host.callsOf("state")).toHaveLength(3);
    expect(controller.connectionHealth()).toBe("ok");
    expect(controller.healthRepollPending).toBe(false);
    // Re-polls ran at 300 and 600 ms, so only the periodic timer is left, with 2,000 - 600 = 1,400
    // ms to go.
    expect(clock.pendingDelays()).toEqual([1_400]);
    controller.dispose();
  });

  it("a reply with a wrongly typed member arms no re-poll, though the health reads checking", async () => {
    const { clock, host, controller } = setup();
    host.answer("state", { value: { authenticated: true, running: true, mode: 1 } });
    controller.startForegroundTimer();
    await controller.syncLocalState();
    expect(controller.connectionHealth()).toBe("checking");
    expect(controller.healthRepollPending).toBe(false);
    // Long enough for three re-polls but short of the first 2,000 ms tick, so the one call counted
    // is the direct sync above.
    await clock.advance(1_000);
    expect(host.callsOf("state")).toHaveLength(1);
    controller.dispose();
  });

  it("re-polls while a latency test runs, never twice at once, and not without the foreground timer", () => {
    const { clock, controller } = setup();
    // A latency test is reason enough for a re-poll, yet the first request is refused because the
    // foreground timer is not running.
    controller.probing = true;
    controller.scheduleHealthRepoll();
    expect(controller.healthRepollPending).toBe(false);
    controller.startForegroundTimer();
    controller.scheduleHealthRepoll();
    // Finds a re-poll already pending and returns, so just one 300 ms entry appears beside the
    // period.
    controller.scheduleHealthRepoll();
    expect(clock.pendingDelays()).toEqual([300, 2_000]);
    controller.probing = false;
    controller.stopTimers();
    controller.scheduleHealthRepoll();
    expect(clock.pendingCount).toBe(0);
  });
});
