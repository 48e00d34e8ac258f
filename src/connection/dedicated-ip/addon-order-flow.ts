import { userErrorMessage } from "../../core/error-text";
import { reportIfUnexpected } from "../../core/expected-failure";
import type { SettleVerdict } from "../../core/unconfirmed-outcome";
import { readInt } from "../../ui/money";
import { normalizeRestockText } from "./addon-periods";
import { ADDON_ORDER_UNCONFIRMED_TEXT } from "./dedicated-ip-operations";
import type { UserAddon } from "./user-addon";

export type PaymentMethodRecord = Readonly<Record<string, unknown>>;

/** What an add-on order uses of the controller. */
export interface AddonOrderController {
  readonly sessionGeneration: number;
  /** An earlier add-on order's outcome is still unknown. */
  readonly addonOrderBlocked: boolean;
  /** A fresh read of the orders: "happened" when an unpaid order is waiting. */
  settleAddonOrder(): Promise<SettleVerdict>;
  loadPaymentMethods(): Promise<readonly PaymentMethodRecord[]>;
  createAddonOrder(addonId: number, period: string, country?: string | null): Promise<string>;
  /** Sent without waiting; never fails. */
  preparePaymentRelay(title: string): void;
  /** Sent without waiting; never fails. */
  closePaymentRelay(): void;
  refreshProfileAfterPurchase(): Promise<void>;
}

/** The chosen period and payment method (-1 or 0: none chosen). */
export interface AddonOrderChoice {
  readonly period: string;
  readonly methodId: number;
}

/** What an add-on order uses of the card or page that runs it. */
export interface AddonOrderView {
  stillShown(): boolean;
  setBusy(busy: boolean): void;
  showToast(text: string): void;
  /** The confirmation or renew sheet; none when it was closed without a choice. */
  choose(methods: readonly PaymentMethodRecord[]): Promise<AddonOrderChoice | undefined>;
  openOrderPage(order: {
    tradeNo: string;
    methodId: number | null;
    expectedAmount: number;
  }): Promise<void>;
  openOrders(): Promise<void>;
  paymentRelayTitle(method: PaymentMethodRecord): string | null;
}

export interface AddonOrderRequest {
  readonly addon: UserAddon;
  /** Only for a new address. */
  readonly country: string | null;
  /** The renewal matches the method's id as text, the purchase as an integer. */
  readonly matchMethodAsText: boolean;
}

function findMethod(
  methods: readonly PaymentMethodRecord[],
  id: number,
  asText: boolean,
): PaymentMethodRecord | undefined {
  return methods.find((m) => (asText ? String(m.id) === String(id) : readInt(m.id) === id));
}

/**
 * Buys or renews an add-on: the sheet, the relay, the order and its page.
 * Busy is set before the first wait, so a second tap while the payment
 * methods load opens no second sheet; a prepared relay is closed on every
 * way out that does not reach the order page.
 */
export async function runAddonOrder(
  controller: AddonOrderController,
  view: AddonOrderView,
  request: AddonOrderRequest,
): Promise<void> {
  view.setBusy(true);
  const generation = controller.sessionGeneration;
  const current = () => view.stillShown() && controller.sessionGeneration === generation;
  let relayPrepared = false;
  const closeRelay = () => {
    if (relayPrepared) controller.closePaymentRelay();
    relayPrepared = false;
  };
  try {
    if (controller.addonOrderBlocked) {
      // The last order may exist already: a fresh read decides before another is made.
      const verdict = await controller.settleAddonOrder();
      if (!current()) return;
      if (verdict === "happened") {
        await view.openOrders();
        return;
      }
      if (verdict === "unknown") {
        view.showToast(ADDON_ORDER_UNCONFIRMED_TEXT);
        return;
      }
    }
    const methods = await controller.loadPaymentMethods();
    if (!current()) return;
    const choice = await view.choose(methods);
    if (choice === undefined || !current()) return;
    const cents = request.addon.prices.get(choice.period);
    if (cents === undefined) return;
    if (choice.methodId >= 1) {
      const method = findMethod(methods, choice.methodId, request.matchMethodAsText);
      const title = method === undefined ? null : view.paymentRelayTitle(method);
      if (title !== null) {
        controller.preparePaymentRelay(title);
        relayPrepared = true;
      }
    }
    let tradeNo: string;
    try {
      tradeNo = await controller.createAddonOrder(request.addon.id, choice.period, request.country);
      if (!current()) return;
      await view.openOrderPage({
        tradeNo,
        methodId: choice.methodId >= 1 ? choice.methodId : null,
        expectedAmount: cents,
      });
      // The order page owns the relay once it has opened.
      relayPrepared = false;
    } catch (error) {
      closeRelay();
      reportIfUnexpected(error, "add-on order");
      if (current()) view.showToast(normalizeRestockText(userErrorMessage(error)));
      return;
    }
    if (controller.sessionGeneration === generation) await controller.refreshProfileAfterPurchase();
  } finally {
    closeRelay();
    if (view.stillShown()) view.setBusy(false);
  }
}
