/*
 * Shows one ticket and connects its long-lived TicketDetailState to the rendered page. The state
 * is created once with a port object, and every render rebinds that port to the current navigator,
 * toasts, scroll area and reply field. Data flows from the state through useListenable into the
 * heading, messages and composer; user actions flow back as calls on the state. The heading and
 * composer appear once a ticket is present, while errors and the first-load spinner sit inside the
 * scrolling history.
 */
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
import { fullPageColumn, pageHorizontalInset } from "../ui/page-style";
import { PageHeader } from "../ui/PageHeader";
import { PullToRefresh } from "../ui/PullToRefresh";
import { RetryMessage } from "../ui/RetryMessage";
import { useScreenClass } from "../ui/screen-class";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { TicketDetailState, type TicketDetailView } from "./ticket-detail-state";
import { isTicketClosed, ticketMessages } from "./ticket-records";
import { TicketActionsMenu } from "./TicketActionsMenu";
import { TicketComposer } from "./TicketComposer";
import { TicketHeading } from "./TicketHeading";
import { TicketMessages } from "./TicketMessageBubble";

/** Below this height less the keyboard, the title and the reply field take one line each. */
const COMPACT_HEIGHT = 500;
/**
 * Distance in pixels from the bottom of the history within which the reader still counts as being
 * at the end.
 */
const PINNED_DISTANCE_PX = 80;

/** The page's view as its state sees it; bound to the rendered parts after each render. */
class DetailViewPort implements TicketDetailView {
  /**
   * Null until the first layout effect runs; until then each method below answers with a harmless
   * default.
   */
  private view: TicketDetailView | null = null;
  bind(view: TicketDetailView): void {
    this.view = view;
  }
  stillShown(): boolean {
    // An unbound view counts as not shown, so nothing is presented before the page exists.
    return this.view?.stillShown() ?? false;
  }
  isCurrent(): boolean {
    return this.view?.isCurrent() ?? false;
  }
  showToast(text: string): void {
    this.view?.showToast(text);
  }
  confirmClose(): Promise<unknown> {
    // Resolves to false when unbound, which reads as the user not confirming, so a ticket is never
    // ended without a dialog.
    return this.view?.confirmClose() ?? Promise.resolve(false);
  }
  blurReply(): void {
    this.view?.blurReply();
  }
  historyPinned(): boolean {
    // Defaults to true: with nothing laid out yet, there is no reading position to protect.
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
  // May be absent when the page is rendered outside a route; isCurrent then falls back to true
  // below.
  const route = useOptionalAppRoute();
  const toasts = useToastHost();
  const stillShown = useStillShown();
  const lifecycle = useAppLifecycle();
  const clock = useMotionClock();
  const screen = useScreenClass();
  const compact = screen.height < COMPACT_HEIGHT;
  const historyRef = useRef<HTMLDivElement | null>(null);
  const replyRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // The state is made once; the view's parts it drives are bound after each render.
  const [port] = useState(() => new DetailViewPort());
  // The initializer runs for the first render only, so the state keeps the controller and ticketId
  // it was given then. Another ticket needs a new mount, not a changed prop.
  const [state] = useState(() => new TicketDetailState(controller, ticketId, port, clock));
  // There is deliberately no dependency list: the closures must see the latest route, navigator
  // and toasts after every render. A layout effect also runs before the passive effects of the
  // same commit, so the port is bound by the time state.attach() is called.
  useLayoutEffect(() => {
    // The element that scrolls belongs to PullToRefresh, outside the ref, so it is found by
    // walking up from the log to the test id given to PullToRefresh. Renaming that id in one place
    // only would break pinning and scrolling.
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
      // With a scrollHeight of 1000 and a clientHeight of 600, a scrollTop of 330 leaves 70 px and
      // counts as pinned; 320 leaves exactly 80 and does not. Content that fits without scrolling
      // is pinned as well.
      historyPinned: () => {
        const area = scrollArea();
        if (!area || area.scrollHeight <= area.clientHeight) return true;
        return area.scrollHeight - area.clientHeight - area.scrollTop < PINNED_DISTANCE_PX;
      },
      scrollToEnd: () => {
        // Waits one frame so that new messages can be rendered and counted in scrollHeight. The
        // page may be gone by then, hence the second look at stillShown and the area.
        clock.nextFrame(() => {
          const area = scrollArea();
          if (stillShown() && area) area.scrollTop = area.scrollHeight;
        });
      },
    });
  });
  // Whatever attach returns becomes the effect's cleanup, so the state is detached when the page
  // unmounts.
  useEffect(() => state.attach(), [state]);
  useEffect(
    () => lifecycle?.onStateChange((next) => state.onLifecycleChanged(next)),
    [lifecycle, state],
  );
  useListenable(state);
  // Receives false while a request is busy, the same flag that dims the header's back control.
  usePopGuard(!state.busy);

  const ticket = state.ticket;
  // Keeps the same array while the ticket object is unchanged; the memoized TicketMessages depends
  // on that to skip renders caused by typing.
  const messages = useMemo(() => ticketMessages(ticket), [ticket]);
  const closed = ticket !== null && isTicketClosed(ticket);

  const inset = pageHorizontalInset(screen);
  // A pull during a busy request resolves at once without loading, and the retry handler is
  // withheld while loading or busy, so neither starts a second read. The spinner needs ticket to
  // be null: later reloads leave the conversation on screen.
  return (
    <div
      data-testid="ticket-page"
      style={{
        ...fullPageColumn(color.background),
        color: color.text,
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <PageHeader
        title="工单详情"
        trailing={<TicketActionsMenu state={state} />}
        backDimmed={state.busy}
      />
      {ticket !== null && (
        <TicketHeading ticket={ticket} ticketId={ticketId} compact={compact} inset={inset} />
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
        <TicketComposer
          state={state}
          replyRef={replyRef}
          compact={compact}
          closed={closed}
          inset={inset}
        />
      )}
    </div>
  );
}
