/*
 * Renders a ticket's messages as bubbles, each with a sender label and time above the text. The
 * list is memoized, which pays off only as long as the caller passes the same array for unchanged
 * messages.
 */
import { memo } from "react";
import { formatUnixDateTime } from "../ui/formatters";
import { color } from "../ui/theme/tokens";
import type { TicketRecord } from "./ticket-records";

/** One message: the user's at the right and lighter, every other one at the left as support's. */
export function TicketMessageBubble({ message }: { message: TicketRecord }) {
  // Only a literal true counts as the user's own; a missing value, 1 or "true" puts the message on
  // the support side.
  const mine = message.is_me === true;
  const label = mine ? "我" : "客服";
  // Records are not trusted to hold a string here: any other type gives an empty bubble instead of
  // an object that React would refuse to render.
  const text = typeof message.message === "string" ? message.message : "";
  return (
    <div
      data-testid="ticket-message"
      data-from={mine ? "me" : "support"}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: mine ? "flex-end" : "flex-start",
        marginBottom: 18,
      }}
    >
      <div style={{ fontSize: 12, color: color.textSecondary, marginBottom: 6 }}>
        {label} · {formatUnixDateTime(message.created_at)}
      </div>
      <div
        style={{
          boxSizing: "border-box",
          minWidth: 72,
          maxWidth: "90%",
          padding: "12px 14px",
          borderRadius: 18,
          background: mine ? color.surface4 : color.surface2,
          color: color.text,
          fontSize: 14,
          lineHeight: 1.55,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          userSelect: "text",
        }}
      >
        {text}
      </div>
    </div>
  );
}

/** The conversation; it re-renders only when the messages change, not on every keystroke. */
export const TicketMessages = memo(function TicketMessages({
  messages,
}: {
  messages: readonly TicketRecord[];
}) {
  // The index keeps keys distinct when ids are absent or repeated: two messages without an id
  // become "undefined-0" and "undefined-1".
  return (
    <>
      {messages.map((message, index) => (
        <TicketMessageBubble key={`${String(message.id)}-${index}`} message={message} />
      ))}
    </>
  );
});
