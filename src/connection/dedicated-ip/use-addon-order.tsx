/*
 * Ties the add-on order flow to React: the hook hands `runAddonOrder` a narrow view of the
 * controller plus callbacks for toasts, pages and the busy flag. `start` returns nothing; progress
 * shows through `busy` and those callbacks. When an earlier order's outcome is unknown, a forced
 * read of the order list supplies the verdict.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import type { DedicatedIpController } from "./dedicated-ip-controller";
import { pushMyOrdersPage } from "../../commerce/MyOrdersPage";
import { pushOrderPage } from "../../commerce/OrderPage";
import { paymentRelayTitle } from "../../commerce/order-records";
import type { SettleVerdict } from "../../core/unconfirmed-outcome";
import { useAppNavigator, useStillShown } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import {
  runAddonOrder,
  type AddonOrderChoice,
  type AddonOrderController,
  type AddonOrderRequest,
  type PaymentMethodRecord,
} from "./addon-order-flow";

/** An unpaid order in a fresh read means the lost order was made. */
async function settleByOrders(controller: DedicatedIpController): Promise<SettleVerdict> {
  const orders = await controller.fetchOrders({ force: true });
  // Comparing as text lets a numeric 0 and "0" both match; an empty list gives "did-not-happen".
  return orders.some((o) => String(o.status) === "0") ? "happened" : "did-not-happen";
}

/**
 * The add-on order of a card or a page: its busy flag (set at once, so a
 * second tap is ignored) and the flow on the controller and the navigator.
 */
export function useAddonOrder(controller: DedicatedIpController): {
  busy: boolean;
  start: (
    request: AddonOrderRequest,
    choose: (methods: readonly PaymentMethodRecord[]) => Promise<AddonOrderChoice | undefined>,
  ) => void;
} {
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  const stillShown = useStillShown();
  // A ref changes immediately, whereas `busy` keeps its old value until the next render, so a
  // quick second tap could still see false there.
  const busyNow = useRef(false);
  const [busy, setBusyState] = useState(false);
  const owner = useMemo<AddonOrderController>(
    () => ({
      // Getters read the controller at each access; plain properties would freeze the values held
      // when the object was memoised.
      get sessionGeneration() {
        return controller.sessionGeneration;
      },
      get addonOrderBlocked() {
        return controller.addonOrderBlocked;
      },
      // Binds the order-list read here, so the flow can settle without knowing how the verdict is
      // found.
      settleAddonOrder: () => controller.settleAddonOrder(() => settleByOrders(controller)),
      loadPaymentMethods: () => controller.loadPaymentMethods(),
      createAddonOrder: (id, period, country) => controller.createAddonOrder(id, period, country),
      preparePaymentRelay: (title) => controller.preparePaymentRelay(title),
      closePaymentRelay: () => controller.closePaymentRelay(),
      refreshProfileAfterPurchase: () => controller.refreshProfileAfterPurchase(),
    }),
    [controller],
  );
  const start = useCallback(
    (
      request: AddonOrderRequest,
      choose: (methods: readonly PaymentMethodRecord[]) => Promise<AddonOrderChoice | undefined>,
    ) => {
      // Nothing in `start` sets the ref itself: the guard closes once the flow calls
      // `setBusy(true)`, so that call must come before the flow first awaits.
      if (busyNow.current) return;
      void runAddonOrder(
        owner,
        {
          stillShown,
          setBusy: (value) => {
            // The ref serves the guard and the state serves rendering; both must change together,
            // or the button and the guard would disagree.
            busyNow.current = value;
            setBusyState(value);
          },
          showToast: (text) => showToast(toasts, text),
          choose,
          openOrderPage: (order) =>
            pushOrderPage(navigator, {
              controller,
              tradeNo: order.tradeNo,
              preselectedMethodId: order.methodId,
              expectedAmount: order.expectedAmount,
            }),
          openOrders: () => pushMyOrdersPage(navigator, controller),
          // The inner call reaches the imported function, not this property; an undefined title
          // becomes null.
          paymentRelayTitle: (method) => paymentRelayTitle(method) ?? null,
        },
        request,
      );
    },
    [owner, stillShown, toasts, navigator, controller],
  );
  return { busy, start };
}
