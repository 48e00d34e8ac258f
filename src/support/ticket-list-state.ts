import { userErrorMessage } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import { ChangeNotifier, type Listenable } from "../platform/change-notifier";
import type { Disposer } from "../platform/disposer";
import type { AppLifecycleState } from "../platform/lifecycle";
import type { TicketDraft } from "./ticket-draft";
import {
  activeTicketOf,
  parseIntOrNull,
  usableTicketId,
  type TicketRecord,
} from "./ticket-records";

/** How the new-ticket page ended: created, an open ticket's id, "view records", or back. */
export type NewTicketResult = true | number | false | undefined;

/** What the ticket list reads and calls on the controller. */
export interface TicketListController extends Listenable {
  readonly authenticated: boolean;
  readonly sessionGeneration: number;
  fetchTickets(options?: { force?: boolean }): Promise<TicketRecord[]>;
  cachedTickets(): TicketRecord[] | null;
}

/** What the list's view does for it. */
export interface TicketListView {
  stillShown(): boolean;
  isCurrent(): boolean;
  showToast(text: string): void;
  pushNewTicket(): Promise<NewTicketResult>;
  pushTicket(id: number): Promise<unknown>;
}

/**
 * The ticket list's state: the last list read, its failure and the reads
 * that settle an unconfirmed creation. One read runs at a time; a result of
 * another session is dropped.
 */
export class TicketListState extends ChangeNotifier {
  tickets: TicketRecord[] | null;
  errorText: string | null = null;
  loading = false;
  sessionGeneration: number;
  /**
   * The open ticket cannot be opened and a forced read has not mended it:
   * the page then offers the support e-mail, since no new ticket may start.
   */
  unusableAfterReread = false;
  private readonly stops: Disposer[] = [];

  constructor(
    private readonly controller: TicketListController,
    readonly draft: TicketDraft,
    private readonly view: TicketListView,
  ) {
    super();
    this.sessionGeneration = controller.sessionGeneration;
    draft.bindSession(this.sessionGeneration);
    this.tickets = controller.cachedTickets();
  }

  /** Listens to the controller and starts the first read; the disposer stops listening. */
  attach(): Disposer {
    this.stops.push(this.controller.addListener(() => this.onControllerChanged()));
    void this.loadTickets();
    return () => this.detach();
  }

  get activeTicket(): TicketRecord | null {
    return activeTicketOf(this.tickets);
  }

  get signedIn(): boolean {
    return this.controller.authenticated;
  }

  private get shownAndCurrent(): boolean {
    return this.view.stillShown() && this.controller.sessionGeneration === this.sessionGeneration;
  }

  async loadTickets(force = false): Promise<void> {
    if (this.loading || !this.controller.authenticated) return;
    const generation = this.controller.sessionGeneration;
    this.loading = true;
    this.errorText = null;
    this.changed();
    try {
      const tickets = await this.controller.fetchTickets({ force });
      // Another session's list, or a closed page: the change handler owns `loading` now.
      if (!this.view.stillShown() || this.controller.sessionGeneration !== generation) return;
      this.tickets = tickets;
      if (force) {
        const active = activeTicketOf(tickets);
        this.unusableAfterReread = active !== null && usableTicketId(active) === null;
        // Only a fresh read tells whether an unconfirmed creation went through.
        await this.draft.settleCreation(active !== null);
      }
      this.changed();
    } catch (error) {
      reportIfUnexpected(error, "ticket list: read");
      if (this.view.stillShown() && this.controller.sessionGeneration === generation) {
        this.errorText = userErrorMessage(error);
        this.changed();
      }
    } finally {
      if (this.view.stillShown() && this.controller.sessionGeneration === generation) {
        this.loading = false;
        this.changed();
      }
    }
  }

  onControllerChanged(): void {
    const generation = this.controller.sessionGeneration;
    if (generation === this.sessionGeneration) return;
    this.sessionGeneration = generation;
    this.draft.bindSession(generation);
    this.tickets = null;
    this.errorText = null;
    this.loading = false;
    this.unusableAfterReread = false;
    this.changed();
    void this.loadTickets();
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    if (state === "resumed" && this.view.isCurrent()) void this.loadTickets(true);
  }

  async openTicket(id: number): Promise<void> {
    await this.view.pushTicket(id);
    if (this.view.stillShown()) await this.loadTickets(true);
  }

  /** Opens a row's ticket when its id can be used; other rows do not react. */
  openRow(ticket: TicketRecord): void {
    const id = usableTicketId(ticket);
    if (id !== null) void this.openTicket(id);
  }

  async openNewTicket(): Promise<void> {
    const generation = this.controller.sessionGeneration;
    const result = await this.view.pushNewTicket();
    if (!this.view.stillShown() || result === undefined) return;
    if (this.controller.sessionGeneration !== generation) return;
    await this.loadTickets(true);
    if (!this.shownAndCurrent || this.controller.sessionGeneration !== generation) return;
    if (result === true) this.view.showToast("工单已提交");
    let chosen: number | null = null;
    if (typeof result === "number") chosen = result;
    else if (result === true && this.activeTicket) chosen = parseIntOrNull(this.activeTicket.id);
    if (chosen !== null && chosen >= 1) await this.openTicket(chosen);
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  private detach(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
