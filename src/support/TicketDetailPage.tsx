import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { SupportController } from "./support-controller";
import { useMotionClock } from "../ui/motion/MotionClock";
import { LoadingSpinner } from "../ui/motion/LoadingSpinner";
import { useAppLifecycle } from "../ui/lifecycle-context";
import { showConfirmDialog } from "../ui/navigation/app-dialog";
import {
  useAppNavigator,
  useOptionalAppRoute,
  usePopGuard,
  useStillShown,
} from "../ui/navigation/navigator-context";
import { showToast } from "../ui/navigation/toast-host";
import { useToastHost } from "../ui/navigation/ToastProvider";
import { fullPageColumn, pageHorizontalInset, primaryButtonStyle } from "../ui/page-style";
import { PageHeader } from "../ui/PageHeader";
import { PullToRefresh } from "../ui/PullToRefresh";
import { RetryMessage } from "../ui/RetryMessage";
import { useScreenClass } from "../ui/screen-class";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { LimitedTextField } from "./LimitedTextField";
import { REPLY_FIELD_LIMIT, TicketDetailState, type TicketDetailView } from "./ticket-detail-state";
import {
  isTicketClosed,
  ticketMessages,
  ticketStatusText,
  ticketSubjectText,
} from "./ticket-records";
import { TicketMessages } from "./TicketMessageBubble";

/** Below this height less the keyboard, the title and the reply field take one line each. */
const COMPACT_HEIGHT = 500;
const PINNED_DISTANCE_PX = 80;

/** The page's view as its state sees it; bound to the rendered parts after each render. */
class DetailViewPort implements TicketDetailView {
  private view: TicketDetailView | null = null;
  bind(view: TicketDetailView): void {
    this.view = view;
  }
  stillShown(): boolean {
    return this.view?.stillShown() ?? false;
  }
  isCurrent(): boolean {
    return this.view?.isCurrent() ?? false;
  }
  showToast(text: string): void {
    this.view?.showToast(text);
  }
  confirmClose(): Promise<unknown> {
    return this.view?.confirmClose() ?? Promise.resolve(false);
  }
  blurReply(): void {
    this.view?.blurReply();
  }
  historyPinned(): boolean {
    return this.view?.historyPinned() ?? true;
  }
  scrollToEnd(): void {
    this.view?.scrollToEnd();
  }
}

