import { ChangeNotifier } from "../platform/change-notifier";

/** One text field's content, kept outside the page that edits it. */
export class DraftText extends ChangeNotifier {
  private value = "";

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (this.isDisposed || next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }
}

/**
 * The unsent new ticket, kept by the home shell across pages. It belongs to
 * the session generation it was started in; a draft from an earlier session
 * is not offered again.
 */
export class TicketDraft {
  readonly message = new DraftText();
  readonly subject = new DraftText();
  category = "";
  /** The last submission may have reached the service without an answer. */
  outcomeUnconfirmed = false;
  /** The session generation the draft was written in. */
  sessionGeneration: number;

  private constructor(sessionGeneration: number) {
    this.sessionGeneration = sessionGeneration;
  }

  static create(sessionGeneration = 0): TicketDraft {
    return new TicketDraft(sessionGeneration);
  }

  /** Empties the draft; the home shell calls it when the user signs out. */
  clear(): void {
    this.message.text = "";
    this.subject.text = "";
    this.category = "";
    this.outcomeUnconfirmed = false;
  }

  dispose(): void {
    this.message.dispose();
    this.subject.dispose();
  }
}
