import { useEffect, useLayoutEffect, useState } from "react";
import type { CommerceController } from "./commerce-controller";
import { reportIfUnexpected } from "../core/expected-failure";
import { systemClock } from "../platform/clock";
import { useAppLifecycle } from "../ui/lifecycle-context";
import { LoadingSpinner } from "../ui/motion/LoadingSpinner";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { buildAppPageRoute, pushAppPage } from "../ui/navigation/app-page-route";
import { useAppNavigator, useAppRoute } from "../ui/navigation/navigator-context";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { usePageToastState } from "../ui/navigation/ToastProvider";
import { showStateToast } from "../ui/navigation/toast-host";
import { PageHeader } from "../ui/PageHeader";
import { safeAreaPage } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { showCancelOrderSheet } from "./CancelOrderSheet";
import { DeliveryPage } from "./shop/DeliveryPage";
import { OrderPageState } from "./order-page-state";
import { OrderDetailsCard } from "./OrderDetailsCard";
import { OrderMethodList } from "./OrderMethodList";
import { OrderPaymentDock } from "./OrderPaymentDock";
import { OrderPaymentPanel } from "./OrderPaymentPanel";
import { OrderSummaryCard, type OrderShopItem } from "./OrderSummaryCard";

export interface OrderPageProps {
  controller: CommerceController;
  tradeNo: string;
  shopItem?: OrderShopItem | null;
  /** The method chosen before the order was created; 0 for an order without outside payment. */
  preselectedMethodId?: number | null;
  /** The order start prepared the host's relay view for this order. */
  relayPrepared?: boolean;
  /** The cents the user confirmed before the order was created. */
  expectedAmount?: number | null;
}

/** Opens the order page; completes when it is closed. */
export async function pushOrderPage(
  navigator: AppNavigatorStack,
  props: OrderPageProps,
): Promise<void> {
  await pushAppPage(navigator, <OrderPage {...props} />);
}

/** "订单详情": one order, paid and followed here. */
export function OrderPage(props: OrderPageProps) {
  const { controller, tradeNo } = props;
  const navigator = useAppNavigator();
  const route = useAppRoute();
  const toast = usePageToastState();
  const lifecycle = useAppLifecycle();
  const reduced = useReducedMotion();
  const [state] = useState(
    () =>
      new OrderPageState(
        controller,
        {
          showToast: (text) => showStateToast(toast, text),
          isCurrent: () => route.isCurrent,
          confirmCancel: (title) => showCancelOrderSheet(navigator, title),
          openDelivery: () => {
            navigator
              .push(buildAppPageRoute(<DeliveryPage controller={controller} tradeNo={tradeNo} />))
              .catch((error: unknown) => reportIfUnexpected(error, "order page: delivery"));
          },
          refreshAccount: async (silent) => {
            await controller.refreshAccount({ force: true, silent });
          },
        },
        lifecycle,
        systemClock,
        {
          tradeNo,
          shopItemName: props.shopItem?.name ?? null,
          preselectedMethodId: props.preselectedMethodId ?? null,
          relayPrepared: props.relayPrepared === true,
          expectedAmount: props.expectedAmount ?? null,
        },
      ),
  );
  useLayoutEffect(() => {
    state.setReducedMotion(reduced);
  }, [state, reduced]);
  useEffect(() => {
    state.attach();
    // A remount keeps the page: it lets go of its timers but not of its relay.
    return () => state.detach(false);
  }, [state, route]);
  useEffect(() => {
    // Closing the page ends it at once, while it may still be animating out.
    route.result.then(
      () => state.dispose(),
      (error: unknown) => reportIfUnexpected(error, "order page: close"),
    );
  }, [state, route]);
  useListenable(state);
  return <OrderPageView state={state} shopItem={props.shopItem ?? null} />;
}

function OrderPageView({
  state,
  shopItem,
}: {
  state: OrderPageState;
  shopItem: OrderShopItem | null;
}) {
  const order = state.order;
  const status = state.statusCode;
  return (
    <div data-testid="order-page" style={safeAreaPage()}>
      <PageHeader title="订单详情" />
      <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: "8px 24px 24px" }}>
        {state.loading && !order && (
          <div style={{ display: "flex", justifyContent: "center", padding: 40 }}>
            <LoadingSpinner phase="loading" size={28} />
          </div>
        )}
        {state.pageError !== null && (
          <div data-testid="order-error" style={{ margin: "12px 0", textAlign: "center" }}>
            <p style={{ margin: 0, fontSize: 13, color: color.textSecondary }}>{state.pageError}</p>
            <button
              type="button"
              className="zq-button zq-button-text"
              disabled={!state.idle}
              onClick={() => void state.retryLoad()}
            >
              重新加载
            </button>
          </div>
        )}
        {order && (
          <>
            <OrderSummaryCard state={state} shopItem={shopItem} />
            {status === 0 && (
              <div style={{ marginTop: 16 }}>
                {state.reply ? (
                  <OrderPaymentPanel state={state} />
                ) : (
                  <OrderMethodList state={state} />
                )}
              </div>
            )}
            <div style={{ marginTop: 16 }}>
              <OrderDetailsCard state={state} />
            </div>
          </>
        )}
      </div>
      {order && status === 0 && <OrderPaymentDock state={state} />}
    </div>
  );
}
