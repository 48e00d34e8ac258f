/*
 * Steps the optional update offer through a HomeShellState with a fake update service, a fake
 * clock and a sheet that stays open until the test closes it. A notification makes the shell
 * schedule an offer, and the next frame checks the conditions again before showing the sheet.
 * Tests change state before the notification, before the frame or before closing, depending on
 * which of the checks they aim at.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../platform/change-notifier";
import { FakeClock, flushMicrotasks } from "../../platform/fake-clock";
import type { UpdateInstallState } from "../../public_info/update-manager";
import { HomeShellState, type ShellController } from "./home-shell-state";
import { updatePromptFeatures, type UpdatePromptPublicInfo } from "./update-prompt-flow";

class FakeController extends ChangeNotifier implements ShellController {
  readonly clock = new FakeClock();
  disposed = false;
  authenticated = false;
  account: Record<string, unknown> = {};
  sessionGeneration = 1;
  message = "";
  messageAsToast = false;
  accessRequest = null;
  accessRequestSerial = 0;
  connectOnLaunch = vi.fn(() => Promise.resolve());
  syncLocalState = vi.fn(() => Promise.resolve());
  handleResumed = vi.fn(() => Promise.resolve());
  stopTimers = vi.fn();
}

/** A service offering version 120 until it was prompted once. */
class FakeUpdates extends ChangeNotifier implements UpdatePromptPublicInfo {
  isUpdateRequired = false;
  due = true;
  autoDownloading = false;
  installState: UpdateInstallState | null = null;
  prompted = 0;
  dismissals = 0;
  resumes = 0;
  /**
   * The once-per-run rule lives here: markPrompted raises the count to 1, and from then on this is
   * false even while due stays true.
   */
  get shouldPromptUpdate() {
    return this.due && this.prompted === 0 && !this.autoDownloading;
  }
  markPrompted() {
    this.prompted++;
  }
  recordPromptDismissal() {
    this.dismissals++;
    return Promise.resolve();
  }
  resumePendingInstall() {
    this.resumes++;
    return Promise.resolve();
  }
}

function setup() {
  const controller = new FakeController();
  const updates = new FakeUpdates();
  // Read through a closure, so a test can cover the shell after an offer was scheduled.
  let covered = false;
  let closeSheet: () => void = () => {};
  // Stays pending until closeSheet runs, which keeps the flow waiting between showing the sheet
  // and recording the outcome.
  const showPrompt = vi.fn(() => new Promise<void>((resolve) => (closeSheet = resolve)));
  const shell = new HomeShellState({
    controller,
    publicInfo: updates,
    features: updatePromptFeatures({ publicInfo: () => updates, showPrompt }),
    view: {
      showToast: () => {},
      isShellRouteCurrent: () => !covered,
      openSignInPage: () => Promise.resolve(),
      openTicketList: () => Promise.resolve(),
      showSubscriptionPrompt: () => Promise.resolve(undefined),
      openMembershipPage: () => Promise.resolve(),
    },
    signInFirst: false,
  });
  // Attaching returns the function that detaches the view again; the unmount test calls it.
  const detach = shell.attach();
  const frame = async () => {
    await flushMicrotasks();
    await controller.clock.runFrame();
    await flushMicrotasks();
  };
  return {
    shell,
    updates,
    showPrompt,
    frame,
    detach,
    cover: (on: boolean) => (covered = on),
    close: async () => {
      closeSheet();
      await flushMicrotasks();
    },
  };
}

