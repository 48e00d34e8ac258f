/*
 * Exercises how a desktop build stops its core, from a single session or child process up to the
 * bridge that runs at exit. The collaborators are stubs that succeed, reject or hang, and a
 * `FakeClock` drives the time limits, so waits of several seconds are stepped through by hand.
 * Tests of a limit stop 1 ms short of it and then cross it, which pins the exact bound. Small
 * builders put together the services, the child and the process, and return the mocks whose calls
 * are counted.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../fake-clock";
import { DesktopChannelBridge, DesktopProcessBridge, desktopShutdown } from "./desktop-bridge";
import {
  CORE_DID_NOT_EXIT,
  DesktopCoreProcess,
  DesktopProxyRestorer,
  type CoreChild,
} from "./desktop-core-process";
import {
  DesktopCoreService,
  DesktopCoreSession,
  DesktopProbeControl,
  type MacCoreCalls,
} from "./desktop-core-session";
import type { SecureStore } from "./secure-store";

function core(overrides: Partial<MacCoreCalls> = {}) {
  return {
    close: vi.fn(() => Promise.resolve(null as unknown)),
    probeCancel: vi.fn((_id: number) => Promise.resolve(null as unknown)),
    ...overrides,
  };
}
/**
 * Stands in for a hung call: the promise neither resolves nor rejects, so only a time limit can
 * end a wait on it.
 */
const never = <T>() => new Promise<T>(() => undefined);

describe("DesktopCoreSession", () => {
  // The failure text survives because `enqueue` sets it after `stopAll`, which itself leaves
  // "已断开". The rejection is handled inside the queue, so awaiting it here does not throw.
  it("a failing operation stops everything and says why; the chain goes on", async () => {
    const calls = core();
    const session = new DesktopCoreSession(calls);
    session.setStatus(true, "已连接");
    const poller = { close: vi.fn() };
    session.poller = poller;
    session.resource = { close: vi.fn(() => Promise.reject(new Error("busy"))) };
    await session.enqueue(() => Promise.reject(new Error("端口被占用")));
    expect(session).toMatchObject({
      connected: false,
      statusText: "服务失败: 端口被占用",
      queued: 0,
    });
    // The resource's close rejected with "busy", yet the core is still closed: `stopAll` catches
    // each close on its own, so one failure does not skip the next step.
    expect(calls.close).toHaveBeenCalledTimes(1);
    expect(poller.close).toHaveBeenCalledTimes(1);
    expect(session.poller).toBeNull();
    const next = vi.fn(() => Promise.resolve());
    await session.enqueue(next);
    expect(next).toHaveBeenCalled();
  });

  // Both rows start disconnected with a failure text. With notification the text from `stopAll`
  // stays; without it the earlier text is put back, so a quiet disconnect does not wipe the reason
  // the user was shown.
  it.each([
    ["with notification", true, "已断开"],
    ["without notification", false, "服务失败: x"],
  ])("a disconnect %s of a session already down", async (_name, notify, text) => {
    const session = new DesktopCoreSession(
      core({ close: () => Promise.reject(new Error("gone")) }),
    );
    session.setStatus(false, "服务失败: x");
    const { released } = session.waiters.add();
    await session.disconnect(notify);
    // Settles only if the disconnect released the waiter; otherwise the test would hang here until
    // its timeout.
    await released;
    expect(session.statusText).toBe(text);
    expect(session.channelOpen).toBe(false);
  });

  // A label with a total keeps it and adds to it, 1 + 10 = 11 for "proxy"; "direct" has none yet
  // and starts from 0, giving 5.
  it("adds each connection's bytes to its label's total when it stops", async () => {
    const session = new DesktopCoreSession(core());
    session.tally.labels.set("c1", "proxy").set("c2", "direct");
    session.tally.counts.set("c1", 10).set("c2", 5);
    session.tally.totals.set("proxy", 1);
    await session.stopAll();
    expect(Object.fromEntries(session.tally.totals)).toEqual({ proxy: 11, direct: 5 });
    expect(session.tally.counts.size).toBe(0);
  });
});

describe("DesktopProbeControl", () => {
  it("cancels the running probe by id, ignoring a failure, and clears its results", async () => {
    const calls = core({ probeCancel: vi.fn(() => Promise.reject(new Error("no probe"))) });
    const probe = new DesktopProbeControl(calls);
    probe.probe = { id: 7, cancelled: false };
    probe.running = true;
    probe.results.set("hk", 30);
    probe.cancel(false);
    // Lets the rejected `probeCancel` settle, so its swallowed failure falls within the test.
    await flushMicrotasks();
    expect(calls.probeCancel).toHaveBeenCalledWith(7);
    expect(probe).toMatchObject({ running: false, count: 0 });
    expect(probe.results.size).toBe(0);
    // Nothing running and no force: nothing to clear, nothing sent.
    probe.probe = null;
    probe.running = true;
    probe.cancel(false);
    expect(probe.running).toBe(true);
    expect(calls.probeCancel).toHaveBeenCalledTimes(1);
  });
});

/**
 * Session and probe share one set of core calls, as the real service would over one channel. The
 * store is cast because the shutdown path here needs only its `flush`.
 */
function services(calls: MacCoreCalls, flush: () => Promise<boolean>) {
  const session = new DesktopCoreSession(calls);
  const service = new DesktopCoreService(session, new DesktopProbeControl(calls));
  const flushStore = vi.fn(flush);
  const store = { flush: flushStore } as unknown as SecureStore;
  return { service, store, flushStore };
}

