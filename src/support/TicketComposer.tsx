/*
 * Lays out the bottom strip of a ticket's conversation: a status line, a growing text field and
 * the send button. It holds no state of its own; text, status and enabled flags are read from
 * TicketDetailState, and edits and sends go back to it. Sending and confirming an unclear outcome
 * both go through the same sendReply call.
 */
import type { RefObject } from "react";
import { primaryButtonStyle } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { LimitedTextField } from "./LimitedTextField";
import { REPLY_FIELD_LIMIT, type TicketDetailState } from "./ticket-detail-state";

/** Under the conversation: the reply's state line, its field and the send button. */
export function TicketComposer({
  state,
  replyRef,
  compact,
  closed,
  inset,
}: {
  state: TicketDetailState;
  /**
   * The intersection type lets one ref serve the field whether it is rendered as an input or as a
   * textarea; the page uses it to blur the reply.
   */
  replyRef: RefObject<(HTMLInputElement & HTMLTextAreaElement) | null>;
  compact: boolean;
  /**
   * Changes the placeholder only; whether the field accepts text is decided by
   * state.replyFieldEnabled.
   */
  closed: boolean;
  inset: number;
}) {
  // While an input method is composing, onChange passes the fixed range 0 to 1 rather than the
  // real position, and null once composing is over. On the send button the style prop follows the
  // spread and would replace the shared style whole, so that style is merged in again before
  // width, minWidth and flex are overridden.
  return (
    <div
      data-testid="ticket-composer"
      style={{
        flex: "none",
        borderTop: `1px solid ${color.borderSubtle}`,
        padding: `10px ${inset}px 14px`,
      }}
    >
      <div
        role="status"
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 8,
          minHeight: 28,
          fontSize: 12,
          color: color.textSecondary,
        }}
      >
        <span data-testid="ticket-status-line">{state.statusLine}</span>
        {state.replyOutcomeUnconfirmed && (
          <button
            type="button"
            className="zq-button zq-button-text"
            data-testid="ticket-confirm"
            disabled={state.busy || state.loading}
            onClick={() => void state.sendReply()}
            style={{ minHeight: 44, padding: "0 8px" }}
          >
            确认回复状态
          </button>
        )}
      </div>
      <div style={{ display: "flex", alignItems: "flex-end", gap: 10, marginTop: 8 }}>
        <LimitedTextField
          inputRef={replyRef}
          value={state.replyText}
          limit={REPLY_FIELD_LIMIT}
          multiline={{ minRows: 1, maxRows: compact ? 1 : 3 }}
          label="回复内容"
          placeholder={closed ? "工单已结束" : "补充问题或回复客服"}
          disabled={!state.replyFieldEnabled}
          testId="ticket-reply-input"
          onChange={(text, composing) =>
            state.setReplyText(text, composing ? { start: 0, end: 1 } : null)
          }
          style={{ flex: "1 1 auto", minHeight: 48, padding: "12px 14px" }}
        />
        <button
          type="button"
          data-testid="ticket-reply"
          disabled={!state.sendEnabled}
          aria-busy={state.busy || undefined}
          onClick={() => void state.sendReply()}
          {...primaryButtonStyle()}
          style={{ ...primaryButtonStyle().style, width: "auto", minWidth: 64, flex: "none" }}
        >
          {state.busy ? "提交中" : "发送"}
        </button>
      </div>
    </div>
  );
}
