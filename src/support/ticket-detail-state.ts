import { userErrorMessage } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import { UnconfirmedOutcome, UnconfirmedOutcomeError } from "../core/unconfirmed-outcome";
import { ChangeNotifier, type Listenable } from "../platform/change-notifier";
import type { Clock } from "../platform/clock";
import type { Disposer } from "../platform/disposer";
import type { AppLifecycleState } from "../platform/lifecycle";
import { hasCommittedText, type TextInputValue } from "../ui/committed-text";
import {
  isTicketClosed,
  isTicketOpen,
  parseIntOrNull,
  ticketMessages,
  type TicketRecord,
} from "./ticket-records";

export const POLL_INTERVAL_MS = 30_000;
export const REPLY_FIELD_LIMIT = 2000;
/** The line a failed reply or close adds to its error: it may have reached support. */
export const REPLY_UNCONFIRMED_TEXT = "请先确认工单状态。";
export const REENTER_SUPPORT = "请重新进入客服";

/** What the ticket page reads and calls on the controller. */
export interface TicketDetailController extends Listenable {
  readonly authenticated: boolean;
  readonly sessionGeneration: number;
  fetchTicket(id: number, options?: { force?: boolean }): Promise<TicketRecord>;
  cachedTicket(id: number): TicketRecord | null;
  replyTicket(id: number, message: string): Promise<void>;
  closeTicket(id: number): Promise<void>;
}

/** What the ticket page's view does for it. */
export interface TicketDetailView {
  stillShown(): boolean;
  isCurrent(): boolean;
  showToast(text: string): void;
  /** The close dialog; true only for "确认结束". */
  confirmClose(): Promise<unknown>;
  blurReply(): void;
  /** The history has no scroll position yet, or lies within 80 px of its end. */
  historyPinned(): boolean;
  scrollToEnd(): void;
}

/** The largest readable message id shown, unreadable ids counting as 0; none without messages. */
function lastSeenId(messages: readonly TicketRecord[]): number | null {
  if (messages.length === 0) return null;
  return Math.max(...messages.map((m) => parseIntOrNull(m.id) ?? 0));
}

/**
 * The ticket page's state: the last read, the reply being written, and the
 * guards that keep a reply or close whose outcome is unknown from being
 * repeated blindly. Every await is followed by a check that the page is still
 * shown and the session unchanged; stale results are dropped.
 */
export class TicketDetailState extends ChangeNotifier {
  ticket: TicketRecord | null;
  errorText: string | null = null;
  loading = false;
  busy = false;
  resumed = true;
  readonly sessionGeneration: number;
  replyText = "";
  replyComposing: TextInputValue["composing"] = null;
  readonly replyGuard: UnconfirmedOutcome;
  readonly closeGuard: UnconfirmedOutcome;
  /** The newest message id shown when the last reply call was sent. */
  private seenBeforeReply: number | null = null;
  private readonly stops: Disposer[] = [];
  private cancelPoll: Disposer | null = null;

  constructor(
    private readonly controller: TicketDetailController,
    readonly ticketId: number,
    private readonly view: TicketDetailView,
    private readonly clock: Clock,
  ) {
    super();
    this.sessionGeneration = controller.sessionGeneration;
    this.ticket = controller.cachedTicket(ticketId);
    const changed = () => this.changed();
    this.replyGuard = new UnconfirmedOutcome({ text: REPLY_UNCONFIRMED_TEXT, onChange: changed });
    this.closeGuard = new UnconfirmedOutcome({ text: REPLY_UNCONFIRMED_TEXT, onChange: changed });
  }

  /** Listens to the controller, starts the first read and the poll; the disposer stops them. */
  attach(): Disposer {
    this.stops.push(this.controller.addListener(() => this.onSessionChanged()));
    void this.loadTicket();
    this.armPoll();
    return () => this.detach();
  }

  get messages(): TicketRecord[] {
    return ticketMessages(this.ticket);
  }

  get replyOutcomeUnconfirmed(): boolean {
    return this.replyGuard.blocked;
  }

