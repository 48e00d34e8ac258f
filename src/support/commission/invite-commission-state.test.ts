/*
 * Drives the invite page's state object against a mock controller and view, checking what it
 * shows, what it sends and when it refuses. Each test swaps entries in a table of replies, before
 * or after loading, to script failures and slow answers. Promises settled by hand fix the order in
 * which overlapping loads and page reads finish. The central rule under test is that no submission
 * goes out while the outcome of an earlier one is unknown.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../platform/bridge-error";
import type { PlainMap } from "../../host-api/plain-value";
import {
  InviteCommissionPageState,
  NOT_SUBMITTED_TEXT,
  type CommissionEntrySection,
  type CommissionPageController,
} from "./invite-commission-state";

type PanelReply = Record<string, unknown>;

/**
 * Gives a promise that the test settles itself. The executor runs during construction, so both
 * functions are assigned before they are returned.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The last statistic, 1250 cents, is the available commission and so the ceiling in the transfer
 * tests. The discount of 20 is what produces the 8 折 clause in the share text.
 */
const INFO = { codes: [{ code: "ZQ1" }], stat: [3, 5000, 100, 20, 1250], invitee_discount: 20 };
const CURRENCY = { withdraw_methods: ["支付宝", "USDT-TRC20"], withdraw_close: 0 };

function setup(
  options: {
    entry?: CommissionEntrySection | null;
    fromProfile?: boolean;
    website?: string | null;
  } = {},
) {
  // The mocks below look their reply up here on each call, so a test can replace one entry mid-way
  // while the mock keeps its call history.
  const replies = {
    info: (): Promise<PanelReply> => Promise.resolve(INFO),
    // The amount echoes the page number, which identifies the page shown. A total of 25 at ten
    // records a page makes three pages.
    details: (current: number, _force: boolean): Promise<PanelReply> =>
      Promise.resolve({ data: [{ get_amount: current }], total: 25 }),
    currency: (): Promise<PanelReply> => Promise.resolve(CURRENCY),
    status: (_reconcile: boolean): Promise<PanelReply> => Promise.resolve({ status: "idle" }),
    run: (_op: string, _args: PlainMap): Promise<PanelReply> =>
      Promise.resolve({ status: "success" }),
  };
  const controller = {
    authenticated: true as boolean,
    sessionGeneration: 1,
    cached: new Map<string, unknown>(),
    // Reads the map through "this", so it has to be called as a method of the controller.
    cachedValue(key: string) {
      return this.cached.get(key) ?? null;
    },
    cachedInviteInfo: (): PanelReply | null => null,
    cachedInviteDetails: () => null,
    fetchInviteInfo: vi.fn(() => replies.info()),
    fetchInviteDetails: vi.fn((o: { current?: number; force?: boolean }) =>
      replies.details(o.current ?? 1, o.force ?? false),
    ),
    fetchCurrency: vi.fn(() => replies.currency()),
    fetchCommissionOperationStatus: vi.fn((o: { reconcile?: boolean }) =>
      replies.status(o.reconcile ?? false),
    ),
    runCommissionOperation: vi.fn((op: string, args: PlainMap) => replies.run(op, args)),
  } satisfies CommissionPageController & { cached: Map<string, unknown> };
  const toasts: string[] = [];
  const view = {
    // Kept in order, so a test can require an exact list and thereby also prove that no other
    // toast appeared.
    showToast: (text: string) => toasts.push(text),
    confirm: vi.fn((_title: string, _text: string) => Promise.resolve<boolean | undefined>(true)),
    close: vi.fn(),
    dropFocus: () => {},
    copy: vi.fn((_text: string) => Promise.resolve(true)),
    openProfileCentre: vi.fn(() => Promise.resolve()),
    openTicketList: vi.fn(() => Promise.resolve()),
    openSignIn: vi.fn(() => Promise.resolve()),
    // Leaving the option out gives the usual address, while an explicit null means that no address
    // is known.
    websiteAddress: () =>
      options.website === undefined ? "https://www.zqvpn.test/" : options.website,
  };
  const state = new InviteCommissionPageState(
    controller,
    view,
    options.fromProfile ?? false,
    options.entry ?? null,
  );
  return { state, controller, view, replies, toasts };
}

