/*
 * Shows the account's orders and opens an order's own page from its row. The first render uses the
 * controller's cache when it holds both the orders and the currency; a load after mount then
 * fetches both and replaces the state in one step. Coming back from an order page loads again, so
 * a status changed there can show here. Rows already loaded stay on screen while a reload runs or
 * after it fails, with the error shown above them.
 */
import { useCallback, useEffect, useState } from "react";
import { userErrorMessage } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import type { CommerceController } from "./commerce-controller";
import { AppPageScaffold } from "../ui/AppPageScaffold";
import { MenuRow } from "../ui/MenuRow";
import { LoadingSpinner } from "../ui/motion/LoadingSpinner";
import { useAppNavigator, useStillShown } from "../ui/navigation/navigator-context";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { pushAppPage } from "../ui/navigation/app-page-route";
import { cardSurface } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { formatMoney, readInt, textOr } from "../ui/money";
import {
  currencySymbolOf,
  isCommissionTransferOrder,
  isDigitalGoodsOrder,
  orderKindText,
  orderStatusText,
} from "./order-records";
import { pushOrderPage } from "./OrderPage";

type PanelMap = Record<string, unknown>;

/**
 * "loading" describes the current request, while "loaded" stays true from the first success on.
 * The spinner needs loading without loaded, and 暂无订单 needs loaded, so a failed first load never
 * reads as an empty account.
 */
interface ListState {
  orders: readonly PanelMap[];
  currencySymbol: string;
  error: string | null;
  loading: boolean;
  loaded: boolean;
}

/** Opens "我的订单"; completes when it is closed. */
export async function pushMyOrdersPage(
  navigator: AppNavigatorStack,
  controller: CommerceController,
): Promise<void> {
  await pushAppPage(navigator, <MyOrdersPage controller={controller} />);
}

function initialState(controller: CommerceController): ListState {
  const orders = controller.cachedOrders();
  const currency = controller.cachedValue("currency");
  // Both values are needed, as amounts cannot be shown without the symbol. An empty cached list is
  // still truthy, so it counts as loaded and shows 暂无订单 at once.
  if (orders && typeof currency === "object" && currency !== null) {
    return {
      orders,
      currencySymbol: currencySymbolOf(currency as PanelMap),
      error: null,
      loading: false,
      loaded: true,
    };
  }
  return { orders: [], currencySymbol: "", error: null, loading: true, loaded: false };
}

/** An integer status as text or number; none when it does not read as one. */
function statusInteger(value: unknown): number | undefined {
  // Fractions are cut towards zero, so 1.9 reads as 1; NaN and the infinities give undefined.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  // The pattern accepts an optional sign and surrounding spaces, so " 1 " passes, while "", "1.0"
  // and "paid" fall through to undefined.
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return readInt(value);
  return undefined;
}

function OrderRow({
  order,
  symbol,
  onOpen,
}: {
  order: PanelMap;
  symbol: string;
  onOpen: () => void;
}) {
  const status = statusInteger(order.status);
  // The digital-goods wording compares the parsed status, so "1" and 1 both match; every other
  // case hands the raw status to orderStatusText.
  const statusText =
    isDigitalGoodsOrder(order) && status === 1 ? "已支付，等待交付" : orderStatusText(order.status);
  // A status that cannot be read is emphasised like the pending status 0, so it stands out instead
  // of fading in with the settled orders.
  const highlighted = status === undefined || status === 0;
  // A commission transfer can carry a total of 0 with the moved sum in surplus_amount, so showing
  // the total would print a zero amount.
  const amount = isCommissionTransferOrder(order) ? order.surplus_amount : order.total_amount;
  return (
    <div data-testid="my-order-row" style={{ marginBottom: 12 }}>
      {cardSurface(
        <MenuRow
          icon="ReceiptText"
          label={orderKindText(order)}
          last
          onTap={onOpen}
          trailing={
            <span style={{ textAlign: "right", flex: "none" }}>
              <span
                data-testid="my-order-status"
                style={{
                  display: "block",
                  fontSize: 12,
                  // Secondary grey: the tertiary one is under 4.5:1 on the card.
                  color: highlighted ? color.text : color.textSecondary,
                  fontWeight: highlighted ? 600 : 400,
                }}
              >
                {statusText}
              </span>
              <span
                style={{ display: "block", fontSize: 12, color: color.textSecondary }}
                data-testid="my-order-amount"
              >
                {formatMoney(amount, symbol)}
              </span>
            </span>
          }
        />,
      )}
    </div>
  );
}

