/*
 * Lets the user order a reset of the current plan's used traffic. A TrafficResetState holds the
 * loading, coupon and order progress; the page supplies its controller reads, clock, plan name
 * reader, toasts and order functions, then draws from its properties. Until a subscription is
 * there, only the spinner or an error with a reload button can appear. After that comes the plan
 * card, followed by the order form or, when something blocks the order, the reason and a button to
 * the plans.
 */
import type { CommerceController } from "../commerce-controller";
import { PrimaryIconButton } from "../../ui/PrimaryIconButton";
import { reportUnexpected } from "../../platform/report-unexpected";
import { AppPageScaffold } from "../../ui/AppPageScaffold";
import { LoadingSpinner } from "../../ui/motion/LoadingSpinner";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { cardSurface } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { pushMyOrdersPage } from "../MyOrdersPage";
import { textOr } from "../../ui/money";
import { expiryText, readPlanName } from "../subscription";
import { useOrderSettle, useOrderStart } from "../membership/SubscriptionConfirmSheet";
import { usePageState } from "../../ui/use-page-state";
import { TrafficResetState } from "./traffic-reset-state";

/** "重置流量": buys a reset of the current plan's used traffic. */
export function TrafficResetPage({ controller }: { controller: CommerceController }) {
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  // Hooks must run in the same order on every render, so the order functions are obtained here and
  // handed to the state, not looked up inside its factory.
  const startOrder = useOrderStart(controller);
  const settleOrder = useOrderSettle(controller);
  // The factory's callbacks hold the controller and order functions of the render in which it
  // runs. Passing them in keeps the state class free of React hooks and of the page's navigation.
  const state = usePageState(
    () =>
      new TrafficResetState({
        controller: {
          // Wrapped in arrows so that these stay method calls on the controller; a bare method
          // reference would lose its "this".
          fetchCurrentSubscription: (o) => controller.fetchCurrentSubscription(o),
          fetchCurrency: (o) => controller.fetchCurrency(o),
          cachedValue: (key) => controller.cachedValue(key),
        },
        // Time comes from the controller's clock and not from the system directly, so the state
        // and the controller agree on it, also under a hand-driven clock.
        now: () => controller.clock.now(),
        readPlanName,
        purchase: startOrder,
        // Binds this page's toast host, so the state needs to give only the text.
        showToast: (text) => showToast(toasts, text),
        settleOrder,
      }),
  );
  // Both subscriptions are needed: the state covers loading, coupon and order changes, while the
  // remaining traffic and expiry on the card are read from the controller's account.
  useListenable(state);
  useListenable(controller);
  // Takes a label and returns a rejection handler. The buttons discard their promises with void,
  // so without this handler a failed page opening would end as an unhandled rejection.
  const failed = (where: string) => (error: unknown) => reportUnexpected(error, where);
  const openPlans = async () => {
    // Loaded on demand, so the plans page is fetched when the button is pressed. A failed import
    // rejects openPlans and reaches the caller's catch just as a failed push does.
    const { MembershipPage } = await import("../membership/MembershipPage");
    await pushAppPage(navigator, <MembershipPage controller={controller} />);
  };
  // Undefined means the order may go ahead and shows the coupon field and start button. Any other
  // value replaces that whole form with the reason and the plans button.
  const reason = state.blockReason;
  // When undefined, the price is left off the card and the plan title stands alone.
  const priceText = state.resetPriceText;
  // A null note hides its paragraph but leaves the element in place, so the status region already
  // exists when a text arrives to be announced.
  const outcomeNote = state.orderOutcomeNote;
  // The spinner needs both loading and no subscription, so a reload keeps the card on screen. The
  // error is tested on its own and can stand above a card that is already shown; its button forces
  // a fresh load and is disabled while one runs. During an order, state.busy locks the coupon
  // field, the start button and the orders link together, so the coupon cannot be edited midway.
  // On the card, expiryText turns a missing plan into "暂无", whereas the remaining traffic is the
  // account's own text or "—".
  return (
    <AppPageScaffold title="重置流量" scrollable testId="traffic-reset-page">
      {state.loading && state.subscription === null && (
        <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
          <LoadingSpinner phase="loading" size={28} testId="traffic-reset-loading" />
        </div>
      )}
      {state.errorText !== null && (
        <div
          data-testid="traffic-reset-error"
          style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 12 }}
        >
          <span style={{ flex: "1 1 0", fontSize: 13, color: color.textSecondary }}>
            {state.errorText}
          </span>
          <button
            type="button"
            className="zq-button zq-button-text"
            disabled={state.loading}
            onClick={() => void state.load({ force: true })}
          >
            重新加载
          </button>
        </div>
      )}
      {state.subscription !== null && (
        <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          {cardSurface(
            <div style={{ padding: 20 }}>
              <div
                style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between" }}
              >
                <span style={{ fontSize: 16, fontWeight: 600 }}>{state.planTitle}</span>
                {priceText !== undefined && (
                  <span
                    data-testid="traffic-reset-price"
                    style={{ fontSize: 16, fontVariantNumeric: "tabular-nums" }}
                  >
                    {priceText}
                  </span>
                )}
              </div>
              <div style={{ height: 1, background: color.borderSubtle, margin: "14px 0" }} />
              <div style={{ display: "flex", gap: 16 }}>
                <div style={{ flex: "1 1 0" }}>
                  <div style={{ fontSize: 12, color: color.textSecondary }}>剩余流量</div>
                  <div data-testid="traffic-reset-remaining" style={{ marginTop: 4, fontSize: 15 }}>
                    {textOr(controller.account.remaining, "—")}
                  </div>
                </div>
                <div style={{ flex: "1 1 0" }}>
                  <div style={{ fontSize: 12, color: color.textSecondary }}>到期时间</div>
                  <div style={{ marginTop: 4, fontSize: 15 }}>{expiryText(controller.account)}</div>
                </div>
              </div>
            </div>,
            { testId: "traffic-reset-plan" },
          )}
          {reason === undefined ? (
            <>
              <p style={{ margin: 0, fontSize: 13, color: color.textSecondary }}>
                支付完成后，当前套餐的已用流量将清零。套餐有效期不变。
              </p>
              <label style={{ display: "flex", flexDirection: "column", gap: 6, fontSize: 12 }}>
                <span style={{ color: color.textSecondary }}>优惠码（选填）</span>
                <input
                  data-testid="traffic-reset-coupon"
                  maxLength={128}
                  disabled={state.busy}
                  value={state.couponInput}
                  onChange={(e) => state.editCoupon(e.currentTarget.value)}
                  style={{
                    padding: "10px 12px",
                    borderRadius: 14,
                    border: `1px solid ${color.borderSubtle}`,
                    background: color.surface3,
                    color: color.text,
                    fontSize: 14,
                  }}
                />
              </label>
              <PrimaryIconButton
                testId="traffic-reset-start"
                iconShown={!state.busy && !state.orderOutcome.blocked}
                disabled={state.busy}
                onClick={() => void state.startReset()}
              >
                {state.buttonText}
              </PrimaryIconButton>
              <p
                role="status"
                data-testid="traffic-reset-order-outcome"
                hidden={outcomeNote === null}
                style={{ margin: 0, fontSize: 13, color: color.textSecondary }}
              >
                {outcomeNote}
              </p>
              <button
                type="button"
                className="zq-button zq-button-text"
                disabled={state.busy}
                onClick={() =>
                  void pushMyOrdersPage(navigator, controller).catch(
                    failed("traffic reset: orders"),
                  )
                }
              >
                查看我的订单
              </button>
            </>
          ) : (
            <>
              <p
                data-testid="traffic-reset-block-reason"
                style={{ margin: 0, fontSize: 14, color: color.textSecondary }}
              >
                {reason}
              </p>
              <button
                type="button"
                className="zq-button zq-button-outlined"
                onClick={() => void openPlans().catch(failed("traffic reset: plans"))}
              >
                查看套餐
              </button>
            </>
          )}
        </div>
      )}
    </AppPageScaffold>
  );
}
