/*
 * Shows one shop order and lets the user pay for it, reveal what was delivered and copy it. A
 * DeliveryPageState holds the data and the loading, error and reveal flags; the page hands it
 * narrow access to the controller, route, lifecycle and toasts, and redraws when it notifies. From
 * the status and the cards the page derives a status view and a content key, which pick the status
 * text and the card form. User actions go back as load, hide, toggleNotes or copyContent, while
 * payment opens the order page.
 */
import { useLayoutEffect, useRef } from "react";
import type { CommerceController } from "../commerce-controller";
import { reportIfUnexpected } from "../../core/expected-failure";
import { systemClock } from "../../platform/clock";
import { InfoRow } from "../../ui/InfoRow";
import { useAppLifecycle } from "../../ui/lifecycle-context";
import { cubicBezier } from "../../ui/motion/curves";
import { HeightTransition } from "../../ui/motion/HeightTransition";
import { LoadingSpinner } from "../../ui/motion/LoadingSpinner";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { useAppNavigator, useAppRoute } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { PageHeader } from "../../ui/PageHeader";
import { fullPageColumn } from "../../ui/page-style";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { usePageState } from "../../ui/use-page-state";
import { pushOrderPage } from "../OrderPage";
import { DeliveryPageState } from "./delivery-page-state";
import {
  deliveryContentKey,
  deliveryNotesOf,
  deliveryProductName,
  deliveryStatusView,
  refundLine,
} from "./delivery-records";
import { DeliveryAction } from "./DeliveryAction";
import { DeliveryContentCard } from "./DeliveryContentCard";
import { DeliveryNotes } from "./DeliveryNotes";
import { splitProductTitle } from "./product-title";
import { useGuideLinks, writeClipboard } from "./shop-links";

// The content card's fade and its change of height run together, on the same curve.
const CARD_SWITCH_MS = 220;
/**
 * These control points are those of the CSS ease-out that useFadeIn names, which keeps fade and
 * height in step.
 */
const cardSwitchCurve = cubicBezier(0, 0, 0.58, 1);

/** Fades an element in whenever `key` changes, unless told to change at once. */
function useFadeIn(key: string, ms: number, skip: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  // A layout effect runs before the browser paints, so the new content is not seen at full opacity
  // before the fade starts.
  useLayoutEffect(() => {
    // The run at mount only clears the flag, so the first key appears without a fade.
    if (first.current) {
      first.current = false;
      return;
    }
    if (skip) return;
    // The element may be absent, as nothing carries the ref until the detail is there, and animate
    // may be missing where the DOM lacks Web Animations; either way the content just appears.
    ref.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: ms, easing: "ease-out" });
  }, [key, ms, skip]);
  return ref;
}

