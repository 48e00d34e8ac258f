/*
 * Holds the state behind the invite commission page and drives its loads, records paging,
 * withdrawals, balance transfers and code creation through an injected controller and view.
 * start() paints cached data when there is some and then calls reload(), which fetches invite
 * info, details, currency and submission status together and applies them in one update.
 * Withdrawals and transfers each run their own checks and a confirmation, then meet in
 * runOperation, which refuses them while a submission is pending. Serial numbers let a newer load
 * retire an older one, and update() drops changes once the page is disposed.
 */
import { CACHE_KEYS, cacheKey } from "../../core/cache-keys";
import { userErrorMessage } from "../../core/error-text";
import { reportIfUnexpected } from "../../core/expected-failure";
import { StateError } from "../../core/state-error";
import {
  UnconfirmedOutcome,
  UnconfirmedOutcomeError,
  type SettleVerdict,
} from "../../core/unconfirmed-outcome";
import { formatYuanCents, parseAmountCents } from "../../ui/money";
import { ChangeNotifier } from "../../platform/change-notifier";
import type { PlainMap } from "../../host-api/plain-value";
import { TicketDraft } from "../ticket-draft";
import {
  buildInviteShareText,
  isPanelMap,
  isPendingStatus,
  pendingMessageOf,
  PENDING_DEFAULT_TEXT,
  readRecordsPage,
  SIGN_IN_FIRST,
  STAT,
  statValue,
  STATUS_UNREADABLE_TEXT,
  statusOf,
  withdrawConfigError,
  withdrawMethodsOf,
  type PanelMap,
} from "./commission-records";

/**
 * Null stands for the overview, the root that goBack falls back to; "withdraw" sits one step below
 * "withdrawMethods".
 */
export type CommissionSection =
  null | "stats" | "codes" | "records" | "transfer" | "withdrawMethods" | "withdraw";
/**
 * Sections the page can open on directly; going back from the entry section closes the page
 * instead of showing the overview.
 */
export type CommissionEntrySection = "transfer" | "withdrawMethods";

export const SECTION_TITLES: Readonly<Record<string, string>> = {
  overview: "推广返佣",
  stats: "收益明细",
  codes: "我的邀请码",
  records: "返佣记录",
  transfer: "转入余额",
  withdrawMethods: "申请提现",
  withdraw: "申请提现",
};

/**
 * Null is looked up as "overview", and a key without an entry falls back to the same text.
 */
export function sectionTitle(section: CommissionSection): string {
  return SECTION_TITLES[section ?? "overview"] ?? "推广返佣";
}

/** A settled reply that is no success: the host gave no reason. */
export const NOT_SUBMITTED_TEXT = "提交未成功，请稍后重试";
export const NO_WEBSITE_TEXT = "暂时无法读取官网地址，请稍后重试";

/** What the page uses of the controller. */
export interface CommissionPageController {
  readonly authenticated: boolean;
  readonly sessionGeneration: number;
  cachedValue(key: string): unknown;
  cachedInviteInfo(): PanelMap | null;
  cachedInviteDetails(): PanelMap | null;
  fetchInviteInfo(options: { force?: boolean }): Promise<PanelMap>;
  /**
   * Pages count from 1 here, while recordsPage in the state counts from 0.
   */
  fetchInviteDetails(options: { current?: number; force?: boolean }): Promise<PanelMap>;
  fetchCurrency(options: { force?: boolean }): Promise<PanelMap>;
  fetchCommissionOperationStatus(options: { reconcile?: boolean }): Promise<PanelMap>;
  /**
   * Withdrawals and transfers answer with a status record, createInviteCode with the new invite
   * info; runOperation handles the two shapes apart.
   */
  runCommissionOperation(operation: string, args: PlainMap): Promise<PanelMap>;
}