/**
 * Starts the page and polls until loading ends, so tests built on this begin with the first
 * replies already applied.
 */
async function loaded(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  s.state.start();
  await vi.waitFor(() => expect(s.state.loading).toBe(false));
  return s;
}

describe("loading and the submission status", () => {
  it("blocks every submission until the first status read answers", async () => {
    const s = setup({ entry: "transfer" });
    // Cached numbers paint at once, so only the missing status holds the form.
    s.controller.cachedInviteInfo = () => INFO;
    const status = held<PanelReply>();
    s.replies.status = () => status.promise;
    s.state.start();
    expect(s.state.loading).toBe(false);
    // The amount is valid and within the available commission, so the unanswered status is what
    // stops the submission.
    s.state.editTransferAmount("1");
    await s.state.submitTransfer();
    expect(s.state.pending).toBe(true);
    expect(s.controller.runCommissionOperation).not.toHaveBeenCalled();
    status.resolve({ status: "idle" });
    await vi.waitFor(() => expect(s.state.pending).toBe(false));
    expect(s.state.pendingText).toBeNull();
  });

  it("stays pending with its own text when the status read fails on every load", async () => {
    const s = setup({ entry: "transfer" });
    s.replies.status = () => Promise.reject(new BridgeError("HTTP_502", null, null));
    s.state.start();
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    // A forced reload fails the same way, and an unreadable status must keep blocking, since it
    // cannot show that nothing is outstanding.
    await s.state.reload({ force: true });
    expect(s.state.pending).toBe(true);
    expect(s.state.pendingText).toBe("暂时无法核对提交状态，请稍后核对或联系客服");
    // The failed status read has its own text and leaves the general error line empty.
    expect(s.state.errorMessage).toBeNull();
  });

  it("drops an older load that ends after a newer one", async () => {
    const s = await loaded();
    const first = held<PanelReply>();
    s.replies.status = () => first.promise;
    const older = s.state.reload({ force: true });
    // Swapped after the older load has started, so that one waits on the held status while the
    // newer load gets its answer at once.
    s.replies.status = () => Promise.resolve({ status: "idle" });
    await s.state.reload({ force: true });
    // If this late answer were applied, the page would turn pending again with an outdated text.
    first.resolve({ status: "processing", message: "旧的状态" });
    await older;
    expect(s.state.pending).toBe(false);
    expect(s.state.pendingText).toBeNull();
  });

  it("keeps the shown data and sets the error line when the invite info fails", async () => {
    const s = await loaded();
    s.replies.info = () => Promise.reject(new BridgeError("HTTP_502", "面板暂时无法连接", null));
    await s.state.reload({ force: true });
    expect(s.state.errorMessage).toBe("面板暂时无法连接");
    // A failed reload adds the error text but does not blank the numbers already on screen.
    expect(s.state.inviteInfo).toEqual(INFO);
    expect(s.state.loading).toBe(false);
  });

  it("says sign in first while signed out, and opens sign-in from the body", async () => {
    const s = setup();
    s.controller.authenticated = false;
    s.state.start();
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    expect(s.state.errorMessage).toBe("请先登录");
    await s.state.openSignIn();
    expect(s.view.openSignIn).toHaveBeenCalledOnce();
    expect(s.view.close).not.toHaveBeenCalled();
  });

  it("moves a user on the withdraw form back to the methods when the currency fails on a forced load", async () => {
    const s = await loaded({ entry: "withdrawMethods", fromProfile: true });
    s.state.chooseWithdrawMethod("USDT-TRC20");
    s.state.editWithdrawAccount("T123");
    // The form depends on the list of methods, so once that can't be read the user is sent back
    // and the typed account is cleared.
    s.replies.currency = () => Promise.reject(new BridgeError("HTTP_502", null, null));
    await s.state.reload({ force: true });
    expect(s.state.section).toBe("withdrawMethods");
    expect(s.state.withdrawAccount).toBe("");
    expect(s.state.withdrawConfigError).toBe("暂时无法读取提现方式，请稍后重试");
  });

  it("rechecks with reconcile and reloads after a confirmed success", async () => {
    const s = await loaded();
    // Plain reads answer idle and the reconciling one answers success, so the toast can come only
    // from the recheck having asked for reconciliation.
    s.replies.status = (reconcile) =>
      Promise.resolve(reconcile ? { status: "success" } : { status: "idle" });
    await s.state.recheckSubmission();
    expect(s.toasts).toContain("已核实提交成功");
    expect(s.controller.fetchInviteInfo).toHaveBeenLastCalledWith({ force: true });
    expect(s.state.busy).toBe(false);
  });
});

