/*
 * Renders the fixed block above the conversation: the subject, clamped with an ellipsis, and a
 * line with the ticket number and status text.
 */
import { color } from "../ui/theme/tokens";
import { ticketStatusText, ticketSubjectText, type TicketRecord } from "./ticket-records";

/** The ticket's subject over its number and state; one line each on a short screen. */
export function TicketHeading({
  ticket,
  ticketId,
  compact,
  inset,
}: {
  ticket: TicketRecord;
  /**
   * The number shown comes from the page's own argument, not from the record's id field.
   */
  ticketId: number;
  compact: boolean;
  inset: number;
}) {
  // The line clamp works only together with the -webkit-box display, the vertical orient and the
  // hidden overflow; dropping one of them lets a long subject push the conversation down.
  return (
    <div style={{ flex: "none", padding: `0 ${inset}px 12px` }}>
      <h2
        data-testid="ticket-title"
        style={{
          margin: 0,
          fontSize: 17,
          fontWeight: 500,
          lineHeight: 1.4,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: compact ? 1 : 2,
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {ticketSubjectText(ticket)}
      </h2>
      <div
        data-testid="ticket-meta"
        style={{ marginTop: 4, fontSize: 12, color: color.textSecondary }}
      >
        工单 #{ticketId} · {ticketStatusText(ticket)}
      </div>
    </div>
  );
}
