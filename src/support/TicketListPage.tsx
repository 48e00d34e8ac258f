/*
 * Builds the support page around a TicketListState made once per mount. The state receives
 * callbacks for toasts and for pushing the detail and new-ticket pages, so it can drive navigation
 * without knowing React. Signed-out users get a hint; otherwise the page shows errors, a
 * first-load spinner, then either the active ticket or the button for a new one, followed by the
 * remaining tickets. An active ticket without a usable id gets an extra note offering a reread
 * and, after that, the support address.
 */
import { useEffect, useState } from "react";
import type { SupportController } from "./support-controller";
import { AppPageScaffold } from "../ui/AppPageScaffold";
import { LinkRow } from "../ui/LinkRow";
import { LoadingSpinner } from "../ui/motion/LoadingSpinner";
import { useAppLifecycle } from "../ui/lifecycle-context";
import { pushAppPage } from "../ui/navigation/app-page-route";
import {
  useAppNavigator,
  useOptionalAppRoute,
  useStillShown,
} from "../ui/navigation/navigator-context";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { showToast } from "../ui/navigation/toast-host";
import { useToastHost } from "../ui/navigation/ToastProvider";
import {
  cardSurface,
  pageContentPadding,
  primaryButtonStyle,
  sectionHeader,
} from "../ui/page-style";
import { PullToRefresh } from "../ui/PullToRefresh";
import { RetryMessage } from "../ui/RetryMessage";
import { useScreenClass } from "../ui/screen-class";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { NewTicketPage } from "./NewTicketPage";
import { TicketDetailPage } from "./TicketDetailPage";
import type { TicketDraft } from "./ticket-draft";
import { TicketListState, type NewTicketResult } from "./ticket-list-state";
import { usableTicketId } from "./ticket-records";
import { TicketRow } from "./TicketRow";
import type { SupportPublicInfo, SupportPublicInfoSource } from "./support-shell-links";
import { usePublicInfoService } from "./use-public-info-service";

export interface TicketListPageProps {
  controller: SupportController;
  /**
   * The same object goes to the list state and to each NewTicketPage, so what is typed there can
   * outlive that page.
   */
  draft: TicketDraft;
  /** For the support e-mail, the way out when the open ticket cannot be opened. */
  publicInfo: SupportPublicInfoSource | null;
}

/** Opens "客服" with the draft it hands to the new-ticket page; completes when it is closed. */
export async function pushTicketListPage(
  navigator: AppNavigatorStack,
  controller: SupportController,
  draft: TicketDraft,
  publicInfo: SupportPublicInfoSource | null,
): Promise<void> {
  // Awaiting the push without returning its value keeps the result void: callers learn when the
  // page closes, not how.
  await pushAppPage(
    navigator,
    <TicketListPage controller={controller} draft={draft} publicInfo={publicInfo} />,
  );
}

/**
 * A plain function returning markup, not a component, so it must not use hooks.
 */
const hint = (text: string, testId?: string) => (
  <p
    data-testid={testId}
    style={{ margin: "12px 0 0", fontSize: 13, lineHeight: 1.5, color: color.textSecondary }}
  >
    {text}
  </p>
);

