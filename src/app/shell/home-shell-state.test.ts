/*
 * Drives the home shell's state with a hand-set controller, a fake clock and a stubbed view. A
 * test changes controller fields, notifies, then runs a frame, because toasts and prompts wait for
 * one; what the view was asked to do is the result. Launch work and prompt answers are promises,
 * so they need a microtask flush before they can be checked. Each test disposes its shell.
 */
import { TicketDraft } from "../../support/ticket-draft";
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../platform/change-notifier";
import { FakeClock, flushMicrotasks } from "../../platform/fake-clock";
import type { AccessRequirement } from "../../core/access-request";
import {
  ACCOUNT_RETRY_MS,
  HomeShellState,
  type ShellController,
  type ShellFeatures,
  type ShellViewPort,
} from "./home-shell-state";

/**
 * Setting a field tells the shell nothing: a test calls notifyListeners itself, which lets it
 * change state between a notification and the frame that follows.
 */
class FakeShellController extends ChangeNotifier implements ShellController {
  readonly clock = new FakeClock();
  disposed = false;
  authenticated = false;
  account: Record<string, unknown> = {};
  sessionGeneration = 1;
  message = "";
  messageAsToast = true;
  accessRequest: AccessRequirement | null = null;
  accessRequestSerial = 0;
  readonly log: string[] = [];
  connectOnLaunch = vi.fn(() => Promise.resolve(void this.log.push("connectOnLaunch")));
  syncLocalState = vi.fn(() => Promise.resolve(void this.log.push("sync")));
  handleResumed = vi.fn(() => Promise.resolve(void this.log.push("resumed")));
  stopTimers = vi.fn(() => void this.log.push("stopTimers"));

  /**
   * The raised serial is what marks a new request, so asking twice for the same requirement still
   * counts as two.
   */
  request(requirement: AccessRequirement) {
    this.accessRequest = requirement;
    this.accessRequestSerial += 1;
    this.notifyListeners();
  }
}

function setup(
  options: { features?: ShellFeatures; view?: Partial<ShellViewPort>; signInFirst?: boolean } = {},
) {
  const controller = new FakeShellController();
  const publicInfo = Object.assign(new ChangeNotifier(), { isUpdateRequired: false });
  const toasts: string[] = [];
  // Does nothing until a prompt is shown; each showing then puts its own resolver here.
  let closePrompt: (value: boolean | undefined) => void = () => {};
  const view: ShellViewPort = {
    showToast: (text) => void toasts.push(text),
    isShellRouteCurrent: () => true,
    openSignInPage: vi.fn(() => Promise.resolve()),
    showSubscriptionPrompt: vi.fn(
      () => new Promise<boolean | undefined>((resolve) => (closePrompt = resolve)),
    ),
    openMembershipPage: vi.fn(() => Promise.resolve()),
    openTicketList: vi.fn(() => Promise.resolve()),
    ...options.view,
  };
  const shell = new HomeShellState({
    controller,
    publicInfo,
    features: options.features ?? {},
    view,
    signInFirst: options.signInFirst ?? false,
  });
  // Attaching calls connectOnLaunch at once, but the rest of the start waits for microtasks, so a
  // test can still set the controller up before it.
  shell.attach();
  return {
    controller,
    publicInfo,
    shell,
    toasts,
    view,
    // Looks the variable up when called; returning it directly would hand out the initial empty
    // function.
    closePrompt: (v?: boolean) => closePrompt(v),
  };
}