describe("back navigation", () => {
  // The columns are the section the page was opened on, the section it is at, and the result,
  // where null is the overview. The page closes when back is pressed on its entry section, but the
  // withdraw form steps back to the methods first.
  it.each([
    [null, [null], "close"],
    [null, ["records"], null],
    ["transfer", ["transfer"], "close"],
    ["withdrawMethods", ["withdraw"], "withdrawMethods"],
    ["withdrawMethods", ["withdrawMethods"], "close"],
  ] as const)("entry %s at %j goes to %s", (entry, [at], expected) => {
    // The state is never started here: going back depends on the sections alone, not on loaded
    // data.
    const s = setup({ entry });
    s.state.showSection(at);
    s.state.goBack();
    if (expected === "close") expect(s.view.close).toHaveBeenCalledOnce();
    else expect([s.view.close.mock.calls.length, s.state.section]).toEqual([0, expected]);
  });
});

describe("transfer", () => {
  // 12.50 equals the available 1250 cents and passes, so the limit is inclusive; 12.51 is one cent
  // over it.
  it.each([
    ["12.50", 1250, null],
    ["12.51", null, "转入金额不能超过可用佣金"],
    ["0.00", null, "请输入有效金额"],
    ["0", null, "请输入有效金额"],
  ])("%s sends %j", async (typed, cents, message) => {
    const s = await loaded({ entry: "transfer", fromProfile: true });
    s.state.editTransferAmount(typed);
    await s.state.submitTransfer();
    if (cents === null) {
      expect(s.controller.runCommissionOperation).not.toHaveBeenCalled();
      // An exact list: the refusal shows one toast.
      expect(s.toasts).toEqual([message]);
      return;
    }
    expect(s.view.confirm).toHaveBeenCalledWith("转入余额", "确认将 ¥ 12.50 转入账户余额？");
    expect(s.controller.runCommissionOperation).toHaveBeenCalledWith("transferCommission", {
      amountCents: cents,
    });
    expect(s.toasts).toEqual(["已转入账户余额"]);
    // Success leads to the overview even though the page was opened on the form, and going back
    // from there closes the page.
    expect(s.state.section).toBeNull();
    s.state.goBack();
    expect(s.view.close).toHaveBeenCalledOnce();
  });

  it("keeps the text when the dialog is cancelled", async () => {
    const s = await loaded({ entry: "transfer" });
    // Applies to the next dialog only; the view confirms by default.
    s.view.confirm.mockResolvedValueOnce(false);
    s.state.editTransferAmount("1");
    await s.state.submitTransfer();
    expect(s.state.transferAmount).toBe("1");
    expect(s.controller.runCommissionOperation).not.toHaveBeenCalled();
  });

  it("stays in the form, pending and silent, for an open outcome", async () => {
    const s = await loaded({ entry: "transfer" });
    // "processing" is not a settled status, so the outcome stays open: the amount is cleared, no
    // toast claims success or failure, and the default pending text appears because the reply
    // brings none.
    s.replies.run = () => Promise.resolve({ status: "processing" });
    s.state.editTransferAmount("1");
    await s.state.submitTransfer();
    expect(s.state.section).toBe("transfer");
    expect(s.state.transferAmount).toBe("");
    expect(s.state.pendingText).toBe("提交结果待核对，请勿重复提交");
    expect(s.toasts).toEqual([]);
    expect(s.state.busy).toBe(false);
  });

  // A failed reply shows its own message or the default one, and idle is treated as not submitted.
  // A blocked reply stays pending even though its status is "failed".
  it.each([
    [{ status: "failed", message: "佣金不足" }, "佣金不足", false],
    [{ status: "failed" }, NOT_SUBMITTED_TEXT, false],
    [{ status: "failed", blocked: true, message: "人工复核" }, "人工复核", true],
    [{ status: "idle" }, NOT_SUBMITTED_TEXT, false],
  ])("reply %j shows %j", async (reply, error, pending) => {
    const s = await loaded({ entry: "transfer" });
    s.replies.run = () => Promise.resolve(reply);
    s.state.editTransferAmount("1");
    await s.state.submitTransfer();
    expect(s.state.errorMessage).toBe(error);
    expect(s.state.pending).toBe(pending);
  });
});

