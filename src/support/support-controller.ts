import type { NewTicketController } from "./new-ticket-state";
import type { TicketDetailController } from "./ticket-detail-state";
import type { TicketListController } from "./ticket-list-state";

/**
 * What the support pages read and call on the controller; the ticket list
 * opens the new ticket and the detail pages, so they share this one.
 */
export interface SupportController
  extends TicketListController, NewTicketController, TicketDetailController {
  readonly authenticated: boolean;
}
