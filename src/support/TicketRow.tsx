/*
 * Draws one ticket as a pressable card with its subject, status and time. The record helpers
 * supply all the wording, and the id check decides whether a tap does anything, so callers can
 * pass onOpen without checking the ticket first.
 */
import { AppIcon } from "../ui/AppIcon";
import { formatUnixDateTime } from "../ui/formatters";
import { cardSurface, twoLines } from "../ui/page-style";
import { PressableCard } from "../ui/PressableCard";
import { color } from "../ui/theme/tokens";
import {
  ticketRowTime,
  ticketStatusText,
  ticketSubjectText,
  usableTicketId,
  type TicketRecord,
} from "./ticket-records";

/** One ticket of the list: title, state and time; a ticket without a usable id does not react. */
export function TicketRow({
  ticket,
  onOpen,
  testId,
}: {
  ticket: TicketRecord;
  onOpen: () => void;
  /**
   * Falls back to "support-ticket"; the list page overrides it for the active ticket.
   */
  testId?: string;
}) {
  // When false, PressableCard gets no onTap at all. The card and its chevron look the same either
  // way.
  const openable = usableTicketId(ticket) !== null;
  const subject = ticketSubjectText(ticket);
  // Built once and used twice, in the visible line and in the card's label, so what is read aloud
  // matches what is seen.
  const meta = `${ticketStatusText(ticket)} · ${formatUnixDateTime(ticketRowTime(ticket))}`;
  return (
    <div data-testid={testId ?? "support-ticket"} style={{ marginBottom: 12 }}>
      {cardSurface(
        <PressableCard
          onTap={openable ? onOpen : undefined}
          label={`${subject}，${meta}`}
          radius={24}
        >
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              minHeight: 44,
              padding: "16px 18px",
            }}
          >
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <div style={{ ...twoLines, fontSize: 15, lineHeight: 1.45, color: color.text }}>
                {subject}
              </div>
              <div
                data-testid="support-ticket-meta"
                style={{ marginTop: 4, fontSize: 12, color: color.textSecondary }}
              >
                {meta}
              </div>
            </div>
            <AppIcon name="ChevronRight" size={18} color={color.textTertiary} />
          </div>
        </PressableCard>,
      )}
    </div>
  );
}