describe("withdrawal", () => {
  it("confirms the method and account, and sends no amount", async () => {
    const s = await loaded({ entry: "withdrawMethods" });
    s.state.chooseWithdrawMethod("支付宝");
    await s.state.submitWithdraw();
    expect(s.toasts).toEqual(["请填写收款账号"]);
    s.state.editWithdrawAccount("  a@b.test ");
    await s.state.submitWithdraw();
    // This is the first dialog ever opened, which shows that the attempt with an empty account
    // stopped before asking. The account appears trimmed, both here and in the call below.
    expect(s.view.confirm.mock.calls[0]?.[1]).toBe(
      "提现方式：支付宝\n收款账号：a@b.test\n\n申请提交后由客服审核，到账金额以审核结果为准。",
    );
    expect(s.controller.runCommissionOperation).toHaveBeenCalledWith("withdrawCommission", {
      method: "支付宝",
      account: "a@b.test",
    });
    expect(s.toasts).toContain("提现申请已提交");
  });

  it("after a lost reply shows the host's text and blocks until a status read settles it", async () => {
    const s = await loaded({ entry: "withdrawMethods" });
    s.state.chooseWithdrawMethod("支付宝");
    s.state.editWithdrawAccount("acct");
    // The submission may have reached the panel although its reply was lost, and the status read
    // that could settle the matter fails as well.
    s.replies.run = () => Promise.reject(new BridgeError("HTTP_504", "网关超时", null));
    s.replies.status = () => Promise.reject(new BridgeError("HTTP_502", null, null));
    await s.state.submitWithdraw();
    expect(s.state.errorMessage).toBe("网关超时");
    expect(s.state.pendingText).toBe("暂时无法核对提交状态，请稍后核对或联系客服");
    await s.state.submitWithdraw();
    // Still one call: the second attempt was stopped by the pending state.
    expect(s.controller.runCommissionOperation).toHaveBeenCalledOnce();

    // A "failed" status is a settled one, so it lifts the block and a new attempt is allowed.
    s.replies.status = () => Promise.resolve({ status: "failed" });
    await s.state.recheckSubmission();
    expect(s.state.pending).toBe(false);
    s.replies.run = () => Promise.resolve({ status: "success" });
    // Nothing is typed again before this submission, so the form kept the method and account
    // through the lost reply.
    await s.state.submitWithdraw();
    expect(s.controller.runCommissionOperation).toHaveBeenCalledTimes(2);
  });

  it("refuses a method that is gone and ignores choices while closed", async () => {
    const s = await loaded({ entry: "withdrawMethods" });
    s.state.chooseWithdrawMethod("支付宝");
    s.state.editWithdrawAccount("acct");
    // The method is still listed, but the closed flag alone is enough to send the user from the
    // form back to the list, where choosing it again has no effect.
    s.replies.currency = () => Promise.resolve({ withdraw_methods: ["支付宝"], withdraw_close: 1 });
    s.replies.details = () => Promise.resolve({ data: [], total: 0 });
    await s.state.reload({ force: true });
    expect(s.state.section).toBe("withdrawMethods");
    s.state.chooseWithdrawMethod("支付宝");
    expect(s.state.section).toBe("withdrawMethods");
  });
});