  get isSameSession(): boolean {
    return (
      this.controller.authenticated && this.controller.sessionGeneration === this.sessionGeneration
    );
  }

  /** Support wrote last on an open ticket: only then may the user add a message. */
  get canReply(): boolean {
    const ticket = this.ticket;
    if (!ticket || !isTicketOpen(ticket)) return false;
    const messages = this.messages;
    return messages.length > 0 && messages[messages.length - 1]!.is_me === false;
  }

  get menuShown(): boolean {
    return this.ticket !== null && isTicketOpen(this.ticket);
  }

  get menuEnabled(): boolean {
    return !this.busy && !this.loading && !this.replyGuard.blocked && !this.closeGuard.blocked;
  }

  get statusLine(): string {
    const ticket = this.ticket;
    if (this.replyGuard.blocked) return "提交结果待确认";
    if (ticket && isTicketClosed(ticket)) return "这张工单已结束。";
    if (this.canReply) return "客服已回复，可继续补充问题。";
    if (ticket && isTicketOpen(ticket)) return "等待客服回复，收到后可继续补充。";
    return "工单状态待确认，暂时无法回复。";
  }

  get replyFieldEnabled(): boolean {
    return this.canReply && !this.busy && !this.replyGuard.blocked;
  }

  get sendEnabled(): boolean {
    return (
      !this.busy &&
      !this.loading &&
      !this.replyGuard.blocked &&
      this.canReply &&
      hasCommittedText({ text: this.replyText, composing: this.replyComposing })
    );
  }

  setReplyText(text: string, composing: TextInputValue["composing"] = null): void {
    if (text === this.replyText && composing === this.replyComposing) return;
    this.replyText = text;
    this.replyComposing = composing;
    this.changed();
  }

