import type { TicketDraft } from "./ticket-draft";

/** What the home shell opens for the support pages it hosts. */
export interface SupportShellLinks {
  /**
   * Opens the ticket list "客服" with a draft; without one, with the home
   * shell's own draft. Completes when the list is closed.
   */
  openTicketList(draft?: TicketDraft): Promise<void>;
  /** Pushes the sign-in page on its own and completes when it closes. */
  openSignInPage(): Promise<unknown>;
}