describe("DesktopChannelBridge", () => {
  it("shuts down once: a second call stops the core no second time", async () => {
    const clock = new FakeClock();
    const calls = core();
    const { service, store, flushStore } = services(calls, () => Promise.resolve(true));
    const bridge = new DesktopChannelBridge(
      Promise.resolve({ core: service, stores: [store] }),
      clock,
    );
    // Two overlapping calls and one after completion all receive the same stored promise, so the
    // counts below stay at one.
    await Promise.all([bridge.shutdown(), bridge.shutdown()]);
    await bridge.shutdown();
    expect(service.stops).toBe(1);
    expect(calls.close).toHaveBeenCalledTimes(1);
    expect(flushStore).toHaveBeenCalledTimes(1);
  });

  // The limits run one after another: the store flush begins only when the core's 5,000 ms are
  // used up, so the whole shutdown ends at 8,000 ms.
  it("bounds every step: a hung core gets 5 s, hung stores 3 s, missing services 2 s", async () => {
    const clock = new FakeClock();
    const { service, store, flushStore } = services(core({ close: never }), never);
    const bridge = new DesktopChannelBridge(
      Promise.resolve({ core: service, stores: [store] }),
      clock,
    );
    let done = false;
    void bridge.shutdown().then(() => (done = true));
    await clock.advance(4_999);
    expect(flushStore).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(flushStore).toHaveBeenCalled();
    await clock.advance(2_999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);

    // With services that never arrive there is nothing to stop, so the exit ends after the first
    // wait of 2,000 ms, well before the outer limit of 10,000 ms.
    const lost = new DesktopChannelBridge(never(), clock);
    let lostDone = false;
    void desktopShutdown(lost, clock)().then(() => (lostDone = true));
    await clock.advance(2_000);
    expect(lostDone).toBe(true);
  });
});

/**
 * A child that exits only on the signals listed in `obeys`: an empty list models one that survives
 * even SIGKILL. Signals are recorded in order, obeyed or not.
 */
function fakeChild(obeys: ("SIGTERM" | "SIGKILL")[]) {
  let exit!: () => void;
  const exited = new Promise<void>((resolve) => (exit = resolve));
  const child: CoreChild & { signals: string[] } = {
    signals: [],
    kill(signal) {
      this.signals.push(signal);
      if (obeys.includes(signal)) exit();
    },
    exited,
  };
  return child;
}

/**
 * Sets up the process as if a core were running. `exists` answers true so that the stop goes on to
 * remove the working folder.
 */
function coreProcess(clock: FakeClock) {
  const folders = {
    exists: vi.fn(() => Promise.resolve(true)),
    removeTree: vi.fn(() => Promise.resolve()),
  };
  const proxy = { restore: vi.fn(() => Promise.resolve()) };
  const process = new DesktopCoreProcess(clock, folders, new DesktopProxyRestorer(proxy));
  process.workingPath = "/owned/run-1";
  process.state = { running: true, connected: true };
  return { process, folders, proxy };
}

describe("DesktopCoreProcess", () => {
  it("kills a core that ignores the termination signal and still restores the proxy", async () => {
    const clock = new FakeClock();
    const { process, folders, proxy } = coreProcess(clock);
    const child = fakeChild(["SIGKILL"]);
    process.child = child;
    const stopped = process.stop();
    // Only the termination wait has to run out: this child exits as soon as SIGKILL arrives, so
    // none of the further 1,000 ms is needed.
    await clock.advance(2_000);
    await stopped;
    expect(child.signals).toEqual(["SIGTERM", "SIGKILL"]);
    expect(process.child).toBeNull();
    expect(process.state).toEqual({ running: false, connected: false });
    expect(folders.removeTree).toHaveBeenCalledWith("/owned/run-1");
    expect(proxy.restore).toHaveBeenCalledTimes(1);
    expect(process.stopping).toBe(false);
  });

  it("a core stuck past the kill fails the stop and stays recorded, except at exit", async () => {
    const clock = new FakeClock();
    const { process, proxy } = coreProcess(clock);
    const child = fakeChild([]);
    process.child = child;
    // The catch is attached before time moves, so the rejection is already handled when it comes
    // and the error can be inspected as a value.
    const stopped = process.stop().catch((e: unknown) => e);
    // Both waits expire, 2,000 + 1,000 ms. The stop then throws before any cleanup, which is why
    // the child is kept and the proxy is left alone.
    await clock.advance(3_000);
    expect(((await stopped) as Error).message).toBe(CORE_DID_NOT_EXIT);
    expect(process.child).toBe(child);
    expect(process.stopping).toBe(false);
    expect(proxy.restore).not.toHaveBeenCalled();

    // At exit the rest of the stop runs anyway, and the shutdown happens once.
    const bridge = new DesktopProcessBridge(process, clock);
    // The bridge sets `closing`, so the same stuck child no longer raises the error after its
    // 3,000 ms. The earlier failed stop does not block this one, because the queue swallows
    // failures.
    const exit = Promise.all([bridge.shutdown(), bridge.shutdown()]);
    await clock.advance(3_000);
    await exit;
    expect(bridge.shutdowns).toBe(1);
    expect(proxy.restore).toHaveBeenCalledTimes(1);
  });

  // The child exits on the first signal, so the hang is in the proxy restore alone; the overall
  // limit of 2,000 + 1,000 + 2,000 ms ends the wait.
  it("the process shutdown is bounded even when the restore hangs", async () => {
    const clock = new FakeClock();
    const { process, proxy } = coreProcess(clock);
    proxy.restore.mockImplementation(never);
    process.child = fakeChild(["SIGTERM"]);
    let done = false;
    void new DesktopProcessBridge(process, clock).shutdown().then(() => (done = true));
    await clock.advance(4_999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
  });
});
