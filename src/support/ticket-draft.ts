import { UnconfirmedOutcome } from "../core/unconfirmed-outcome";
import { ChangeNotifier } from "../platform/change-notifier";

/** The line a failed creation adds to its error: the ticket may exist already. */
export const CREATION_UNCONFIRMED_TEXT = "请先查看工单记录，确认是否已提交。";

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
   * Runs the creation call. A failure after it was started blocks a second
   * one until a forced read of the list settles whether the ticket exists.
   */
  readonly creation = new UnconfirmedOutcome({ text: CREATION_UNCONFIRMED_TEXT });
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
    this.creation.reset();
  }

  /** A creation call failed after it was started; whether the ticket exists is open. */
  get outcomeUnconfirmed(): boolean {
    return this.creation.blocked;
  }

  /** A forced list read succeeded: it shows whether the ticket exists, so the block ends. */
  async settleCreation(openTicketListed: boolean): Promise<void> {
    await this.creation.settle(() =>
      Promise.resolve(openTicketListed ? "happened" : "did-not-happen"),
    );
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
