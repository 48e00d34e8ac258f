import { userErrorMessage } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import { StateError } from "../core/state-error";
import { UnconfirmedOutcomeError } from "../core/unconfirmed-outcome";
import { ChangeNotifier } from "../platform/change-notifier";
import type { Disposer } from "../platform/disposer";
import { hasCommittedText, type TextInputValue } from "../ui/committed-text";
import { CREATION_UNCONFIRMED_TEXT, type TicketDraft } from "./ticket-draft";
import type { NewTicketResult } from "./ticket-list-state";
import { activeTicketOf, parseIntOrNull, type TicketRecord } from "./ticket-records";

export const TICKET_CATEGORIES = ["连接问题", "会员与充值", "账号问题", "其他问题"] as const;
export const SUBJECT_FIELD_LIMIT = 128;
export const MESSAGE_FIELD_LIMIT = 2000;
export const OPEN_TICKET_EXISTS = "已有待处理工单，请在原工单中补充。";
export const TICKET_INFO_INCOMPLETE = "工单信息不完整，请重新读取";

/** What the new-ticket page reads and calls on the controller. */
export interface NewTicketController {
  readonly authenticated: boolean;
  readonly sessionGeneration: number;
  fetchTickets(options?: { force?: boolean }): Promise<TicketRecord[]>;
  createTicket(subject: string, message: string): Promise<void>;
}

export interface NewTicketView {
  stillShown(): boolean;
  close(result: NewTicketResult): void;
  showToast(text: string): void;
}

/** A field's composing range as its view reports it. */
export interface Composing {
  subject: TextInputValue["composing"];
  message: TextInputValue["composing"];
}

/**
 * The new-ticket page's state. The texts live in the draft, so they outlast
 * the page; one submission runs at a time and first force-reads the list,
 * because an open ticket must be continued rather than a second one opened.
 */
export class NewTicketState extends ChangeNotifier {
  busy = false;
  errorText: string | null = null;
  readonly sessionGeneration: number;
  /** Kept by the view while an input method composes in a field. */
  composing: Composing = { subject: null, message: null };
  private readonly stops: Disposer[] = [];

  constructor(
    private readonly controller: NewTicketController,
    readonly draft: TicketDraft,
    private readonly view: NewTicketView,
  ) {
    super();
    this.sessionGeneration = controller.sessionGeneration;
    draft.bindSession(this.sessionGeneration);
  }

  /** Rebuilds on every edit of either draft text; the disposer stops listening. */
  attach(): Disposer {
    const changed = () => this.changed();
    this.stops.push(
      this.draft.subject.addListener(changed),
      this.draft.message.addListener(changed),
    );
    return () => {
      for (const stop of this.stops.splice(0)) stop();
    };
  }

  get canEdit(): boolean {
    return !this.busy && !this.draft.outcomeUnconfirmed;
  }

  get textsCommitted(): boolean {
    return (
      hasCommittedText({ text: this.draft.subject.text, composing: this.composing.subject }) &&
      hasCommittedText({ text: this.draft.message.text, composing: this.composing.message })
    );
  }

  get buttonLabel(): string {
    if (this.busy) return "正在提交…";
    return this.draft.outcomeUnconfirmed ? "查看工单记录" : "提交工单";
  }

  get buttonEnabled(): boolean {
    if (this.busy) return false;
    return this.draft.outcomeUnconfirmed || this.textsCommitted;
  }

  /** An edit of a field, with the input method's composing range (none once it has ended). */
  edit(field: keyof Composing, text: string, range: TextInputValue["composing"] = null): void {
    this.composing = { ...this.composing, [field]: range };
    this.draft[field].text = text;
    this.changed();
  }

  chooseCategory(category: string): void {
    if (!this.canEdit) return;
    const title = this.draft.subject.text;
    // A title the user typed stays; one that is still the last chip's follows the new choice.
    if (title === "" || title === this.draft.category) this.draft.subject.text = category;
    this.draft.category = category;
    this.changed();
  }

  private sameSession(): boolean {
    return (
      this.controller.authenticated && this.controller.sessionGeneration === this.sessionGeneration
    );
  }

  async submit(): Promise<void> {
    if (this.busy || !this.sameSession()) return;
    if (this.draft.outcomeUnconfirmed) return this.view.close(false);
    if (!this.textsCommitted) return;
    const subject = this.draft.subject.text.trim();
    const message = this.draft.message.text.trim();
    if (subject.length > SUBJECT_FIELD_LIMIT) {
      this.errorText = "请缩短问题标题";
      this.changed();
      return;
    }
    let started = false;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      const tickets = await this.controller.fetchTickets({ force: true });
      if (!this.view.stillShown() || this.controller.sessionGeneration !== this.sessionGeneration)
        return;
      const open = activeTicketOf(tickets);
      if (open) {
        const id = parseIntOrNull(open.id);
        if (id === null || id < 1) throw new StateError(TICKET_INFO_INCOMPLETE);
        // The texts stay in the draft, so they can go into a reply on that ticket.
        this.view.showToast(OPEN_TICKET_EXISTS);
        this.view.close(id);
        return;
      }
      started = true;
      await this.draft.creation.run(() => this.controller.createTicket(subject, message));
      if (!this.view.stillShown()) return;
      if (this.controller.sessionGeneration === this.sessionGeneration) {
        this.draft.clear();
        this.view.close(true);
      }
    } catch (error) {
      this.onSubmitError(error, started);
    } finally {
      if (this.view.stillShown()) {
        this.busy = false;
        this.changed();
      }
    }
  }

  onSubmitError(error: unknown, started: boolean): void {
    const cause = error instanceof UnconfirmedOutcomeError ? error.cause : error;
    reportIfUnexpected(cause, "new ticket: submit");
    if (!this.view.stillShown() || this.controller.sessionGeneration !== this.sessionGeneration)
      return;
    const text = userErrorMessage(cause);
    this.errorText = started ? `${text}\n${CREATION_UNCONFIRMED_TEXT}` : text;
    this.changed();
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
