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
 * The unsent new ticket, kept by its owner (the home shell, or a page that
 * opens the ticket list with a draft of its own) across the ticket pages. It
 * belongs to the session generation it was bound to; a draft written under
 * one session is emptied the first time it is used under another.
 */
export class TicketDraft {
  readonly message = new DraftText();
  readonly subject = new DraftText();
  /** The category chip chosen last; it only fills the title and is never sent. */
  category = "";
  /**
   * A creation call failed after it was started: whether the ticket exists
   * stays open until a forced read of the list settles it.
   */
  outcomeUnconfirmed = false;
  /** The controller's session generation the draft belongs to; none until first bound. */
  ownerGeneration: number | null = null;

  private constructor() {}

  static create(): TicketDraft {
    return new TicketDraft();
  }

  /** Empties the texts, the category and the flag; the owner stays. */
  clear(): void {
    this.message.text = "";
    this.subject.text = "";
    this.category = "";
    this.outcomeUnconfirmed = false;
  }

  /** Takes the current session generation, emptying a draft of another one first. */
  bindSession(generation: number): void {
    if (this.ownerGeneration !== null && this.ownerGeneration !== generation) this.clear();
    this.ownerGeneration = generation;
  }

  dispose(): void {
    this.message.dispose();
    this.subject.dispose();
  }
}
