/*
 * Functions that take the app controller as an argument and give purchase code one place to reach
 * orders, payment methods and account data. Most hand their arguments straight to the controller
 * method of the same name, while the two openers push a page onto the navigator. Nothing here
 * keeps state or catches errors, so a rejected call reaches the caller as it is.
 */
import type { ReadonlyAppController } from "../app/readonly-app-controller";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import type { PaymentMethodRecord } from "./membership/confirm-order";
import { pushMyOrdersPage } from "./MyOrdersPage";
import { readPlanName } from "./subscription";
import { pushOrderPage } from "./OrderPage";
import { paymentRelayTitle as relayTitleOf } from "./order-records";

// Where the purchase pages meet the order engine and the account readers.

export function fetchCurrentSubscription(
  controller: ReadonlyAppController,
  options: { force?: boolean } = {},
): Promise<Record<string, unknown>> {
  return controller.fetchCurrentSubscription(options);
}

export async function refreshAccount(
  controller: ReadonlyAppController,
  options: { force?: boolean; silent?: boolean },
): Promise<unknown> {
  return controller.refreshAccount(options);
}

export { readPlanName };

export function loadPaymentMethods(
  controller: ReadonlyAppController,
): Promise<readonly PaymentMethodRecord[]> {
  return controller.loadPaymentMethods();
}

export function createOrder(
  controller: ReadonlyAppController,
  couponCode: string,
  period: string,
  planId: number,
): Promise<string> {
  // Coupon code and period are both strings, so swapping them would still compile; the code comes
  // first.
  return controller.createOrder(couponCode, period, planId);
}

export function preparePaymentRelay(controller: ReadonlyAppController, title: string): void {
  controller.preparePaymentRelay(title);
}

export function closePaymentRelay(controller: ReadonlyAppController): void {
  controller.closePaymentRelay();
}

export function paymentRelayTitle(method: PaymentMethodRecord): string | null {
  // Undefined becomes null here, so callers have one "no title" value to test; an empty string
  // passes through unchanged.
  return relayTitleOf(method) ?? null;
}

export function fetchOrders(
  controller: ReadonlyAppController,
  options: { force?: boolean },
): Promise<readonly Record<string, unknown>[]> {
  return controller.fetchOrders(options);
}

export function openOrderPage(
  navigator: AppNavigatorStack,
  controller: ReadonlyAppController,
  order: {
    tradeNo: string;
    methodId: number | null;
    expectedAmount: number | undefined;
    relayPrepared?: boolean;
  },
): Promise<void> {
  // Optional fields get definite values: an omitted relayPrepared becomes false and an undefined
  // amount becomes null, while an amount of 0 stays 0.
  return pushOrderPage(navigator, {
    controller,
    tradeNo: order.tradeNo,
    preselectedMethodId: order.methodId,
    relayPrepared: order.relayPrepared === true,
    expectedAmount: order.expectedAmount ?? null,
  });
}

export function openMyOrders(
  navigator: AppNavigatorStack,
  controller: ReadonlyAppController,
): Promise<void> {
  return pushMyOrdersPage(navigator, controller);
}
