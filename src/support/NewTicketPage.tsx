/*
 * Renders the form for a new ticket and wires it to a state object that decides what may be
 * edited, what error to show and what the send button does. Field values are read from the draft,
 * while changes travel the other way through the state object's methods. A subscription to that
 * object brings the result back as a redraw. The same object's busy flag also feeds the guard on
 * leaving the page.
 */
import { useEffect, useId, useState } from "react";
import type { SupportController } from "./support-controller";
import { AppPageScaffold } from "../ui/AppPageScaffold";
import { useAppRoute, usePopGuard, useStillShown } from "../ui/navigation/navigator-context";
import { showToast } from "../ui/navigation/toast-host";
import { useToastHost } from "../ui/navigation/ToastProvider";
import { primaryButtonStyle, sectionHeader } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { LimitedTextField } from "./LimitedTextField";
import {
  MESSAGE_FIELD_LIMIT,
  NewTicketState,
  SUBJECT_FIELD_LIMIT,
  TICKET_CATEGORIES,
} from "./new-ticket-state";
import type { TicketDraft } from "./ticket-draft";

/**
 * Passed as the composing range while an input method is active, with null passed otherwise. The
 * call sites send this same fixed range whatever the real extent of the composed text, so it works
 * as a marker and not as a position.
 */
const COMPOSING = { start: 0, end: 1 };

/** "发工单": a category, a title and a description, written into the draft as they are typed. */
export function NewTicketPage({
  controller,
  draft,
}: {
  controller: SupportController;
  /**
   * Supplied by the caller and not created here, so what was typed is not tied to the lifetime of
   * this page.
   */
  draft: TicketDraft;
}) {
  const route = useAppRoute();
  const toasts = useToastHost();
  const stillShown = useStillShown();
  const counterId = useId();
  // The initializer runs once per mount, so one state object lasts through all redraws. It keeps
  // the controller, draft and callbacks of the first render; passing a different draft to a
  // mounted page would not reach it.
  const [state] = useState(
    () =>
      new NewTicketState(controller, draft, {
        stillShown,
        close: (result) => route.close(result),
        // Binds the toast host here, so the state object can show a message without using React
        // context.
        showToast: (text) => showToast(toasts, text),
      }),
  );
  // What attach returns becomes the effect's cleanup and runs on unmount. React's strict mode runs
  // the effect, its cleanup and the effect again in development, so attach must stand being
  // repeated on the same object.
  useEffect(() => state.attach(), [state]);
  // Edits go to the draft through the state object and not into React state, so without this
  // subscription the fields and counter would have no reason to redraw.
  useListenable(state);
  // The guard gets true while idle and false while a submission is running.
  usePopGuard(!state.busy);

  // Read once per render, so the category buttons and both text fields are enabled or disabled
  // together.
  const editable = state.canEdit;
  // Array.from walks code points, not UTF-16 units, so a single emoji outside the basic plane
  // counts as one. For "a😀" this gives 2, where the string's length would be 3.
  const messageLength = Array.from(draft.message.text).length;
  return (
    <AppPageScaffold title="发工单" scrollable testId="new-ticket-page">
      {sectionHeader("问题类型")}
      <div
        role="group"
        aria-label="问题类型"
        style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}
      >
        {TICKET_CATEGORIES.map((category) => {
          // Derived from the draft on each render, so at most one category can appear pressed, and
          // no separate selection needs keeping in step.
          const selected = draft.category === category;
          return (
            <button
              key={category}
              type="button"
              aria-pressed={selected}
              disabled={!editable}
              data-testid="support-category"
              className="zq-button"
              onClick={() => state.chooseCategory(category)}
              style={{
                minHeight: 48,
                padding: "8px 10px",
                borderRadius: 14,
                border: `1px solid ${selected ? color.borderFocus : color.borderSubtle}`,
                background: selected ? color.surface4 : color.surface2,
                color: selected ? color.text : color.textSecondary,
                textAlign: "center",
              }}
            >
              {category}
            </button>
          );
        })}
      </div>
      {sectionHeader("问题标题")}
      <LimitedTextField
        value={draft.subject.text}
        limit={SUBJECT_FIELD_LIMIT}
        label="问题标题"
        placeholder="简要说明遇到的问题"
        disabled={!editable}
        testId="support-subject"
        onChange={(text, composing) => state.edit("subject", text, composing ? COMPOSING : null)}
      />
      {sectionHeader("问题描述")}
      <LimitedTextField
        value={draft.message.text}
        limit={MESSAGE_FIELD_LIMIT}
        multiline={{ minRows: 5, maxRows: 8 }}
        label="问题描述"
        placeholder="例如出现问题的时间、使用的设备和提示信息"
        disabled={!editable}
        testId="support-input"
        describedBy={counterId}
        onChange={(text, composing) => state.edit("message", text, composing ? COMPOSING : null)}
      />
      <div
        id={counterId}
        aria-live="off"
        style={{ marginTop: 6, textAlign: "right", fontSize: 12, color: color.textSecondary }}
      >
        {messageLength}/{MESSAGE_FIELD_LIMIT}
      </div>
      {state.errorText !== null && (
        <p
          role="alert"
          data-testid="support-error"
          style={{
            margin: "12px 0 0",
            fontSize: 13,
            lineHeight: 1.5,
            color: color.textSecondary,
            whiteSpace: "pre-line",
          }}
        >
          {state.errorText}
        </p>
      )}
      <div style={{ marginTop: 20 }}>
        <button
          type="button"
          data-testid="support-send"
          disabled={!state.buttonEnabled}
          aria-busy={state.busy || undefined}
          onClick={() => void state.submit()}
          {...primaryButtonStyle()}
        >
          {state.buttonLabel}
        </button>
      </div>
    </AppPageScaffold>
  );
}