describe("the update prompt flow", () => {
  it("offers once per run after a frame and puts the version off when closed without an answer", async () => {
    const t = setup();
    t.updates.notifyListeners();
    // The notification only schedules; the sheet is requested inside the nextFrame callback.
    expect(t.showPrompt).not.toHaveBeenCalled();
    await t.frame();
    expect(t.showPrompt).toHaveBeenCalledTimes(1);
    expect(t.updates.prompted).toBe(1);
    // A second notification while it shows schedules nothing.
    t.updates.notifyListeners();
    await t.frame();
    await t.close();
    // One dismissal, because installState is still null and the update is not required when the
    // sheet closes.
    expect(t.updates.dismissals).toBe(1);
    expect(t.shell.updatePromptOpen).toBe(false);
    t.updates.notifyListeners();
    await t.frame();
    // updatePromptOpen is false again by now, so it is the prompted count that stops a second
    // offer.
    expect(t.showPrompt).toHaveBeenCalledTimes(1);
  });

  it("records no dismissal when the offer closed because the update became required", async () => {
    const t = setup();
    t.updates.notifyListeners();
    await t.frame();
    // Set while the sheet is open: the flow reads this flag after showPrompt completes, not when
    // the offer starts.
    t.updates.isUpdateRequired = true;
    await t.close();
    expect(t.updates.dismissals).toBe(0);
  });

  it("records nothing when the installer answered before it closed", async () => {
    const t = setup();
    t.updates.notifyListeners();
    await t.frame();
    // Any installState other than null counts as an answer, so closing puts nothing off.
    t.updates.installState = "installer_opened";
    await t.close();
    expect(t.updates.dismissals).toBe(0);
  });

  // Each row sets one blocker before the notification, so scheduling itself refuses. The first
  // three are flags of the shell; the last two make shouldPromptUpdate false.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ["a notice popup is open", (t) => (t.shell.noticePopupOpen = true)],
    ["an access prompt is open", (t) => (t.shell.accessPromptOpen = true)],
    ["the application is in the background", (t) => (t.shell.foreground = false)],
    ["the unmetered download runs", (t) => (t.updates.autoDownloading = true)],
    ["nothing is due (a required update, a snooze)", (t) => (t.updates.due = false)],
  ])("offers nothing while %s", async (_label, block) => {
    const t = setup();
    block(t);
    t.updates.notifyListeners();
    await t.frame();
    expect(t.showPrompt).not.toHaveBeenCalled();
    expect(t.shell.updatePromptOpen).toBe(false);
  });

  it("gives up when a page covered the shell before the frame, and offers again later", async () => {
    const t = setup();
    t.updates.notifyListeners();
    // Scheduling does not look at the route, so the offer is already waiting; the check within the
    // frame stops it.
    t.cover(true);
    await t.frame();
    expect(t.showPrompt).not.toHaveBeenCalled();
    // markPrompted comes after the checks. Counting an offer that was never shown would use up the
    // only one of this run.
    expect(t.updates.prompted).toBe(0);
    expect(t.shell.updatePromptOpen).toBe(false);
    t.cover(false);
    t.updates.notifyListeners();
    await t.frame();
    expect(t.showPrompt).toHaveBeenCalledTimes(1);
  });

  it("gives up when the unmetered download began before the frame", async () => {
    const t = setup();
    t.updates.notifyListeners();
    // Turns shouldPromptUpdate false between the two checks, so only the second one sees it.
    t.updates.autoDownloading = true;
    await t.frame();
    expect(t.showPrompt).not.toHaveBeenCalled();
    expect(t.updates.prompted).toBe(0);
  });

  it("can offer again after the view unmounted while the offer waited for its frame", async () => {
    const t = setup();
    t.updates.notifyListeners();
    t.detach();
    await t.frame();
    // The finally block clears the flag even for an unmounted shell. Left true, it would refuse
    // every offer after the view is mounted again.
    expect(t.shell.updatePromptOpen).toBe(false);
    // The same shell object is attached again, so any flag left over from the first mount would
    // still count.
    t.shell.attach();
    t.updates.notifyListeners();
    await t.frame();
    expect(t.showPrompt).toHaveBeenCalledTimes(1);
  });

  it("retries a pending install when the application returns", async () => {
    const t = setup();
    // Leaves the foreground first, so that "resumed" is a return.
    t.shell.onLifecycleChanged("paused");
    t.shell.onLifecycleChanged("resumed");
    await flushMicrotasks();
    expect(t.updates.resumes).toBe(1);
  });
});