/** "客服": the open ticket or the way to a new one, then the ticket records. */
export function TicketListPage({ controller, draft, publicInfo }: TicketListPageProps) {
  const navigator = useAppNavigator();
  const route = useOptionalAppRoute();
  const toasts = useToastHost();
  const stillShown = useStillShown();
  const lifecycle = useAppLifecycle();
  const screen = useScreenClass();
  // Null until there is public information to show; the e-mail link below is left out for that
  // time.
  const support = usePublicInfoService(publicInfo);
  // Made once, so these callbacks close over the first render's navigator, toasts and route.
  // Unlike the detail page, nothing is rebound after later renders.
  const [state] = useState(
    () =>
      new TicketListState(controller, draft, {
        stillShown,
        // The property is read at the time of each call, so the answer follows the route's present
        // position; without a route the page counts as current.
        isCurrent: () => route?.isCurrent ?? true,
        showToast: (text) => showToast(toasts, text),
        // The push resolves with the NewTicketResult of the closed page, which is how the state
        // hears what became of the new ticket.
        pushNewTicket: () =>
          pushAppPage<NewTicketResult>(
            navigator,
            <NewTicketPage controller={controller} draft={draft} />,
          ),
        pushTicket: (id) =>
          pushAppPage(navigator, <TicketDetailPage controller={controller} ticketId={id} />),
      }),
  );
  // The return value of attach serves as the cleanup, which ties the state's active time to the
  // mount.
  useEffect(() => state.attach(), [state]);
  // Without a lifecycle provider the effect returns undefined and nothing is subscribed.
  useEffect(
    () => lifecycle?.onStateChange((next) => state.onLifecycleChanged(next)),
    [lifecycle, state],
  );
  useListenable(state);

  // Null means no list has been read yet, which is different from an empty list: null can show the
  // spinner, empty shows the "暂无工单" card.
  const tickets = state.tickets;
  const active = state.activeTicket;
  // Compares by object identity, so activeTicket has to be an element of this same array; a copy
  // would appear twice on the page. With three tickets, one of them active, two are left for the
  // records.
  const others = tickets?.filter((t) => t !== active) ?? [];
  // Undefined while the public information is absent or names no address.
  const email = support?.publicLinks().support_email;

  // The records section is hidden when the sole ticket is the active one, as its heading would
  // stand over nothing. With no active ticket it is always drawn, so an empty list still gets its
  // card. Row keys add the index to the id because ids may be missing or repeated.
  let body;
  // Signing out hides everything else, including tickets or errors the state may still hold.
  if (!state.signedIn) {
    body = hint("登录后可提交问题和查看客服回复。", "support-signed-out");
  } else {
    body = (
      <>
        {state.errorText !== null && (
          <div style={{ marginBottom: 16 }}>
            <RetryMessage
              message={state.errorText}
              onRetry={state.loading ? undefined : () => void state.loadTickets(true)}
              testId="support-retry"
            />
          </div>
        )}
        {state.loading && tickets === null && (
          <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
            <LoadingSpinner phase="loading" size={22} />
          </div>
        )}
        {tickets !== null && (
          <>
            {active === null ? (
              <>
                <button
                  type="button"
                  data-testid="support-new"
                  disabled={state.loading}
                  onClick={() => void state.openNewTicket()}
                  {...primaryButtonStyle()}
                >
                  发工单
                </button>
                {hint("描述遇到的问题，客服回复会保存在这里。")}
              </>
            ) : (
              <>
                {sectionHeader("正在处理")}
                <TicketRow
                  ticket={active}
                  testId="support-active"
                  onOpen={() => state.openRow(active)}
                />
                {hint("同一问题请在这张工单中继续沟通。")}
                {usableTicketId(active) === null && (
                  <UnusableTicketNote
                    loading={state.loading}
                    reread={state.unusableAfterReread}
                    onReread={() => void state.loadTickets(true)}
                    email={email}
                    support={support}
                  />
                )}
              </>
            )}
            {(active === null || tickets.length > 1) && (
              <section aria-label="工单记录">
                {sectionHeader("工单记录")}
                {tickets.length === 0
                  ? cardSurface(
                      <p
                        style={{
                          margin: 0,
                          padding: "18px",
                          fontSize: 14,
                          color: color.textSecondary,
                        }}
                      >
                        暂无工单
                      </p>,
                      { testId: "support-empty" },
                    )
                  : others.map((ticket, index) => (
                      <TicketRow
                        key={`${String(ticket.id)}-${index}`}
                        ticket={ticket}
                        onOpen={() => state.openRow(ticket)}
                      />
                    ))}
              </section>
            )}
          </>
        )}
      </>
    );
  }

  // Signed out, the pull gesture resolves immediately instead of asking for tickets. The full
  // minimum height lets even a short body fill the scroll area.
  return (
    <AppPageScaffold title="客服" testId="support-page">
      <PullToRefresh
        testId="support-list"
        onRefresh={() => (state.signedIn ? state.loadTickets(true) : Promise.resolve())}
      >
        <div style={{ ...pageContentPadding(screen), minHeight: "100%" }}>{body}</div>
      </PullToRefresh>
    </AppPageScaffold>
  );
}

/**
 * An open ticket whose number cannot be used can be neither opened nor
 * followed by a new one: a fresh read may mend it, and failing that the
 * support e-mail is the way to reach support.
 */
function UnusableTicketNote({
  loading,
  reread,
  onReread,
  email,
  support,
}: {
  /**
   * Blocks the reread button while a read is already running.
   */
  loading: boolean;
  /**
   * True once a fresh read has still left the ticket unusable; it changes the text and brings in
   * the e-mail row.
   */
  reread: boolean;
  onReread: () => void;
  /**
   * When this is missing, the row is still drawn but gets a null url instead of a mailto link.
   */
  email: string | undefined;
  support: SupportPublicInfo | null;
}) {
  // The reread button stays in both phases, so the user can go on trying after the e-mail row has
  // appeared. That row also needs support to be present, since LinkRow takes it as publicInfo.
  return (
    <div data-testid="support-unusable" style={{ marginTop: 12 }}>
      {hint(
        reread
          ? "这张工单仍无法打开，请通过客服邮箱联系我们。"
          : "这张工单暂时无法打开，请重新读取。",
      )}
      <button
        type="button"
        className="zq-button zq-button-text"
        data-testid="support-reread"
        disabled={loading}
        onClick={onReread}
        style={{ minHeight: 44 }}
      >
        重新读取
      </button>
      {reread && support !== null && (
        <div style={{ marginTop: 8 }}>
          {cardSurface(
            <LinkRow
              label="客服邮箱"
              url={email ? `mailto:${email}` : null}
              publicInfo={support}
              last
              testId="support-unusable-email"
            />,
          )}
        </div>
      )}
    </div>
  );
}