/** What the page asks of its view and of the pages it links to. */
export interface CommissionPageView {
  showToast(text: string): void;
  /** A confirmation dialog: true only for "确认". */
  confirm(title: string, text: string): Promise<boolean | undefined>;
  close(): void;
  dropFocus(): void;
  /** Puts a text on the clipboard; false when the platform refused. */
  copy(text: string): Promise<boolean>;
  openProfileCentre(): Promise<void>;
  openTicketList(draft: TicketDraft): Promise<void>;
  openSignIn(): Promise<void>;
  /** The service's website address from the public document, or none. */
  websiteAddress(): string | null;
}

/**
 * Turns a status record into the verdict that settles a lost reply. The pending test comes first,
 * so a pending record stays "unknown" whatever its status; after that, "success" alone counts as
 * happened, and "failed" or "idle" as not.
 */
function verdictOf(record: PanelMap): SettleVerdict {
  if (isPendingStatus(record)) return "unknown";
  return statusOf(record) === "success" ? "happened" : "did-not-happen";
}

/** A refusal raised before anything reached the host: its outcome is known. */
function refusedLocally(error: unknown): boolean {
  // StateError is matched by its message as well, because other state errors do not prove that
  // nothing was sent.
  return (
    (error instanceof StateError && error.message === SIGN_IN_FIRST) || error instanceof RangeError
  );
}

/**
 * The invite and commission page's state: its sections, the loaded data,
 * the submission status that blocks repeats, the records pager and the
 * operations. It does not listen to the controller; it rebuilds on its own
 * changes and reads the signed-in flag when asked.
 */
export class InviteCommissionPageState extends ChangeNotifier {
  section: CommissionSection;
  inviteInfo: PanelMap | null = null;
  records: readonly unknown[] = [];
  recordsTotal = 0;
  /**
   * Zero-based index of the page on display; it moves only once a load has succeeded.
   */
  recordsPage = 0;
  recordsBusy = false;
  recordsError: string | null = null;
  /**
   * Zero-based index of the page whose load failed, kept apart from recordsPage because the old
   * records stay on display.
   */
  failedRecordsPage: number | null = null;
  /**
   * Raised by each records load and each reload; a records reply counts only while its number is
   * still the latest.
   */
  recordsSerial = 0;
  withdrawMethods: readonly string[] = [];
  chosenMethod = "支付宝";
  withdrawConfigError: string | null = null;
  methodPage = 0;
  codePage = 0;
  errorMessage: string | null = null;
  /**
   * Starts true, which keeps withdrawals and transfers shut until data has been applied or the
   * load has failed.
   */
  loading = true;
  /**
   * Shared by runOperation and recheckSubmission, so the two cannot overlap.
   */
  busy = false;
  /** True until the first status read answers, so nothing goes out before it. */
  private statusPending = true;
  pendingMessage: string | null = null;
  transferAmount = "";
  withdrawAccount = "";
  readonly ticketDraft: TicketDraft;
  /** Numbers the page loads: an older load that ends late is dropped. */
  private reloadSerial = 0;
  private started = false;
  /** A submission whose reply was lost blocks a repeat until a status read settles it. */
  private readonly outcome = new UnconfirmedOutcome({
    text: PENDING_DEFAULT_TEXT,
    knownRefusal: refusedLocally,
  });

  constructor(
    private readonly controller: CommissionPageController,
    private readonly view: CommissionPageView,
    readonly fromProfile: boolean,
    readonly entrySection: CommissionEntrySection | null,
  ) {
    super();
    this.section = entrySection;
    this.ticketDraft = TicketDraft.create();
  }

  get shown(): boolean {
    return !this.isDisposed;
  }

  get signedIn(): boolean {
    return this.controller.authenticated;
  }

  /**
   * Two separate blocks: the last status was pending or unreadable, or a lost reply is still
   * unsettled. Either one stops withdrawals and transfers.
   */
  get pending(): boolean {
    return this.statusPending || this.outcome.blocked;
  }

  /** The pending banner's text, or none while the banner is hidden. */
  get pendingText(): string | null {
    // The message from the last status read wins over the general text of the unsettled outcome.
    if (this.pendingMessage !== null) return this.pendingMessage;
    return this.outcome.text;
  }

