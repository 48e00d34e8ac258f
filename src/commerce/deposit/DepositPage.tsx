/*
 * Draws the balance top-up form and connects it to a DepositPageState, which holds the amount, the
 * message and the busy flag and decides what a press does. The page gives that state two adapters:
 * one forwards data calls to the controller, the other opens the sheet, the pages and the toasts.
 * Typing and the quick amounts go through editAmount, the main button through submit, and the
 * state's notifications bring the page up to date. The confirmation sheet answers with a boolean
 * that submit waits for.
 */
import type { CommerceController } from "../commerce-controller";
import { AppPageScaffold } from "../../ui/AppPageScaffold";
import { showAppSheet } from "../../ui/navigation/app-sheet";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { cardSurface, primaryButtonStyle } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { pushMyOrdersPage } from "../MyOrdersPage";
import { pushOrderPage } from "../OrderPage";
import { usePageState } from "../../ui/use-page-state";
import { DepositPageState, QUICK_AMOUNTS } from "./deposit-page-state";

/**
 * Shows the amount and reports the choice through `close`; it creates no order itself. The order
 * step starts in the page state once the answer is true.
 */
function DepositConfirmSheet({
  amountText,
  close,
}: {
  /**
   * Already formatted with the currency symbol by the state, so it is shown as it is.
   */
  amountText: string;
  /**
   * True goes on towards an order; false returns to the form with the typed amount kept.
   */
  close: (confirmed: boolean) => void;
}) {
  return (
    <div
      data-testid="recharge-confirmation"
      style={{ padding: "0 22px 22px", display: "flex", flexDirection: "column", gap: 14 }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>确认充值</h2>
      <div
        data-testid="recharge-confirm-amount"
        style={{ fontSize: 28, fontWeight: 600, fontVariantNumeric: "tabular-nums" }}
      >
        {amountText}
      </div>
      <p style={{ margin: 0, fontSize: 13, color: color.textSecondary }}>
        付款成功后转入账户余额，用于购买和续费订阅。
      </p>
      <button
        type="button"
        data-testid="recharge-confirm"
        {...primaryButtonStyle()}
        onClick={() => close(true)}
      >
        确认并选择支付方式
      </button>
      <button type="button" className="zq-button zq-button-text" onClick={() => close(false)}>
        返回修改
      </button>
    </div>
  );
}

/** "充值余额": a typed or quick amount, confirmed, becomes a top-up order to pay. */
export function DepositPage({ controller }: { controller: CommerceController }) {
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  // The state sees only these two small objects, not the controller or the navigator, which lets
  // its tests run with plain fakes and no rendering.
  const state = usePageState(
    () =>
      new DepositPageState(
        {
          // This has to be a getter. The state notes the generation before a request and reads it
          // again afterwards; a value copied once would stay the same, and a session change would
          // go unnoticed.
          get sessionGeneration() {
            return controller.sessionGeneration;
          },
          // The arrow functions call the methods on the controller itself, so `this` stays bound
          // inside them.
          cachedValue: (key) => controller.cachedValue(key),
          fetchCurrency: (o) => controller.fetchCurrency(o),
          // The state's interface lets the options be left out; the controller is handed an object
          // either way.
          fetchOrders: (o) => controller.fetchOrders(o ?? {}),
          refreshAccount: (o) => controller.refreshAccount(o),
          runSessionGuarded: (operation) => controller.runSessionGuarded(operation),
          bridge: controller.bridge,
        },
        {
          // The state goes on only when the result is exactly true, so a sheet that ends without
          // an answer creates no order.
          confirm: (amountText) => {
            // Declared inside `confirm`, so each opening of the sheet starts unanswered.
            let answered = false;
            return showAppSheet<boolean>(navigator, (close) => (
              <DepositConfirmSheet
                amountText={amountText}
                close={(confirmed) => {
                  // The first press decides. A quick second press, or one on the other button,
                  // would otherwise call `close` again for a sheet that already has its answer.
                  if (answered) return;
                  answered = true;
                  close(confirmed);
                }}
              />
            ));
          },
          // The state passes on just a trade number, for a new order or for one found still open,
          // so no payment method or expected amount is preset.
          openOrderPage: (tradeNo) =>
            pushOrderPage(navigator, {
              controller,
              tradeNo,
              preselectedMethodId: null,
              expectedAmount: null,
            }),
          // Reached from the main button after a creation with unknown outcome, when the state
          // offers the order list instead of another top-up.
          openOrders: () => pushMyOrdersPage(navigator, controller),
          showToast: (text) => showToast(toasts, text),
          // The state calls this right before the confirmation opens, so the amount field no
          // longer has the focus behind the sheet. The active element can be null or a plain
          // Element, and the check narrows it to a type with blur().
          dropFocus: () => {
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
          },
        },
      ),
  );
  // The state's fields are plain mutable properties that React does not watch. This subscription
  // makes changes to the amount, message or busy flag show up on the page.
  useListenable(state);
  const button = primaryButtonStyle();
  return (
    <AppPageScaffold title="充值余额" scrollable testId="deposit-page">
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        {cardSurface(
          <div style={{ padding: 20, display: "flex", flexDirection: "column", gap: 12 }}>
            <label htmlFor="recharge-amount" style={{ fontSize: 12, color: color.textSecondary }}>
              充值金额
            </label>
            <div style={{ display: "flex", alignItems: "baseline", gap: 6 }}>
              {state.currencySymbol !== "" && (
                <span style={{ fontSize: 24 }}>{state.currencySymbol}</span>
              )}
              <input
                id="recharge-amount"
                data-testid="recharge-amount"
                placeholder="0.00"
                inputMode="decimal"
                disabled={state.formDisabled}
                value={state.amount}
                onChange={(e) => state.editAmount(e.currentTarget.value)}
                style={{
                  flex: "1 1 0",
                  minWidth: 0,
                  border: "none",
                  background: "transparent",
                  color: color.text,
                  fontSize: 32,
                  fontVariantNumeric: "tabular-nums",
                }}
              />
            </div>
            <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 8 }}>
              {QUICK_AMOUNTS.map((amount) => (
                <button
                  key={amount}
                  type="button"
                  className="zq-button zq-button-outlined"
                  disabled={state.formDisabled}
                  onClick={() => state.editAmount(amount)}
                >
                  {amount}
                </button>
              ))}
            </div>
          </div>,
        )}
        <p style={{ margin: 0, fontSize: 13, color: color.textSecondary }}>
          余额可用于购买、续费和重置流量，订单会自动抵扣。
        </p>
        {state.message !== null && (
          <p
            data-testid="recharge-message"
            style={{ margin: 0, fontSize: 12, color: color.textSecondary }}
          >
            {state.message}
          </p>
        )}
        <button
          type="button"
          data-testid="recharge-continue"
          {...button}
          disabled={state.busy}
          onClick={() => void state.submit()}
        >
          {state.buttonText}
        </button>
      </div>
    </AppPageScaffold>
  );
}
