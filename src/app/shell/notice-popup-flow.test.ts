/*
 * Runs the popup features inside a HomeShellState whose controller, clock and dialog are fakes. A
 * test changes the fake's public fields, calls notifyListeners and then steps microtasks and
 * frames, because a load resolves in microtasks while the dialog waits for a frame. Dialogs stay
 * open until the test closes them, so the state during and after a dialog can be checked
 * separately.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../platform/change-notifier";
import { FakeClock, flushMicrotasks } from "../../platform/fake-clock";
import type { PanelNotice } from "../../public_info/notices/panel-notice";
import { StateError } from "../../core/state-error";
import { HomeShellState, type ShellController } from "./home-shell-state";
import { noticePopupFeatures, pickPopupNotice } from "./notice-popup-flow";

function notice(id: string, extra: Partial<PanelNotice> = {}): PanelNotice {
  return {
    id,
    title: `标题${id}`,
    content: `<p>内容${id}</p>`,
    createdAt: null,
    tags: [],
    ...extra,
  };
}

/**
 * The fields are plain and writable, so a test can change the session or the list between two
 * steps.
 */
class FakeController extends ChangeNotifier implements ShellController {
  readonly clock = new FakeClock();
  disposed = false;
  authenticated = true;
  account: Record<string, unknown> = { email: "a@b.c" };
  sessionGeneration = 1;
  message = "";
  messageAsToast = false;
  accessRequest = null;
  accessRequestSerial = 0;
  notices: PanelNotice[] = [notice("1"), notice("2")];
  /**
   * Seeds the host's read ids: a notice with id "9" counts as read from the start.
   */
  readIds = ["9"];
  connectOnLaunch = vi.fn(() => Promise.resolve());
  syncLocalState = vi.fn(() => Promise.resolve());
  handleResumed = vi.fn(() => Promise.resolve());
  stopTimers = vi.fn();
  /**
   * Reads this.notices when called, so a list assigned after construction is the one that loads.
   */
  fetchNotices = vi.fn(() => Promise.resolve(this.notices));
  loadNoticeReadIds = vi.fn(() => Promise.resolve(new Set(this.readIds)));
  markNoticeRead = vi.fn(() => Promise.resolve());
}

function setup(options: { covered?: boolean } = {}) {
  const controller = new FakeController();
  const publicInfo = Object.assign(new ChangeNotifier(), { isUpdateRequired: false });
  const shown: string[] = [];
  // Does nothing until a dialog is shown; each showNotice call then replaces it with the resolver
  // of its own promise.
  let close: () => void = () => {};
  const showNotice = vi.fn((n: PanelNotice) => {
    shown.push(n.id);
    return new Promise<void>((resolve) => (close = resolve));
  });
  const scheduleUpdatePrompt = vi.fn();
  const shell = new HomeShellState({
    controller,
    publicInfo,
    features: {
      ...noticePopupFeatures({
        controller,
        // Reads the flag at call time. A copied boolean would hide a change made between the offer
        // and the dialog.
        isUpdateRequired: () => publicInfo.isUpdateRequired,
        showNotice,
      }),
      scheduleUpdatePrompt,
    },
    view: {
      showToast: () => {},
      isShellRouteCurrent: () => !options.covered,
      openSignInPage: () => Promise.resolve(),
      openTicketList: () => Promise.resolve(),
      showSubscriptionPrompt: () => Promise.resolve(undefined),
      openMembershipPage: () => Promise.resolve(),
    },
    signInFirst: false,
  });
  // Start-up: read ids, then a frame, the load, and the frame before the dialog.
  const settle = async () => {
    await flushMicrotasks();
    await controller.clock.runFrame();
    await flushMicrotasks();
    await controller.clock.runFrame();
    await flushMicrotasks();
  };
  return {
    controller,
    publicInfo,
    shell,
    shown,
    settle,
    close: async () => {
      // The flush lets the code waiting on showNotice go on to markNoticeRead and its finally
      // block before the test asserts.
      close();
      await flushMicrotasks();
    },
    scheduleUpdatePrompt,
  };
}