  get availableCents(): number {
    return statValue(this.inviteInfo, STAT.availableCents);
  }

  /** The system back gesture closes the page itself only here. */
  get canPopDirectly(): boolean {
    return (
      this.section === null || (this.entrySection !== null && this.section === this.entrySection)
    );
  }

  start(): void {
    // A second call, or one after disposal, does nothing.
    if (this.started || this.isDisposed) return;
    this.started = true;
    const cached = this.controller.cachedInviteInfo();
    // Cached numbers are shown only to a signed-in user; inviteInfo is then set, so the unforced
    // reload below keeps them visible instead of returning to the loading state.
    if (this.controller.authenticated && cached !== null) {
      // The first frame shows the last known numbers.
      this.applyInviteData(
        cached,
        this.controller.cachedInviteDetails() ?? {},
        this.cachedCurrency(),
      );
      this.loading = false;
    }
    void this.reload();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // The page owns this draft and lends it to the ticket list, so it is released here, once.
    this.ticketDraft.dispose();
    super.dispose();
  }

  private cachedCurrency(): PanelMap | null {
    const value = this.controller.cachedValue(cacheKey(CACHE_KEYS.currency));
    // The cache hands back an untyped value, so its shape is checked before use.
    return isPanelMap(value) ? value : null;
  }

  /**
   * Applies a change and notifies listeners as one step. After disposal neither happens, so
   * callers may use it after an await without testing shown themselves.
   */
  private update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  private toast(text: string): void {
    if (this.shown) this.view.showToast(text);
  }

  // ---- Sections and back navigation ----

  showSection(section: CommissionSection): void {
    this.view.dropFocus();
    this.update(() => (this.section = section));
  }

  /**
   * Opened on "withdrawMethods", back goes from "withdraw" to "withdrawMethods" and then closes
   * the page; opened on the overview, there is one more step, to null, before it closes.
   */
  goBack(): void {
    if (this.canPopDirectly) {
      this.view.close();
      return;
    }
    this.showSection(this.section === "withdraw" ? "withdrawMethods" : null);
  }

  setMethodPage(page: number): void {
    this.update(() => (this.methodPage = page));
  }

  setCodePage(page: number): void {
    this.update(() => (this.codePage = page));
  }

  editTransferAmount(text: string): void {
    this.update(() => (this.transferAmount = text));
  }

  editWithdrawAccount(text: string): void {
    this.update(() => (this.withdrawAccount = text));
  }

  // ---- Loading ----

  async reload(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    const c = this.controller;
    // A records page still being read belongs to the data this load replaces.
    this.recordsSerial += 1;
    // Raised before the sign-in check, so a signed-out call also retires loads still in flight.
    this.reloadSerial += 1;
    const serial = this.reloadSerial;
    const current = () => this.shown && serial === this.reloadSerial;
    if (!c.authenticated) {
      this.update(() => {
        this.loading = false;
        this.errorMessage = SIGN_IN_FIRST;
      });
      return;
    }
    this.update(() => {
      // An unforced reload with data already present runs quietly behind the current numbers.
      this.loading = this.inviteInfo === null || force;
      this.errorMessage = null;
    });
    // Read before the requests start, so a value is still at hand if the cache no longer has one
    // when the currency request fails.
    const fallbackCurrency = force ? null : this.cachedCurrency();
    try {
      // A failure of the invite info or details fails the whole load. The currency and status
      // reads catch their own errors, so neither can hide the invite data.
      const [info, details, currency, status] = await Promise.all([
        c.fetchInviteInfo({ force }),
        c.fetchInviteDetails({ current: 1, force }),
        c.fetchCurrency({ force }).catch((error: unknown) => {
          reportIfUnexpected(error, "commission: currency");
          // A forced load does not fall back to an older currency map; null goes on to
          // applyInviteData instead.
          return force ? null : (this.cachedCurrency() ?? fallbackCurrency);
        }),
        this.readStatus(false),
      ]);
      if (!current()) return;
      this.update(() => {
        this.applyInviteData(info, details, currency);
        this.loading = false;
        this.errorMessage = null;
        // An unreadable status is replaced by a blocked record rather than taken as free to
        // submit.
        this.applySubmissionStatus(status ?? { blocked: true, message: STATUS_UNREADABLE_TEXT });
        // The details were fetched with current 1, so the pager returns to index 0 along with
        // them.
        this.recordsPage = 0;
        this.recordsBusy = false;
        this.recordsError = null;
        this.failedRecordsPage = null;
      });
    } catch (error) {
      reportIfUnexpected(error, "commission: load");
      if (!current()) return;
      this.update(() => {
        this.loading = false;
        this.errorMessage = userErrorMessage(error);
        // The records read this load overtook will not clear its own flag.
        this.recordsBusy = false;
      });
    }
  }