describe("home shell state", () => {
  it("starts with the launch connect and leaves the sign-in surface when signed in", async () => {
    const loadPopupNotices = vi.fn();
    const { controller, shell } = setup({
      signInFirst: true,
      features: { loadNoticeReadIds: () => Promise.resolve(["n1"]), loadPopupNotices },
    });
    // Set without notifying: the start reads it only after its awaits, and that alone takes the
    // shell off the sign-in surface.
    controller.authenticated = true;
    await flushMicrotasks();
    expect(controller.connectOnLaunch).toHaveBeenCalledTimes(1);
    expect([shell.showSignInSurface, shell.readIdsLoaded, [...shell.readNoticeIds]]).toEqual([
      false,
      true,
      ["n1"],
    ]);
    await controller.clock.runFrame();
    expect(loadPopupNotices).toHaveBeenCalledWith(shell, false);
    shell.dispose();
  });

  it("toasts a message once after the frame, never a cleared one or one not meant as a toast", async () => {
    const { controller, shell, toasts } = setup();
    controller.message = "线路不可用";
    controller.notifyListeners();
    // The shell already remembers this text as its last toast, so the second notification
    // schedules nothing.
    controller.notifyListeners();
    await controller.clock.runFrame();
    expect(toasts).toEqual(["线路不可用"]);

    controller.message = "已清除";
    controller.notifyListeners();
    // Cleared without a notification, so the frame is still pending and must compare the text
    // itself: it was scheduled for the earlier message, finds an empty one and shows nothing.
    controller.message = "";
    await controller.clock.runFrame();

    controller.message = "邮箱或密码不正确";
    controller.messageAsToast = false;
    controller.notifyListeners();
    await controller.clock.runFrame();
    expect(toasts).toEqual(["线路不可用"]);
    shell.dispose();
  });

  it("opens one subscription prompt for two requests in one frame, and again after it closes", async () => {
    const { controller, shell, view, closePrompt } = setup();
    controller.authenticated = true;
    controller.request("subscription");
    // The first request set the open flag, so this one is marked as seen and dropped, not queued.
    controller.request("subscription");
    await controller.clock.runFrame();
    expect(view.showSubscriptionPrompt).toHaveBeenCalledTimes(1);
    closePrompt(true);
    // The flag falls only after the membership page's promise settles; a request made before this
    // flush would be dropped.
    await flushMicrotasks();
    expect(view.openMembershipPage).toHaveBeenCalledTimes(1);
    controller.request("subscription");
    await controller.clock.runFrame();
    expect(view.showSubscriptionPrompt).toHaveBeenCalledTimes(2);
    closePrompt(false);
    await flushMicrotasks();
    expect(view.openMembershipPage).toHaveBeenCalledTimes(1);
    shell.dispose();
  });

  it("answers a sign-in request only while the shell's page is on top", async () => {
    let onTop = false;
    const { controller, shell, view } = setup({ view: { isShellRouteCurrent: () => onTop } });
    controller.request("signIn");
    await controller.clock.runFrame();
    expect(view.openSignInPage).not.toHaveBeenCalled();
    onTop = true;
    // The earlier request was used up while the shell was covered, so uncovering it is not enough:
    // a new serial is needed.
    controller.request("signIn");
    await controller.clock.runFrame();
    expect(view.openSignInPage).toHaveBeenCalledTimes(1);
    expect(shell.accessPromptOpen).toBe(false);
    shell.dispose();
  });

  it("drops an access answer of an older session", async () => {
    const { controller, shell, view } = setup();
    controller.authenticated = true;
    controller.request("subscription");
    // The request was taken under generation 1 and the frame finds 2, so it ends without a prompt
    // but still releases the open flag.
    controller.sessionGeneration += 1;
    await controller.clock.runFrame();
    expect(view.showSubscriptionPrompt).not.toHaveBeenCalled();
    expect(shell.accessPromptOpen).toBe(false);
    shell.dispose();
  });

  it("clears the ticket draft once on sign-out, not on sign-in", () => {
    const { controller, shell } = setup();
    const clear = vi.spyOn(shell.ticketDraft, "clear");
    controller.authenticated = true;
    controller.notifyListeners();
    // The draft is cleared on the step from signed in to signed out, so repeating either state,
    // here or below, does nothing.
    controller.notifyListeners();
    controller.authenticated = false;
    controller.notifyListeners();
    controller.notifyListeners();
    expect(clear).toHaveBeenCalledTimes(1);
    shell.dispose();
  });

  it("opens the ticket list with a page's own draft, else with its own", async () => {
    const { shell, view } = setup();
    const own = TicketDraft.create();
    await shell.openTicketList(own);
    await shell.openTicketList();
    expect(vi.mocked(view.openTicketList).mock.calls.map((c) => c[0])).toEqual([
      own,
      shell.ticketDraft,
    ]);
    shell.dispose();
  });

  it("refreshes the account for the me tab at most once per 30 s while it stays empty", async () => {
    const refreshAccount = vi.fn(() => Promise.resolve());
    const { controller, shell } = setup({ features: { refreshAccount } });
    controller.authenticated = true;
    await flushMicrotasks();
    refreshAccount.mockClear();
    shell.onTabTap(1);
    // Lets the refresh finish. The account is still empty, so the retry window starts at the
    // clock's present time.
    await flushMicrotasks();
    expect(refreshAccount).toHaveBeenCalledTimes(1);
    // A tap on the selected tab is ignored, so the test leaves the me tab before each further try.
    shell.onTabTap(0);
    shell.onTabTap(1);
    // At 29,999 ms the count is still one: the tap inside the window was refused and is not
    // retried later. One more millisecond ends the window, and the next tap refreshes.
    await controller.clock.advance(ACCOUNT_RETRY_MS - 1);
    expect(refreshAccount).toHaveBeenCalledTimes(1);
    await controller.clock.advance(1);
    shell.onTabTap(0);
    shell.onTabTap(1);
    expect(refreshAccount).toHaveBeenCalledTimes(2);
    shell.dispose();
  });

  it("stops the timers when the application leaves and re-syncs when it returns", async () => {
    const loadPopupNotices = vi.fn();
    const { controller, shell } = setup({ features: { loadPopupNotices } });
    await flushMicrotasks();
    // Drops the launch entry, so the log holds just the lifecycle calls in their order.
    controller.log.length = 0;
    shell.onLifecycleChanged("paused");
    expect(shell.foreground).toBe(false);
    expect(controller.log).toEqual(["stopTimers"]);
    shell.onLifecycleChanged("resumed");
    expect(shell.foreground).toBe(true);
    expect(controller.log).toEqual(["stopTimers", "sync", "resumed"]);
    // Returning forces the notice load, unlike the launch, which passes false.
    expect(loadPopupNotices).toHaveBeenLastCalledWith(shell, true);
    shell.dispose();
  });

  it("asks about a LAN device once, only in the foreground and signed in", async () => {
    const pending: string[] = ["192.168.1.20"];
    const promptLanDevice = vi.fn((address: string) => {
      // Once asked about, the address is no longer pending, so later checks find no device.
      pending.splice(pending.indexOf(address), 1);
      return Promise.resolve();
    });
    const { controller, shell } = setup({
      features: { nextUnpromptedLanDevice: () => pending[0] ?? null, promptLanDevice },
    });
    controller.notifyListeners();
    await controller.clock.runFrame();
    expect(promptLanDevice).not.toHaveBeenCalled();
    controller.authenticated = true;
    controller.notifyListeners();
    // The prompt is waiting for its frame with its flag set, so this second check adds none.
    controller.notifyListeners();
    await controller.clock.runFrame();
    expect(promptLanDevice).toHaveBeenCalledTimes(1);
    expect(shell.lanPromptOpen).toBe(false);
    shell.dispose();
  });

  it("a view mounted again keeps one start and one set of listeners", async () => {
    const { controller, shell, toasts } = setup();
    // Setup has attached once already. The stops share one list, so this disposer removes both
    // sets of listeners, and the next attach adds a single set without starting again.
    shell.attach()();
    shell.attach();
    await flushMicrotasks();
    expect(controller.connectOnLaunch).toHaveBeenCalledTimes(1);
    controller.message = "一次";
    controller.notifyListeners();
    await controller.clock.runFrame();
    expect(toasts).toEqual(["一次"]);
    shell.dispose();
  });

  it("leaves no frame callback behind on dispose", () => {
    const { controller, shell } = setup();
    controller.message = "稍后";
    // This one notification schedules two frames, for the toast and for the access request;
    // dispose must cancel both.
    controller.request("signIn");
    shell.dispose();
    expect(controller.clock.pendingCount).toBe(0);
  });
});
