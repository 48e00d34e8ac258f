import type { ReadonlyAppController } from "../app/readonly-app-controller";
import { MissingImplementationError } from "../platform/bridge-error";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import type { PaymentMethodRecord } from "./membership/confirm-order";

// Where the purchase pages meet the order engine and the account readers.

function notYet(what: string): MissingImplementationError {
  return new MissingImplementationError("zq/native", what);
}

export function fetchCurrentSubscription(
  _controller: ReadonlyAppController,
  _options: { force?: boolean } = {},
): Promise<Record<string, unknown>> {
  return Promise.reject(notYet("currentSubscription"));
}

export function refreshAccount(
  _controller: ReadonlyAppController,
  _options: { force?: boolean; silent?: boolean },
): Promise<unknown> {
  return Promise.resolve();
}

export function readPlanName(record: Record<string, unknown>): string | null {
  const plan = record.plan;
  if (typeof plan !== "object" || plan === null) return null;
  const name = (plan as Record<string, unknown>).name;
  return typeof name === "string" && name.trim() !== "" ? name.trim() : null;
}

export function loadPaymentMethods(
  _controller: ReadonlyAppController,
): Promise<readonly PaymentMethodRecord[]> {
  return Promise.resolve([]);
}

export function createOrder(
  _controller: ReadonlyAppController,
  _couponCode: string,
  _period: string,
  _planId: number,
): Promise<string> {
  return Promise.reject(notYet("createOrder"));
}

export function preparePaymentRelay(_controller: ReadonlyAppController, _title: string): void {}

export function closePaymentRelay(_controller: ReadonlyAppController): void {}

export function paymentRelayTitle(_method: PaymentMethodRecord): string | null {
  return null;
}

export function fetchOrders(
  _controller: ReadonlyAppController,
  _options: { force?: boolean },
): Promise<readonly Record<string, unknown>[]> {
  return Promise.resolve([]);
}

export function openOrderPage(
  _navigator: AppNavigatorStack,
  _controller: ReadonlyAppController,
  _order: { tradeNo: string; methodId: number | null; expectedAmount: number | undefined },
): Promise<void> {
  return Promise.resolve();
}

export function openMyOrders(
  _navigator: AppNavigatorStack,
  _controller: ReadonlyAppController,
): Promise<void> {
  return Promise.resolve();
}
