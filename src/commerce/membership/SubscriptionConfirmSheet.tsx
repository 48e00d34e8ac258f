/*
 * Renders the order confirmation sheet and gives a page two hooks, one that starts an order and
 * one that settles an order whose result is unknown. Both hooks build the same pair of objects: an
 * owner that forwards to the commerce controller, and a view that wraps the navigator, the toasts
 * and the sheet. The functions in confirm-order run the flow against that pair and know nothing of
 * React. The sheet reports a single number or undefined, which travels through the close callback
 * back to the waiting flow. Both objects are memoized, so the returned callbacks stay stable while
 * the controller and the page's navigation do.
 */
import { useCallback, useMemo, useState } from "react";
import type { CommerceController } from "../commerce-controller";
import { AppIcon } from "../../ui/AppIcon";
import { showAppSheet } from "../../ui/navigation/app-sheet";
import { useAppNavigator, useStillShown } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { primaryButtonStyle } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import { pushOrderPage } from "../OrderPage";
import { paymentRelayTitle } from "../order-records";
import { readPlanName } from "../subscription";
import type { UnconfirmedOutcome } from "../../core/unconfirmed-outcome";
import { readInt } from "../../ui/money";
import { PaymentMethodSheet } from "../PaymentMethodSheet";
import { periodLabel, periodMonths } from "../plans";
import {
  confirmAndCreateOrder,
  settleUnconfirmedOrder,
  type ConfirmAnswer,
  type OrderStartRequest,
  type PaymentMethodRecord,
  type SubscriptionConfirmModel,
} from "./confirm-order";

/**
 * Joins the period label, its length and the device limit with dots. A traffic reset leaves out
 * the device limit.
 */
function periodLine(model: SubscriptionConfirmModel): string {
  const months = periodMonths(model.period);
  let line = periodLabel(model.period);
  // The month count comes first; the fixed seven days apply just to a weekly period for which
  // periodMonths gives undefined. A period with neither shows its label alone.
  if (months !== undefined) line += ` · ${months.toString()} 个月`;
  else if (model.period === "week_price") line += " · 7 天";
  if (model.period !== "reset_price") line += ` · ${model.deviceLimitText}`;
  return line;
}

/** The confirmation before an order: plan, period, price, the pricing note and the methods. */
export function SubscriptionConfirmSheet({
  model,
  onConfirm,
}: {
  model: SubscriptionConfirmModel;
  /**
   * Receives undefined from the close and cancel buttons. The confirm button sends 0 for a free
   * order, whatever is selected, else the selected id, else -1 when nothing is selected.
   */
  onConfirm: (answer: ConfirmAnswer) => void;
}) {
  // The first method is preselected, so a user who touches nothing still pays with it. The
  // initializer runs on the first render alone: a later change of the model's methods would not
  // move the selection.
  const [selectedMethodId, setSelectedMethodId] = useState<number | null>(() =>
    model.methods.length > 0 ? readInt(model.methods[0]?.id) : null,
  );
  const reset = model.period === "reset_price";
  // Long amounts go below the plan name instead of beside it. "¥ 17.49" has 7 characters and stays
  // on the row; 13 or more stack.
  const stacked = model.amountText.length > 12;
  // A free order shows no methods even if the model carries some, which matches the 0 its confirm
  // button sends.
  const showMethods = model.methods.length > 0 && !model.free;
  // Free is tested first. A paid order with methods offers payment at once; without them the
  // button promises just the creation of the order.
  const confirmLabel = model.free ? "确认开通" : showMethods ? "立即支付" : "创建订单";
  return (
    <div
      data-testid="subscription-order-confirmation"
      style={{ padding: "0 22px 22px", display: "flex", flexDirection: "column", gap: 16 }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{model.title}</h2>
        <button
          type="button"
          aria-label="关闭确认"
          className="zq-button zq-button-text"
          onClick={() => onConfirm(undefined)}
        >
          <AppIcon name="X" size={20} />
        </button>
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: stacked ? "column" : "row",
          justifyContent: "space-between",
          gap: 12,
        }}
      >
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 17 }}>{model.planName}</div>
          <div style={{ marginTop: 4, fontSize: 13, color: color.textSecondary }}>
            {periodLine(model)}
          </div>
        </div>
        <div style={{ textAlign: stacked ? "left" : "right" }}>
          <div style={{ fontSize: 12, color: color.textSecondary }}>
            {reset ? "重置价格" : "套餐价格"}
          </div>
          <div
            data-testid="subscription-confirmation-price"
            style={{ fontSize: 28, fontWeight: 600, fontVariantNumeric: "tabular-nums" }}
          >
            {model.amountText}
          </div>
        </div>
      </div>
      <div style={{ height: 1, background: color.borderSubtle }} />
      <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: color.textSecondary }}>
        {reset
          ? "支付后重置已用流量，套餐有效期不变。"
          : `${model.couponFilled ? "已填写优惠码，" : ""}优惠、余额抵扣与套餐折算，以订单金额为准。`}
      </p>
      {showMethods && (
        <PaymentMethodSheet
          methods={model.methods}
          selectedId={selectedMethodId}
          onSelect={setSelectedMethodId}
        />
      )}
      <button
        type="button"
        data-testid="subscription-confirm"
        {...primaryButtonStyle()}
        onClick={() => onConfirm(model.free ? 0 : (selectedMethodId ?? -1))}
      >
        {confirmLabel}
      </button>
      <button
        type="button"
        className="zq-button zq-button-text"
        onClick={() => onConfirm(undefined)}
      >
        取消
      </button>
    </div>
  );
}