describe("records pages", () => {
  it("falls back to page 1 when a later page has run dry", async () => {
    const s = await loaded();
    // Page indexes start at 0 while the host counts from 1, so index 2 asks for page 3. That page
    // is empty, and the state reads page 1 instead.
    s.replies.details = (current, force) =>
      Promise.resolve(current === 3 ? { data: [], total: 12 } : { data: [{ force }], total: 12 });
    await s.state.loadRecordsPage(2);
    expect(s.state.recordsPage).toBe(0);
    // The record echoes the force flag, proving that the fallback bypassed the cache when it read
    // page 1.
    expect(s.state.records).toEqual([{ force: true }]);
    expect(s.state.recordsTotal).toBe(12);
  });

  it("shows a failed page's error and retries that page", async () => {
    const s = await loaded();
    s.replies.details = () => Promise.reject(new BridgeError("HTTP_502", null, null));
    await s.state.loadRecordsPage(1);
    // The error carries no text, so a general one is shown, and the failed index is kept for the
    // retry. The records of the first page stay visible.
    expect([s.state.recordsError, s.state.failedRecordsPage, s.state.recordsBusy]).toEqual([
      "操作未完成",
      1,
      false,
    ]);
    expect(s.state.records).toEqual([{ get_amount: 1 }]);
  });

  it("frees the pager when a reload that overtook a page read fails", async () => {
    const s = await loaded();
    const page2 = held<PanelReply>();
    // The page read hangs while the reload's own records read fails, so neither delivers usable
    // records; the pager must still not stay busy.
    s.replies.details = (current) =>
      current === 2 ? page2.promise : Promise.reject(new BridgeError("HTTP_502", null, null));
    const late = s.state.loadRecordsPage(1);
    await s.state.reload({ force: true });
    page2.resolve({ data: [], total: 25 });
    await late;
    expect(s.state.recordsBusy).toBe(false);
  });

  it("ignores a page read that a reload overtook", async () => {
    const s = await loaded();
    const page3 = held<PanelReply>();
    s.replies.details = (current) =>
      current === 3 ? page3.promise : Promise.resolve({ data: [{ page: current }], total: 25 });
    // Asks for page 3 and is left waiting while the reload below brings back page 1.
    const late = s.state.loadRecordsPage(2);
    await s.state.reload();
    // This answer belongs to a read that the reload has replaced, so page 1 must stay in place.
    page3.resolve({ data: [{ page: 3 }], total: 25 });
    await late;
    expect([s.state.recordsPage, s.state.records, s.state.recordsBusy]).toEqual([
      0,
      [{ page: 1 }],
      false,
    ]);
  });
});

describe("codes", () => {
  it("copies the share text with the public website address, or refuses without one", async () => {
    const s = await loaded();
    await s.state.copyShareText("ZQ1");
    expect(s.view.copy).toHaveBeenCalledWith(
      "我在用 Zq VPN：自研加密协议，智能选线，连接稳定。\n注册时填写我的邀请码 ZQ1，首单立享 8 折优惠。\n下载：https://www.zqvpn.test/",
    );
    expect(s.toasts).toEqual(["已复制，快去分享吧"]);
    // Without an address the third line would have nothing to point to, so nothing is copied and a
    // toast explains why.
    const none = await loaded({ website: null });
    await none.state.copyShareText("ZQ1");
    expect(none.view.copy).not.toHaveBeenCalled();
    expect(none.toasts).toEqual(["暂时无法读取官网地址，请稍后重试"]);
  });
});