  /**
   * Reads the submission status; none when the read failed. While a lost
   * reply blocks submissions, the read is what settles it.
   */
  private async readStatus(reconcile: boolean): Promise<PanelMap | null> {
    // Kept outside the closure because settle receives just the verdict, while callers need the
    // full record.
    let record: PanelMap | null = null;
    const read = async (): Promise<SettleVerdict> => {
      record = await this.controller.fetchCommissionOperationStatus({ reconcile });
      return verdictOf(record);
    };
    try {
      // With an unsettled outcome the read goes through settle, so its verdict can lift the block;
      // otherwise a plain read is enough.
      if (this.outcome.blocked) await this.outcome.settle(read);
      else await read();
    } catch (error) {
      reportIfUnexpected(error, "commission: status");
    }
    return record;
  }

  applySubmissionStatus(record: PanelMap): void {
    this.statusPending = isPendingStatus(record);
    this.pendingMessage = pendingMessageOf(record);
  }

  private markStatusUnreadable(): void {
    this.statusPending = true;
    this.pendingMessage = STATUS_UNREADABLE_TEXT;
  }

  /**
   * Asks for a reconciling status read and holds busy throughout, including the forced reload
   * after a success, so no submission can start in between. A failed read leaves the page blocked
   * with the unreadable text.
   */
  async recheckSubmission(): Promise<void> {
    if (this.busy) return;
    this.update(() => (this.busy = true));
    try {
      const record = await this.readStatus(true);
      if (!this.shown) return;
      if (record === null) {
        this.update(() => this.markStatusUnreadable());
        return;
      }
      this.update(() => this.applySubmissionStatus(record));
      if (statusOf(record) === "success") {
        this.toast("已核实提交成功");
        await this.reload({ force: true });
      }
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  /**
   * Changes fields without notifying: reload() wraps it in update(), and start() calls it ahead of
   * its own reload.
   */
  applyInviteData(info: PanelMap, details: PanelMap, currency: PanelMap | null): void {
    this.inviteInfo = info;
    const page = readRecordsPage(details);
    this.records = page.records;
    this.recordsTotal = page.total;
    this.withdrawMethods = withdrawMethodsOf(currency);
    this.withdrawConfigError = withdrawConfigError(currency);
    // Leaves the withdrawal form when its method is gone or the configuration is in error, and
    // clears the account typed for it. This has to run before chosenMethod is replaced below, or
    // the missing method would no longer be noticed.
    const methods = this.withdrawMethods;
    if (
      this.section === "withdraw" &&
      (this.withdrawConfigError !== null || !methods.includes(this.chosenMethod))
    ) {
      this.withdrawAccount = "";
      this.section = "withdrawMethods";
    }
    // With methods ["A", "B"] and a choice outside them, the choice becomes "A"; an empty list
    // leaves it as it was.
    const first = methods[0];
    if (first !== undefined && !methods.includes(this.chosenMethod)) this.chosenMethod = first;
  }

  // ---- Records ----

  async loadRecordsPage(index: number): Promise<void> {
    // One page at a time: a tap during a running load is ignored, not queued.
    if (this.recordsBusy) return;
    this.recordsSerial += 1;
    const serial = this.recordsSerial;
    const current = () => this.shown && serial === this.recordsSerial;
    this.update(() => {
      this.recordsBusy = true;
      this.recordsError = null;
      this.failedRecordsPage = null;
    });
    try {
      let reply = await this.controller.fetchInviteDetails({ current: index + 1 });
      let shownPage = index;
      // For example, index 3 asks for page 4; if that comes back empty, page 1 is fetched afresh
      // and shown as index 0. Index 0 is excluded because an empty first page is a valid result.
      if (index > 0 && Array.isArray(reply.data) && reply.data.length === 0) {
        // The panel has fewer records now: go back to the first page.
        reply = await this.controller.fetchInviteDetails({ current: 1, force: true });
        shownPage = 0;
      }
      // These fields are set without notifying; the finally block publishes them together with the
      // cleared busy flag.
      if (current()) {
        const page = readRecordsPage(reply);
        this.records = page.records;
        this.recordsTotal = page.total;
        this.recordsPage = shownPage;
      }
    } catch (error) {
      reportIfUnexpected(error, "commission: records");
      if (current()) {
        this.recordsError = userErrorMessage(error);
        this.failedRecordsPage = index;
      }
    } finally {
      // An overtaken load leaves the flag alone, since it now belongs to the newer load.
      if (current()) this.update(() => (this.recordsBusy = false));
    }
  }

  // ---- Withdrawal and transfer ----

  chooseWithdrawMethod(method: string): void {
    if (this.busy || this.loading || this.withdrawConfigError !== null) return;
    // An account belongs to one method, so switching clears it; choosing the same method again
    // keeps it.
    if (method !== this.chosenMethod) this.withdrawAccount = "";
    this.chosenMethod = method;
    this.showSection("withdraw");
  }

  async submitWithdraw(): Promise<void> {
    if (this.busy || this.loading || this.pending) return;
    // Checked again at submission, as a reload may have changed the offered methods since the
    // choice was made.
    if (this.withdrawConfigError !== null || !this.withdrawMethods.includes(this.chosenMethod)) {
      this.toast(this.withdrawConfigError ?? "该提现方式已不可用，请重新选择");
      this.showSection("withdrawMethods");
      return;
    }
    const account = this.withdrawAccount.trim();
    if (account === "") {
      this.toast("请填写收款账号");
      return;
    }
    // Method and account are captured before the dialog, so what is sent is exactly what the user
    // confirmed.
    const method = this.chosenMethod;
    const confirmed = await this.view.confirm(
      "申请提现",
      `提现方式：${method}\n收款账号：${account}\n\n申请提交后由客服审核，到账金额以审核结果为准。`,
    );
    // A dismissed dialog may give undefined, so anything but true cancels. runOperation tests busy
    // and pending again, as both may have changed while the dialog was open.
    if (confirmed !== true || !this.shown) return;
    await this.runOperation("withdrawCommission", { method, account });
  }

  async submitTransfer(): Promise<void> {
    if (this.busy || this.loading || this.pending) return;
    const cents = parseAmountCents(this.transferAmount);
    if (cents === undefined) {
      this.toast("请输入有效金额");
      return;
    }
    // The full balance may be moved: with 5000 cents available, 5000 passes and 5001 is refused.
    if (this.availableCents < cents) {
      this.toast("转入金额不能超过可用佣金");
      return;
    }
    const confirmed = await this.view.confirm(
      "转入余额",
      `确认将 ${formatYuanCents(cents)} 转入账户余额？`,
    );
    if (confirmed !== true || !this.shown) return;
    // Cleared before sending, so the amount has to be typed again after a failure; the withdrawal
    // account is kept until success.
    this.update(() => (this.transferAmount = ""));
    await this.runOperation("transferCommission", { amountCents: cents });
  }

  /**
   * Sends one operation while holding busy. Errors and replies other than success release busy and
   * leave the section in place; a success clears the forms and returns to the overview. Code
   * creation skips the pending check and the outcome guard.
   */
  async runOperation(operation: string, args: PlainMap): Promise<void> {
    if (this.busy) return;
    const creatingCode = operation === "createInviteCode";
    if (this.pending && !creatingCode) return;
    this.update(() => {
      this.busy = true;
      this.errorMessage = null;
    });
    let reply: PanelMap;
    try {
      const send = () => this.controller.runCommissionOperation(operation, args);
      // A second code is harmless; a second withdrawal or transfer is not.
      reply = creatingCode ? await send() : await this.outcome.run(send);
    } catch (error) {
      // Unwraps the original error, so the report and the user's message describe the real
      // failure.
      const cause = error instanceof UnconfirmedOutcomeError ? error.cause : error;
      reportIfUnexpected(cause, `commission: ${operation}`);
      if (!creatingCode) {
        // An error does not tell whether the submission went through, so the status is read before
        // busy is released.
        const record = await this.readStatus(false);
        this.update(() => {
          if (record === null) this.markStatusUnreadable();
          else this.applySubmissionStatus(record);
        });
      }
      this.update(() => {
        this.errorMessage = userErrorMessage(cause);
        this.busy = false;
      });
      return;
    }
    if (!this.shown) return;
    if (creatingCode) {
      // This reply is the new invite info itself, with no submission status to apply.
      this.inviteInfo = reply;
    } else {
      const status = statusOf(reply);
      this.applySubmissionStatus(reply);
      // The reply may carry refreshed invite info; without it the numbers on display stay.
      if (isPanelMap(reply.inviteInfo)) this.inviteInfo = { ...reply.inviteInfo };
      if (status === "failed") this.errorMessage = failedText(reply);
      // "idle" names no outcome of this submission: it did not go through.
      if (status === "idle" && !this.pending) this.errorMessage = NOT_SUBMITTED_TEXT;
      // A pending, failed or idle reply keeps the typed account and the section, so the user can
      // see the state where they acted.
      if (status !== "success") {
        this.update(() => (this.busy = false));
        return;
      }
      this.transferAmount = "";
      this.withdrawAccount = "";
      this.section = null;
      this.view.dropFocus();
    }
    // The fields above were set directly, so listeners are told here, before the toast appears.
    this.notifyListeners();
    this.toast(
      creatingCode
        ? "邀请码已生成"
        : operation === "withdrawCommission"
          ? "提现申请已提交"
          : "已转入账户余额",
    );
    this.update(() => (this.busy = false));
  }

  // ---- Codes and share text ----

  async copyCode(code: string): Promise<void> {
    const copied = await this.view.copy(code);
    this.toast(copied ? "邀请码已复制" : "复制失败");
  }

  async copyShareText(code: string): Promise<void> {
    const website = this.view.websiteAddress();
    if (website === null) {
      this.toast(NO_WEBSITE_TEXT);
      return;
    }
    // Before invite info has loaded, the discount is passed as undefined.
    const text = buildInviteShareText(code, this.inviteInfo?.invitee_discount, website);
    const copied = await this.view.copy(text);
    this.toast(copied ? "已复制，快去分享吧" : "复制失败");
  }

  // ---- Links to other pages ----

  async openProfileCentre(): Promise<void> {
    await this.view.openProfileCentre();
    // Unforced, so existing numbers stay visible while the page refreshes.
    if (this.shown) await this.reload();
  }

  /** "联系客服": the ticket list with the page's own draft. */
  async contactSupport(): Promise<void> {
    await this.view.openTicketList(this.ticketDraft);
  }

  /** "返回登录": the sign-in page; a user who signed in there gets the page loaded. */
  async openSignIn(): Promise<void> {
    await this.view.openSignIn();
    if (this.shown && this.controller.authenticated) await this.reload({ force: true });
  }
}

/**
 * Prefers the host's own reason; a missing, non-text or blank message gives the general text.
 */
function failedText(reply: PanelMap): string {
  const message = reply.message;
  return typeof message === "string" && message.trim() !== "" ? message : NOT_SUBMITTED_TEXT;
}
