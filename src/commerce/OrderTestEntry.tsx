import { useEffect } from "react";
import { userErrorMessage } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import type { CommerceController } from "./commerce-controller";
import { useAppNavigator } from "../ui/navigation/navigator-context";
import { readInt } from "./money";
import { paymentRelayTitle } from "./order-records";

// Defined true only by the development host's builds; a release build defines it false,
// and the bundler drops what it guards.
declare const __ZQ_TEST_HOOKS__: boolean | undefined;
const TEST_HOOKS = typeof __ZQ_TEST_HOOKS__ !== "undefined" && __ZQ_TEST_HOOKS__;

/** The window member the browser tests and the bench call. */
export const START_ORDER_HOOK = "__zqStartOrder";

/** What the hook answers, before creating anything, while the chosen method is not listed yet. */
export const METHODS_NOT_READY = "payment methods not ready";

export interface TestOrderStart {
  planId: number;
  period: string;
  /** The method chosen before the order is created (0: none needed). */
  methodId: number;
  /** The cents the user confirmed. */
  amount: number;
  couponCode?: string;
}

/**
 * Until the membership page starts orders, the development host's builds let
 * the browser tests start one as its confirmation does: the relay prepared
 * for an in-app method, the order created, its page opened with the method
 * and the amount. Completes with "opened" once the page closed, or the error
 * text. Release builds carry none of this.
 */
export function OrderTestEntry({ controller }: { controller: CommerceController }) {
  const navigator = useAppNavigator();
  useEffect(() => {
    if (!TEST_HOOKS) return;
    const target = window as unknown as Record<string, unknown>;
    target[START_ORDER_HOOK] = async (start: TestOrderStart): Promise<string> => {
      let relay = false;
      try {
        if (start.methodId >= 1) {
          const methods = await controller.loadPaymentMethods();
          const method = methods.find((m) => readInt(m.id) === start.methodId);
          // The list is empty while the session settles; the caller tries again.
          if (method === undefined) return METHODS_NOT_READY;
          const title = paymentRelayTitle(method);
          if (title !== undefined) {
            controller.preparePaymentRelay(title);
            relay = true;
          }
        }
        const tradeNo = await controller.createOrder(
          start.couponCode ?? "",
          start.period,
          start.planId,
        );
        const { pushOrderPage } = await import("./OrderPage");
        await pushOrderPage(navigator, {
          controller,
          tradeNo,
          preselectedMethodId: start.methodId,
          expectedAmount: start.amount,
        });
        return "opened";
      } catch (error) {
        if (relay) controller.closePaymentRelay();
        reportIfUnexpected(error, "order test entry");
        return userErrorMessage(error);
      }
    };
    return () => {
      delete target[START_ORDER_HOOK];
    };
  }, [navigator, controller]);
  return null;
}