/** "商品交付": one shop order's delivery, revealed on request and masked when the app leaves. */
export function DeliveryPage({
  controller,
  tradeNo,
}: {
  controller: CommerceController;
  tradeNo: string;
}) {
  const navigator = useAppNavigator();
  const route = useAppRoute();
  const toasts = useToastHost();
  const lifecycle = useAppLifecycle();
  const reduced = useReducedMotion();
  const guideLinks = useGuideLinks(controller);
  const state = usePageState(
    () =>
      new DeliveryPageState({
        controller: {
          // A getter reads the generation at the time of asking. A plain property would keep the
          // number from when this object was built and hide a later change of session.
          get sessionGeneration() {
            return controller.sessionGeneration;
          },
          addListener: (listener) => controller.addListener(listener),
          shopOrderDetail: (t) => controller.shopOrderDetail(t),
          revealShopOrder: (t) => controller.revealShopOrder(t),
        },
        tradeNo,
        clock: systemClock,
        lifecycle,
        // Asked on demand for the same reason: whether the page is on top changes while it lives.
        isRouteCurrent: () => route.isCurrent,
        writeClipboard,
        showToast: (text) => showToast(toasts, text),
      }),
  );
  useListenable(state);

  const detail = state.detail;
  const status = state.status;
  const statusView = deliveryStatusView(status);
  // Only whether cards exist is passed on, so a new set of cards under the same status leaves the
  // key as it was.
  const contentKey = deliveryContentKey(status, state.cards !== null);
  const statusRef = useFadeIn(statusView.text, 240, reduced);
  // state.instant skips this fade and is also passed to the height transition below; the status
  // text heeds only the reduced motion setting.
  const cardRef = useFadeIn(contentKey, CARD_SWITCH_MS, reduced || state.instant);

  const copy = () =>
    state.copyContent().catch((error: unknown) => {
      // Clipboard refusals arrive as DOMException and get a toast; other errors go to the
      // reporter.
      if (error instanceof DOMException) showToast(toasts, "复制失败");
      else reportIfUnexpected(error, "delivery: copy");
    });
  const pay = () =>
    pushOrderPage(navigator, { controller, tradeNo }).catch((error: unknown) =>
      reportIfUnexpected(error, "delivery: order page"),
    );

  // Without a detail the name and refund are null and the notes empty. An empty notes text also
  // leaves out the fold.
  const name = detail === null ? null : deliveryProductName(detail);
  const refund = detail === null ? null : refundLine(detail);
  const notes = detail === null ? "" : deliveryNotesOf(detail);

  // The error row and the detail are tested apart, so a retry can be offered above an order
  // already shown. The centred spinner is only for a load with no detail yet. The div holding
  // cardRef stays even for delivery-empty, so the fade and the height transition keep a target
  // when the card comes or goes.
  return (
    <div
      data-testid="delivery-page"
      data-trade-no={tradeNo}
      style={{ ...fullPageColumn(color.background), color: color.text }}
    >
      <PageHeader title="商品交付" />
      <PullToRefresh testId="delivery-scroll" onRefresh={() => state.load(false)}>
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            gap: 14,
            padding: "8px 22px max(24px, env(safe-area-inset-bottom, 0px))",
          }}
        >
          {state.loading && !state.revealing && detail === null && (
            <div style={{ display: "flex", justifyContent: "center", paddingTop: 40 }}>
              <LoadingSpinner phase="loading" size={20} testId="delivery-loading" />
            </div>
          )}
          {state.errorText !== null && (
            <div
              style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 4 }}
            >
              <InfoRow text={state.errorText} testId="delivery-error" />
              <button
                type="button"
                className="zq-button zq-button-text"
                disabled={state.loading}
                onClick={() => void state.load(false)}
                style={{ minHeight: 44 }}
              >
                重试
              </button>
            </div>
          )}
          {detail !== null && name !== null && (
            <>
              <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
                <h2 style={{ flex: "1 1 0", minWidth: 0, margin: 0 }}>
                  {splitProductTitle(name.title, 22, 2)}
                </h2>
                <LoadingSpinner phase={statusView.phase} size={16} />
                <div
                  ref={statusRef}
                  role="status"
                  data-testid="delivery-status"
                  style={{
                    fontSize: 13,
                    color: status === "completed" ? color.text : color.textSecondary,
                  }}
                >
                  {statusView.text}
                </div>
              </div>
              {name.subtitle !== null && (
                <div style={{ fontSize: 13, color: color.textSecondary }}>{name.subtitle}</div>
              )}
              {refund !== null && (
                <div
                  data-testid="delivery-refund"
                  style={{ fontSize: 13, color: color.textSecondary }}
                >
                  {refund}
                </div>
              )}
              <HeightTransition
                switchKey={contentKey}
                durationMs={CARD_SWITCH_MS}
                curve={cardSwitchCurve}
                instant={state.instant}
              >
                <div ref={cardRef} data-testid={contentKey}>
                  {contentKey !== "delivery-empty" && (
                    <DeliveryContentCard state={state} contentKey={contentKey} />
                  )}
                </div>
              </HeightTransition>
              <DeliveryAction state={state} onPay={() => void pay()} onCopy={() => void copy()} />
              {notes !== "" && (
                <DeliveryNotes state={state} notes={notes} guideLinks={guideLinks} />
              )}
            </>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