/** "工单详情": one ticket's conversation, the reply composer and the close menu. */
export function TicketDetailPage({
  controller,
  ticketId,
}: {
  controller: SupportController;
  ticketId: number;
}) {
  const navigator = useAppNavigator();
  const route = useOptionalAppRoute();
  const toasts = useToastHost();
  const stillShown = useStillShown();
  const lifecycle = useAppLifecycle();
  const clock = useMotionClock();
  const screen = useScreenClass();
  const compact = screen.height < COMPACT_HEIGHT;
  const historyRef = useRef<HTMLDivElement | null>(null);
  const replyRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const menuButtonRef = useRef<HTMLButtonElement | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  // The state is made once; the view's parts it drives are bound after each render.
  const [port] = useState(() => new DetailViewPort());
  const [state] = useState(() => new TicketDetailState(controller, ticketId, port, clock));
  useLayoutEffect(() => {
    const scrollArea = () =>
      historyRef.current?.closest<HTMLElement>('[data-testid="ticket-history"]') ?? null;
    port.bind({
      stillShown,
      isCurrent: () => route?.isCurrent ?? true,
      showToast: (text) => showToast(toasts, text),
      confirmClose: () =>
        showConfirmDialog(navigator, {
          title: "结束工单？",
          text: "问题解决后可以结束工单，结束后将无法继续回复。",
          confirmLabel: "确认结束",
          cancelLabel: "继续沟通",
          testId: "ticket-close-dialog",
        }),
      blurReply: () => replyRef.current?.blur(),
      historyPinned: () => {
        const area = scrollArea();
        if (!area || area.scrollHeight <= area.clientHeight) return true;
        return area.scrollHeight - area.clientHeight - area.scrollTop < PINNED_DISTANCE_PX;
      },
      scrollToEnd: () => {
        clock.nextFrame(() => {
          const area = scrollArea();
          if (stillShown() && area) area.scrollTop = area.scrollHeight;
        });
      },
    });
  });
  useEffect(() => state.attach(), [state]);
  useEffect(
    () => lifecycle?.onStateChange((next) => state.onLifecycleChanged(next)),
    [lifecycle, state],
  );
  useListenable(state);
  usePopGuard(!state.busy);

  const ticket = state.ticket;
  const messages = useMemo(() => ticketMessages(ticket), [ticket]);
  const closed = ticket !== null && isTicketClosed(ticket);

  const closeMenu = (refocus: boolean) => {
    setMenuOpen(false);
    if (refocus) menuButtonRef.current?.focus();
  };
  const trailing = state.menuShown ? (
    <div style={{ position: "relative", flex: "none" }}>
      <button
        ref={menuButtonRef}
        type="button"
        className="zq-button"
        data-testid="ticket-actions"
        aria-label="工单操作"
        title="工单操作"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        disabled={!state.menuEnabled}
        onClick={() => setMenuOpen((open) => !open)}
        style={{ width: 48, height: 48, padding: 0, borderRadius: 24 }}
      >
        <span aria-hidden="true" style={{ display: "flex", gap: 3 }}>
          {[0, 1, 2].map((i) => (
            <span
              key={i}
              style={{
                width: 4,
                height: 4,
                borderRadius: 2,
                background: state.menuEnabled ? color.text : color.textTertiary,
              }}
            />
          ))}
        </span>
      </button>
      {menuOpen && (
        <div
          role="menu"
          aria-label="工单操作"
          onKeyDown={(e) => {
            if (e.key === "Escape") closeMenu(true);
          }}
          style={{
            position: "absolute",
            right: 0,
            top: 52,
            zIndex: 2,
            minWidth: 140,
            padding: 6,
            borderRadius: 14,
            background: color.surface4,
            boxShadow: `0 8px 24px ${color.shadowPopover}`,
          }}
        >
          <button
            type="button"
            role="menuitem"
            autoFocus
            className="zq-button"
            data-testid="ticket-action-close"
            onClick={() => {
              closeMenu(true);
              void state.confirmAndClose();
            }}
            onBlur={(e) => {
              if (!e.currentTarget.parentElement?.contains(e.relatedTarget)) setMenuOpen(false);
            }}
            style={{ width: "100%", minHeight: 44, justifyContent: "flex-start" }}
          >
            结束工单
          </button>
        </div>
      )}
    </div>
  ) : (
    <span aria-hidden="true" style={{ display: "block", flex: "none", width: 48, height: 48 }} />
  );

  const inset = pageHorizontalInset(screen);
  return (
    <div
      data-testid="ticket-page"
      style={{
        ...fullPageColumn(color.background),
        color: color.text,
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <PageHeader title="工单详情" trailing={trailing} backDimmed={state.busy} />
      {ticket !== null && (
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
      )}
      <PullToRefresh
        testId="ticket-history"
        onDragStart={() => replyRef.current?.blur()}
        onRefresh={() => (state.busy ? Promise.resolve() : state.loadTicket(true))}
      >
        <div
          ref={historyRef}
          role="log"
          aria-label="工单对话"
          style={{ padding: `8px ${inset}px 24px` }}
        >
          {state.errorText !== null && (
            <div style={{ marginBottom: 18 }}>
              <RetryMessage
                message={state.errorText}
                testId="ticket-retry"
                onRetry={
                  state.loading || state.busy ? undefined : () => void state.loadTicket(true)
                }
              />
            </div>
          )}
          {state.loading && ticket === null && (
            <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
              <LoadingSpinner phase="loading" size={22} />
            </div>
          )}
          <TicketMessages messages={messages} />
        </div>
      </PullToRefresh>
      {ticket !== null && (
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
      )}
    </div>
  );
}