describe("notice popup flow", () => {
  // The last value of each row says whether the notice is picked. An empty tag still counts as a
  // tag, so [""] differs from the untagged [], and "r" is the one id in the read set.
  it.each([
    ["untagged", notice("a"), true],
    ["tagged 弹窗 among others", notice("a", { tags: ["促销", "弹窗"] }), true],
    ["tagged only with other tags", notice("a", { tags: ["促销"] }), false],
    ["one empty tag", notice("a", { tags: [""] }), false],
    ["markup without text", notice("a", { content: "<p></p>" }), false],
    ["already read", notice("r"), false],
  ])("offers a notice %s: %s", (_, candidate, offered) => {
    expect(pickPopupNotice([candidate], new Set(["r"]))).toBe(offered ? candidate : null);
  });

  it("pops the first unread notice up once and marks it read once it has closed", async () => {
    const t = setup();
    // "9" is already read, so the first unread notice is "1" although it is second in the list.
    t.controller.notices = [notice("9"), notice("1"), notice("2")];
    t.shell.attach();
    await t.settle();
    expect(t.shown).toEqual(["1"]);
    expect(t.controller.markNoticeRead).not.toHaveBeenCalled();

    // Notifications while it shows load nothing more.
    t.controller.notifyListeners();
    // The load returns early because noticePopupOpen is still true.
    await t.settle();
    expect(t.shown).toEqual(["1"]);

    await t.close();
    expect(t.controller.markNoticeRead.mock.calls).toEqual([["1"]]);
    expect(t.shell.noticePopupOpen).toBe(false);
    // Requested in the finally block after noticePopupOpen is cleared, since the update flow
    // refuses to schedule while that flag is set.
    expect(t.scheduleUpdatePrompt).toHaveBeenCalled();

    // The next load offers the next notice, never the first again.
    t.controller.notifyListeners();
    await t.settle();
    // "1" joined readNoticeIds when it was offered, so the pick moves on to "2" even though the
    // fake still lists it as unread.
    expect(t.shown).toEqual(["1", "2"]);
    await t.close();
    t.controller.notifyListeners();
    await t.settle();
    expect(t.shown).toEqual(["1", "2"]);
    expect(t.controller.markNoticeRead.mock.calls).toEqual([["1"], ["2"]]);
    t.shell.dispose();
  });

  it("holds the popup back while an update is required, also when it becomes required before the dialog", async () => {
    const t = setup();
    t.publicInfo.isUpdateRequired = true;
    t.shell.attach();
    await t.settle();
    // The offer returned before touching the read ids or the open flag, which leaves "1" free for
    // a later load.
    expect(t.shown).toEqual([]);

    t.publicInfo.isUpdateRequired = false;
    t.controller.notifyListeners();
    // Runs microtasks but no frame: the load resolves and the offer is made, while the dialog
    // still waits in nextFrame.
    await flushMicrotasks();
    // Offered; the update turns required within the frame before the dialog.
    t.publicInfo.isUpdateRequired = true;
    await t.settle();
    expect(t.shown).toEqual([]);
    // Both marks of the offer must be undone. A leftover id would hide the notice for the rest of
    // the run, and a leftover flag would block later loads.
    expect([t.shell.noticePopupOpen, t.shell.readNoticeIds.has("1")]).toEqual([false, false]);
    expect(t.controller.markNoticeRead).not.toHaveBeenCalled();

    t.publicInfo.isUpdateRequired = false;
    t.controller.notifyListeners();
    await t.settle();
    expect(t.shown).toEqual(["1"]);
    t.shell.dispose();
  });

  it("offers nothing over another page, signed out, or to a newer session", async () => {
    const covered = setup({ covered: true });
    covered.shell.attach();
    await covered.settle();
    expect(covered.shown).toEqual([]);
    covered.shell.dispose();

    const signedOut = setup();
    signedOut.controller.authenticated = false;
    signedOut.shell.attach();
    await signedOut.settle();
    signedOut.controller.notifyListeners();
    await signedOut.settle();
    expect(signedOut.controller.fetchNotices).not.toHaveBeenCalled();
    signedOut.shell.dispose();

    const stale = setup();
    // Keeps the load pending until the test answers it, so the session can change in between.
    let answer: (list: PanelNotice[]) => void = () => {};
    stale.controller.fetchNotices.mockImplementation(
      () => new Promise<PanelNotice[]>((resolve) => (answer = resolve)),
    );
    stale.shell.attach();
    await stale.settle();
    // The load captured generation 1 when it started; the offer compares that with 2 and drops the
    // list.
    stale.controller.sessionGeneration = 2;
    answer(stale.controller.notices);
    await stale.settle();
    expect(stale.shown).toEqual([]);
    // Cleared in finally even though the list was dropped; otherwise later loads would return
    // early.
    expect(stale.shell.noticeLoadRunning).toBe(false);
    stale.shell.dispose();
  });

  it("a failed read ends the load silently and the next one asks again", async () => {
    const t = setup();
    // Rejects the first call only; the second falls back to the default list.
    t.controller.fetchNotices.mockRejectedValueOnce(new StateError("请先登录"));
    t.shell.attach();
    await t.settle();
    expect(t.shell.noticeLoadRunning).toBe(false);
    t.controller.notifyListeners();
    await t.settle();
    expect(t.shown).toEqual(["1"]);
    t.shell.dispose();
  });
});