/**
 * The order start for a page: the sheet, the relay and the order through the
 * controller, the order page on the page's navigator. Only the sheet's first
 * answer counts, so a double tap on its button creates one order.
 */
export function useOrderStart(
  controller: CommerceController,
): (request: OrderStartRequest) => Promise<void> {
  // Each hook builds its own owner and view, so a page that uses both holds two pairs over the
  // same controller.
  const { owner, view } = useOrderFlow(controller);
  return useCallback((request) => confirmAndCreateOrder(owner, view, request), [owner, view]);
}

/** Settles a page's unconfirmed order creation: the order it finds opens. */
export function useOrderSettle(
  controller: CommerceController,
): (outcome: UnconfirmedOutcome) => Promise<unknown> {
  const { owner, view } = useOrderFlow(controller);
  return useCallback((outcome) => settleUnconfirmedOrder(owner, view, outcome), [owner, view]);
}

/**
 * Adapts React contexts and the controller to the two interfaces that the order flow expects, so
 * the flow can be run in tests with plain objects.
 */
function useOrderFlow(controller: CommerceController) {
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  const stillShown = useStillShown();
  const view = useMemo(
    () => ({
      stillShown,
      dropFocus: () => {
        // The active element can be null or a non-HTML element such as SVG, so the type is checked
        // before blur is called.
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      },
      showToast: (text: string) => showToast(toasts, text),
      showSheet: (model: SubscriptionConfirmModel) => {
        // One answer per sheet, however often its buttons are pressed.
        let answered = false;
        // The flow awaits this promise; the value handed to close is the answer it continues with.
        return showAppSheet<number>(
          navigator,
          (close) => (
            <SubscriptionConfirmSheet
              model={model}
              onConfirm={(answer) => {
                if (answered) return;
                // Set before close runs, so a second press that arrives while the sheet is still
                // closing is dropped by the check above.
                answered = true;
                close(answer);
              }}
            />
          ),
          { testId: "subscription-confirm-sheet" },
        );
      },
      // Fills the gaps that the flow leaves: a missing expected amount becomes null and a missing
      // relayPrepared becomes false. Settling a lost order passes neither value.
      openOrderPage: (order: {
        tradeNo: string;
        methodId: number | null;
        expectedAmount: number | undefined;
        relayPrepared?: boolean;
      }) =>
        pushOrderPage(navigator, {
          controller,
          tradeNo: order.tradeNo,
          preselectedMethodId: order.methodId,
          expectedAmount: order.expectedAmount ?? null,
          relayPrepared: order.relayPrepared === true,
        }),
      paymentRelayTitle: (method: PaymentMethodRecord) => paymentRelayTitle(method) ?? null,
      readPlanName,
    }),
    [navigator, toasts, controller, stillShown],
  );
  const owner = useMemo(
    () => ({
      // Getters, not copied values: the flow compares the session before and after its waits. A
      // value copied when the memo ran would stay the same after a sign-out, and the order would
      // go ahead under the wrong session.
      get authenticated() {
        return controller.authenticated;
      },
      get sessionGeneration() {
        return controller.sessionGeneration;
      },
      // The methods are called through the controller rather than passed as bare references, so
      // they keep their `this`.
      loadPaymentMethods: () => controller.loadPaymentMethods(),
      createOrder: (coupon: string, period: string, planId: number) =>
        controller.createOrder(coupon, period, planId),
      preparePaymentRelay: (title: string) => controller.preparePaymentRelay(title),
      closePaymentRelay: () => controller.closePaymentRelay(),
      refreshAccount: (options: { force?: boolean }) => controller.refreshAccount(options),
      fetchOrders: (options: { force?: boolean }) => controller.fetchOrders(options),
    }),
    [controller],
  );
  return { owner, view };
}
