/*
 * Checks the onboarding flow's state against a hand-driven clock, with no screen and no host.
 * setup() builds a flow over stub dependencies, starts it and hands back the stubs, so a test can
 * move time, press the button through next() and read the flow's fields. Permission calls and the
 * completion go into one shared log, which lets a test assert their order across dependencies.
 * Time stands still until a test advances it, so a press that has to wait is left un-awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../platform/fake-clock";
import { BridgeError } from "../../platform/bridge-error";
import {
  labelForPosition,
  OnboardingFlowState,
  PERMISSION_WAIT_MS,
  type LoadedArtwork,
  type OnboardingFlowDeps,
  type PermissionMethod,
} from "./onboarding-flow-state";

/**
 * The overrides are spread last and so replace the defaults. The flow is already started on
 * return: its 900 ms timer is armed at the clock's starting time.
 */
function setup(overrides: Partial<OnboardingFlowDeps> = {}) {
  const clock = new FakeClock();
  const log: string[] = [];
  const release = vi.fn();
  const onFinished = vi.fn(() => Promise.resolve(void log.push("finished")));
  const syncLocalState = vi.fn(() => Promise.resolve());
  const deps: OnboardingFlowDeps = {
    clock,
    call: (method: PermissionMethod) => {
      log.push(method);
      return Promise.resolve(null);
    },
    syncLocalState,
    onFinished,
    loadArtwork: () =>
      Promise.resolve<LoadedArtwork>({ artwork: { logo: {}, shader: null }, release }),
    reducedMotion: () => false,
    ...overrides,
  };
  const flow = new OnboardingFlowState(deps);
  flow.start();
  /** Plays frames until the running turn has ended. */
  const settleTurn = async () => {
    // 60 frames of 16 ms give 960 ms, well over the 430 ms of a turn. The bound makes a turn that
    // never ends fail an assertion instead of looping forever.
    for (let i = 0; i < 60 && flow.turning; i++) {
      await clock.advance(16);
      await clock.runFrame();
    }
  };
  return { clock, flow, log, release, onFinished, syncLocalState, settleTurn };
}

describe("onboarding flow", () => {
  it("ignores the button for 900 ms and during a turn; two presses reach the last page", async () => {
    const { clock, flow, syncLocalState, settleTurn } = setup();
    await flow.next();
    await clock.advance(899);
    expect(flow.ready).toBe(false);
    await clock.advance(1);
    expect(flow.canContinue).toBe(true);

    // Not awaited: the promise settles when the turn's animation ends, and that needs the frames
    // settleTurn() plays below.
    void flow.next();
    expect(flow.turning).toBe(true);
    void flow.next(); // during the turn: nothing
    await settleTurn();
    expect([flow.pageIndex, flow.buttonLabel]).toEqual([1, "好"]);
    expect(syncLocalState).not.toHaveBeenCalled();

    void flow.next();
    await settleTurn();
    expect(flow.pageIndex).toBe(2);
    // Arriving on the last page syncs exactly once.
    expect(syncLocalState).toHaveBeenCalledTimes(1);
    flow.dispose();
  });

  it("switches the label at page position 0.5", () => {
    expect([0, 0.49, 0.5, 1, 2].map(labelForPosition)).toEqual(["开始", "开始", "好", "好", "好"]);
    const { flow } = setup();
    const heard = vi.fn();
    flow.addListener(heard);
    // 0.3 still maps to the first label and 0.8 to the label 0.6 has already set, so of the three
    // jumps one notifies.
    flow.pagePosition.jumpTo(0.3);
    flow.pagePosition.jumpTo(0.6);
    flow.pagePosition.jumpTo(0.8);
    expect(flow.buttonLabel).toBe("好");
    expect(heard).toHaveBeenCalledTimes(1);
    flow.dispose();
  });

  it("asks for notifications only after the VPN answer, and finishes after failures", async () => {
    let answerVpn!: () => void;
    const { clock, flow, log, onFinished, settleTurn } = setup({
      // The log used here is the one this same setup() call returns. That works because the stub
      // runs at a later press, after the destructuring has assigned it.
      call: (method) => {
        log.push(method);
        if (method === "requestVpnPermission")
          return new Promise((_, reject) => (answerVpn = () => reject(new BridgeError("DENIED"))));
        return Promise.reject(new BridgeError("DENIED"));
      },
    });
    await clock.advance(900);
    for (let i = 0; i < 2; i++) {
      void flow.next();
      await settleTurn();
    }
    void flow.next();
    await flushMicrotasks();
    expect(log).toEqual(["requestVpnPermission"]);
    expect(flow.canContinue).toBe(false);
    answerVpn();
    await flushMicrotasks();
    expect(log).toEqual(["requestVpnPermission", "requestNotificationPermission", "finished"]);
    expect(onFinished).toHaveBeenCalledTimes(1);
    flow.dispose();
  });

  it("goes on when a permission request never answers", async () => {
    const { clock, flow, log, settleTurn } = setup({
      call: (method) => {
        log.push(method);
        return new Promise(() => {});
      },
    });
    await clock.advance(900);
    // The third press turns no page, so settleTurn() returns at once and leaves the flow waiting
    // on the first request.
    for (let i = 0; i < 3; i++) {
      void flow.next();
      await settleTurn();
    }
    await clock.advance(PERMISSION_WAIT_MS - 1);
    expect(log).toEqual(["requestVpnPermission"]);
    await clock.advance(1);
    expect(log).toEqual(["requestVpnPermission", "requestNotificationPermission"]);
    await clock.advance(PERMISSION_WAIT_MS);
    expect(log).toEqual(["requestVpnPermission", "requestNotificationPermission", "finished"]);
    // Each request cancels its own wait in a finally block, so no timer may be left once the flow
    // has finished.
    expect(clock.pendingCount).toBe(0);
    flow.dispose();
  });

  it("runs the logo clock once the artwork is in, and releases artwork that arrives after close", async () => {
    const shown = setup();
    await flushMicrotasks();
    expect(shown.flow.logoAnimation.isAnimating).toBe(true);
    shown.flow.dispose();
    expect(shown.release).toHaveBeenCalledTimes(1);

    let deliver!: (a: LoadedArtwork) => void;
    const late = setup({ loadArtwork: () => new Promise((resolve) => (deliver = resolve)) });
    // Closed while the load is pending: dispose() has no release function yet, so the load itself
    // must release the artwork when it arrives.
    late.flow.dispose();
    const release = vi.fn();
    deliver({ artwork: { logo: {}, shader: null }, release });
    await flushMicrotasks();
    expect(release).toHaveBeenCalledTimes(1);
    expect(late.flow.logoAnimation.isAnimating).toBe(false);
    expect(late.clock.pendingCount).toBe(0);
  });
});