/** "我的订单": the account's orders as the panel lists them; a row opens its order page. */
export function MyOrdersPage({ controller }: { controller: CommerceController }) {
  const navigator = useAppNavigator();
  const stillShown = useStillShown();
  // The initializer is passed as a function, so the cache is read for the first render and not
  // again on later ones.
  const [state, setState] = useState<ListState>(() => initialState(controller));

  const load = useCallback(
    async (force: boolean) => {
      // The updater form keeps the orders and "loaded" from the latest state, and clearing the
      // error hides the retry block while the request runs.
      setState((s) => ({ ...s, loading: true, error: null }));
      try {
        // If either request fails the whole load fails, so new orders are never paired with a
        // missing currency symbol.
        const [currency, orders] = await Promise.all([
          controller.fetchCurrency({ force }),
          controller.fetchOrders({ force }),
        ]);
        // The page may have been left during the wait; its result is then dropped.
        if (!stillShown()) return;
        setState({
          orders,
          currencySymbol: currencySymbolOf(currency),
          error: null,
          loading: false,
          loaded: true,
        });
      } catch (error) {
        if (stillShown()) {
          setState((s) => ({ ...s, loading: false, error: userErrorMessage(error) }));
        }
        // Placed outside the stillShown check, so an unexpected error is reported even when the
        // page has gone and cannot show it.
        reportIfUnexpected(error, "my orders: load");
      }
    },
    [controller, stillShown],
  );

  useEffect(() => {
    // Runs even when the cache filled the first render. The promise can be left unawaited because
    // load catches request failures itself.
    void load(false);
  }, [load]);

  const open = async (order: PanelMap) => {
    const tradeNo = textOr(order.trade_no, "");
    // Without a trade number there is no order page to address, so tapping such a row does
    // nothing.
    if (tradeNo === "") return;
    await pushOrderPage(navigator, { controller, tradeNo });
    // Reloads once pushOrderPage's promise completes, unless this page was left meanwhile. Force
    // stays false here; the retry button is the caller that passes true.
    if (stillShown()) await load(false);
  };

  return (
    <AppPageScaffold title="我的订单" scrollable testId="my-orders-page">
      <p style={{ margin: "0 0 16px", fontSize: 13, color: color.textSecondary }}>
        待支付订单会保留在这里，避免重复创建。
      </p>
      {state.loading && !state.loaded && (
        <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
          <LoadingSpinner phase="loading" size={28} />
        </div>
      )}
      {state.error !== null && (
        <div style={{ textAlign: "center", marginBottom: 16 }}>
          <p style={{ margin: 0, fontSize: 13, color: color.textSecondary }}>{state.error}</p>
          <button
            type="button"
            className="zq-button zq-button-text"
            disabled={state.loading}
            onClick={() => void load(true)}
          >
            重新加载
          </button>
        </div>
      )}
      {state.loaded && state.orders.length === 0 && (
        <p style={{ fontSize: 14, color: color.textSecondary }}>暂无订单</p>
      )}
      {state.loaded &&
        state.orders.map((order, index) => (
          <OrderRow
            key={`${textOr(order.trade_no, "")}-${index}`}
            order={order}
            symbol={state.currencySymbol}
            onOpen={() => void open(order)}
          />
        ))}
    </AppPageScaffold>
  );
}