  async loadTicket(force = false, silent = false): Promise<void> {
    if (this.loading || !this.isSameSession) return;
    const before = this.messages;
    const lastId = before.length > 0 ? before[before.length - 1]!.id : undefined;
    const pinned = this.view.historyPinned();
    this.loading = true;
    if (!silent) this.errorText = null;
    this.changed();
    try {
      const ticket = await this.controller.fetchTicket(this.ticketId, { force });
      if (!this.view.stillShown() || !this.isSameSession) return;
      await this.onTicketLoaded(ticket, force && !silent);
      if (!this.view.stillShown() || !this.isSameSession) return;
      if (!this.canReply) this.view.blurReply();
      const after = this.messages;
      const newLastId = after.length > 0 ? after[after.length - 1]!.id : undefined;
      if (pinned && newLastId !== lastId) this.view.scrollToEnd();
    } catch (error) {
      reportIfUnexpected(error, "ticket page: read");
      // A silent read never shows its failure; an earlier one stays.
      if (!silent && this.view.stillShown() && this.isSameSession) {
        this.errorText = userErrorMessage(error);
      }
    } finally {
      if (this.view.stillShown()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** Stores a read; a forced, visible read also settles a reply or close of unknown outcome. */
  async onTicketLoaded(ticket: TicketRecord, settles: boolean): Promise<void> {
    this.ticket = ticket;
    this.changed();
    if (!settles) return;
    await this.closeGuard.settle(() => Promise.resolve("did-not-happen"));
    if (!this.replyGuard.blocked) return;
    const arrived = this.replyArrived();
    if (arrived) this.replyText = "";
    await this.replyGuard.settle(() => Promise.resolve(arrived ? "happened" : "did-not-happen"));
  }

  /**
   * The unsent text is among the user's messages that are newer than the
   * newest one shown when it was sent (support may have answered after it),
   * or is the last message.
   */
  private replyArrived(): boolean {
    const text = this.replyText.trim();
    const messages = this.messages;
    const since = this.seenBeforeReply;
    const same = (m: TicketRecord) =>
      m.is_me === true && typeof m.message === "string" && m.message.trim() === text;
    const newer = messages.filter(
      (m) => since !== null && (parseIntOrNull(m.id) ?? 0) > since && same(m),
    );
    const last = messages[messages.length - 1];
    return newer.length > 0 || (last !== undefined && same(last));
  }

  async sendReply(): Promise<void> {
    if (this.busy || this.loading || !this.isSameSession) return;
    if (this.replyGuard.blocked) return this.loadTicket(true);
    if (
      !this.canReply ||
      !hasCommittedText({ text: this.replyText, composing: this.replyComposing })
    )
      return;
    const text = this.replyText.trim();
    let started = false;
    this.busy = true;
    this.changed();
    try {
      await this.loadTicket(true);
      if (!this.view.stillShown() || !this.isSameSession || this.errorText !== null) return;
      if (!this.canReply) {
        this.view.showToast("工单状态已更新");
        return;
      }
      started = true;
      this.seenBeforeReply = lastSeenId(this.messages);
      await this.replyGuard.run(() => this.controller.replyTicket(this.ticketId, text));
      if (!this.view.stillShown() || !this.isSameSession) return;
      this.view.blurReply();
      this.setReplyText("");
      await this.loadTicket(true);
      this.view.scrollToEnd();
      if (this.view.stillShown()) this.view.showToast("回复已提交");
    } catch (error) {
      this.onReplyError(error, started);
    } finally {
      if (this.view.stillShown()) {
        this.busy = false;
        this.changed();
      }
    }
  }

  onReplyError(error: unknown, started: boolean): void {
    const cause = error instanceof UnconfirmedOutcomeError ? error.cause : error;
    reportIfUnexpected(cause, "ticket page: reply");
    if (!this.view.stillShown() || !this.isSameSession) return;
    const text = userErrorMessage(cause);
    this.errorText = started ? `${text}\n${REPLY_UNCONFIRMED_TEXT}` : text;
    this.changed();
  }

  async confirmAndClose(): Promise<void> {
    if (this.busy || this.loading || !this.isSameSession) return;
    this.busy = true;
    this.changed();
    try {
      const answer = await this.view.confirmClose();
      if (answer !== true || !this.view.stillShown() || !this.isSameSession) return;
      await this.loadTicket(true);
      if (!this.view.stillShown() || !this.isSameSession || this.errorText !== null) return;
      // Closed elsewhere meanwhile: the read shows it, and nothing is sent.
      if (!this.ticket || !isTicketOpen(this.ticket)) return;
      await this.closeGuard.run(() => this.controller.closeTicket(this.ticketId));
      if (this.view.stillShown() && this.isSameSession) await this.loadTicket(true);
    } catch (error) {
      const unconfirmed = error instanceof UnconfirmedOutcomeError;
      const cause = unconfirmed ? error.cause : error;
      reportIfUnexpected(cause, "ticket page: close");
      if (this.view.stillShown() && this.isSameSession) {
        const text = userErrorMessage(cause);
        this.errorText = unconfirmed ? `${text}\n${REPLY_UNCONFIRMED_TEXT}` : text;
      }
    } finally {
      if (this.view.stillShown()) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** True when the poll would read now: the user waits for support on an open ticket in view. */
  get pollDue(): boolean {
    return (
      this.resumed &&
      !this.busy &&
      !this.replyGuard.blocked &&
      !this.canReply &&
      this.ticket !== null &&
      isTicketOpen(this.ticket) &&
      this.view.isCurrent()
    );
  }

  onPollTick(): void {
    if (this.pollDue) void this.loadTicket(true, true);
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    this.resumed = state === "resumed";
    if (this.resumed && !this.busy && this.view.isCurrent()) void this.loadTicket(true);
  }

  onSessionChanged(): void {
    if (this.isSameSession) return;
    if (this.ticket === null && this.replyText === "" && this.errorText === REENTER_SUPPORT) return;
    this.ticket = null;
    this.replyText = "";
    this.errorText = REENTER_SUPPORT;
    this.changed();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  private armPoll(): void {
    this.cancelPoll = this.clock.setTimeout(() => {
      this.onPollTick();
      this.armPoll();
    }, POLL_INTERVAL_MS);
  }

  private detach(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.cancelPoll?.();
    this.cancelPoll = null;
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
