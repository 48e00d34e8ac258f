/*
 * Checks the logic behind the LAN sharing page: polling, the intro, the sharing switch, device
 * removal and the connect button. A fake clock and a lifecycle set by hand decide when polls
 * happen, and the mock controller keeps the latest status reply as its state for the page to read.
 * Effects are observed through the mock view callbacks. A test that starts the page also stops or
 * disposes it, which ends the polling.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../platform/bridge-error";
import { FakeClock, flushMicrotasks } from "../../platform/fake-clock";
import { ManualLifecycle } from "../../platform/lifecycle";
import { LanShareState } from "./lan-share-state";
import { LanSharePageState, type LanPageController } from "./lan-share-page-state";

/**
 * The assertion holds because the tests pass plain objects, which read as a state.
 */
const stateOf = (fields: Record<string, unknown>) => LanShareState.fromNative(fields)!;

/**
 * Replies are used in order and the last one repeats: with two given, a third call gets the second
 * again. Status and address refreshes draw from the same list.
 */
function setup(replies: Record<string, unknown>[] = [{ enabled: true }]) {
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle("resumed");
  let stored: LanShareState | null = null;
  let next = 0;
  const reply = () => {
    stored = stateOf(replies[Math.min(next++, replies.length - 1)]!);
    return Promise.resolve(stored);
  };
  const controller = {
    // A getter, so the page sees the state at the time it reads and not the null from the start.
    get lanShareState() {
      return stored;
    },
    running: false as boolean,
    phase: "idle" as string,
    refreshLanShareStatus: vi.fn(reply),
    refreshLanShareAddresses: vi.fn(reply),
    markLanShareIntroSeen: vi.fn(() => Promise.resolve(null)),
    setLanShare: vi.fn((enabled: boolean): Promise<LanShareState | null> => {
      // Echoes the requested setting and adds a message, which the page is expected to show as a
      // toast.
      stored = stateOf({ enabled, message: "好" });
      return Promise.resolve(stored);
    }),
    removeLanDevice: vi.fn(() => Promise.reject(new BridgeError("HTTP_500"))),
    approveLanDevice: vi.fn(() => Promise.resolve(null)),
    denyLanDevice: vi.fn(() => Promise.resolve(null)),
    connect: vi.fn(() => Promise.resolve()),
  } satisfies LanPageController;
  const view = {
    showToast: vi.fn(),
    showOffReminder: vi.fn(),
    showIntro: vi.fn(() => Promise.resolve()),
    changed: vi.fn(),
  };
  const page = new LanSharePageState(controller, clock, lifecycle, view);
  return { clock, lifecycle, controller, view, page };
}

describe("LAN sharing page state", () => {
  it("polls at once and every 2 s, only in the foreground, and stops when closed", async () => {
    const { clock, lifecycle, controller, page } = setup();
    const stop = page.start();
    // The first poll happens inside start, before the clock moves.
    expect(controller.refreshLanShareStatus).toHaveBeenCalledTimes(1);
    await clock.advance(4_000);
    // One poll at once, then one at 2 s and one at 4 s.
    expect(controller.refreshLanShareStatus).toHaveBeenCalledTimes(3);
    lifecycle.set("paused");
    await clock.advance(10_000);
    expect(controller.refreshLanShareStatus).toHaveBeenCalledTimes(3);
    // Pausing removes the timer itself; it does not merely skip the polls.
    expect(clock.pendingCount).toBe(0);
    lifecycle.set("resumed");
    // Coming back polls at once instead of waiting for the next 2 s.
    expect(controller.refreshLanShareStatus).toHaveBeenCalledTimes(4);
    stop();
    await clock.advance(10_000);
    expect(controller.refreshLanShareStatus).toHaveBeenCalledTimes(4);
    expect(clock.pendingCount).toBe(0);
  });

  it("asks for fresh addresses when they changed, and offers the intro once per opening", async () => {
    const { controller, view, page } = setup([
      { enabled: true, running: true, addressesChanged: true, introSeen: false },
    ]);
    page.start();
    // The second poll: start has already sent one. Both see the same reply, with changed addresses
    // and an unseen intro.
    await page.poll();
    await flushMicrotasks();
    // Addresses are asked for once per poll, hence 2. The intro stays at 1 although introSeen is
    // still false in the second reply.
    expect(controller.refreshLanShareAddresses).toHaveBeenCalledTimes(2);
    expect(controller.markLanShareIntroSeen).toHaveBeenCalledTimes(1);
    expect(view.showIntro).toHaveBeenCalledTimes(1);
    page.dispose();
  });

  it("shows the off reminder after switching off, replacing the reply's toast, and none on switching on", async () => {
    const { view, page } = setup();
    page.start();
    // The argument is the state before the action, so enabled: true means switching off.
    await page.toggleSharing(stateOf({ enabled: true }));
    expect(view.showToast).toHaveBeenCalledWith("好");
    expect(view.showOffReminder).toHaveBeenCalledTimes(1);
    await page.toggleSharing(stateOf({ enabled: false }));
    // Still the one reminder from switching off.
    expect(view.showOffReminder).toHaveBeenCalledTimes(1);
    page.dispose();
  });

  it("ignores a second action while one runs and toasts a failure", async () => {
    const { controller, view, page } = setup();
    page.start();
    let release!: () => void;
    // Keeps the first action pending until release is called, so the page stays busy in between.
    controller.setLanShare.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(null))),
    );
    const first = page.toggleSharing(stateOf({ enabled: false }));
    expect(page.busy).toBe(true);
    // Refused at once because the switch is still running; the controller is not asked.
    expect(await page.removeDevice("A")).toBe(false);
    release();
    await first;
    expect(page.busy).toBe(false);
    // Runs this time and fails with the mock's HTTP_500.
    await page.removeDevice("A");
    // Only some text is required, so the wording can change freely.
    expect(view.showToast).toHaveBeenLastCalledWith(expect.any(String));
    // The single call is the one made after release, which proves that the refused one never got
    // through.
    expect(controller.removeLanDevice).toHaveBeenCalledTimes(1);
    page.dispose();
  });

  it("only ever connects from the connect button", async () => {
    const { controller, page } = setup();
    // Not running and idle, the one combination here that connects.
    await page.connectAndRefresh();
    expect(controller.connect).toHaveBeenCalledWith(true);
    controller.running = true;
    await page.connectAndRefresh();
    controller.running = false;
    controller.phase = "connecting";
    await page.connectAndRefresh();
    // A running controller and one in the connecting phase both leave the count at 1.
    expect(controller.connect).toHaveBeenCalledTimes(1);
    // The status is read again after each of the three presses, whether or not it connected.
    expect(controller.refreshLanShareStatus).toHaveBeenCalledTimes(3);
  });
});
