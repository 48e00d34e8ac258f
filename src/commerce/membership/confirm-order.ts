import { reportIfUnexpected } from "../../core/expected-failure";
import { UnconfirmedOutcome, type SettleVerdict } from "../../core/unconfirmed-outcome";
import { BridgeError } from "../../platform/bridge-error";
import { formatMoney, parseAmount, readInt } from "../../ui/money";
import { deviceLimitText, type PlanRecord } from "../plans";

export const SIGN_IN_CHANGED_TEXT = "登录状态已变化，请重新选择套餐";
export const ORDER_UNCONFIRMED_TEXT = "订单结果未确认，请先查看订单，勿重复下单";
export const ORDER_CHECKING_TEXT = "正在核实订单结果…";
export const ORDER_NOT_CREATED_TEXT = "订单未创建，可重新下单";
/** The purchase button's label while an order's outcome is unknown: it checks, never buys. */
export const ORDER_CHECK_LABEL = "核实订单结果";

export type PaymentMethodRecord = Readonly<Record<string, unknown>>;

/** What the confirmation sheet shows and offers. */
export interface SubscriptionConfirmModel {
  readonly title: string;
  readonly planName: string;
  readonly period: string;
  readonly amountText: string;
  readonly deviceLimitText: string;
  readonly couponFilled: boolean;
  readonly free: boolean;
  readonly methods: readonly PaymentMethodRecord[];
}

/**
 * The sheet's answer: none (closed), 0 (a free order confirmed), -1
 * (confirmed with no method to choose) or the chosen method's id.
 */
export type ConfirmAnswer = number | undefined;

/** What the order start uses of the controller. */
export interface OrderStartController {
  readonly authenticated: boolean;
  readonly sessionGeneration: number;
  loadPaymentMethods(): Promise<readonly PaymentMethodRecord[]>;
  createOrder(couponCode: string, period: string, planId: number): Promise<string>;
  /** Sent without waiting; never fails. */
  preparePaymentRelay(title: string): void;
  /** Sent without waiting; never fails. */
  closePaymentRelay(): void;
  refreshAccount(options: { force?: boolean }): Promise<unknown>;
  fetchOrders(options: { force?: boolean }): Promise<readonly Readonly<Record<string, unknown>>[]>;
}

/** What the order start uses of the page that runs it. */
export interface OrderStartView {
  stillShown(): boolean;
  dropFocus(): void;
  showToast(text: string): void;
  showSheet(model: SubscriptionConfirmModel): Promise<ConfirmAnswer>;
  /** Opens the order page and completes when it is closed. */
  openOrderPage(order: {
    tradeNo: string;
    methodId: number | null;
    expectedAmount: number | undefined;
    /** The relay is prepared and the order page closes it. */
    relayPrepared?: boolean;
  }): Promise<void>;
  /** The opening text for the host's relay view; none for a browser method. */
  paymentRelayTitle(method: PaymentMethodRecord): string | null | undefined;
  /** The plan name the account readers give for {"plan": plan}, or none. */
  readPlanName(record: Record<string, unknown>): string | null;
}

export interface OrderStartRequest {
  readonly couponCode: string;
  readonly currencySymbol: string;
  readonly period: string;
  readonly plan: PlanRecord | undefined;
  /** Expected payable amount; the plan's price at the period when absent. */
  readonly amount?: unknown;
  readonly title: string;
  /** The page's guard of its order creation: a lost reply blocks a blind repeat. */
  readonly outcome?: UnconfirmedOutcome;
}

function sheetTitle(title: string): string {
  if (title === "购买订阅") return "确认订阅";
  if (title === "续费订阅") return "确认续费";
  return `确认${title}`;
}

/**
 * The confirmation sheet, then the order and its page. A failed order
 * creation reaches the caller; everything else ends quietly or with a toast.
 * The relay is prepared for an in-app method before the order is created
 * (so the host's view is up when payment opens) and closed on every way out
 * that does not lead to the order page.
 */
export async function confirmAndCreateOrder(
  controller: OrderStartController,
  view: OrderStartView,
  request: OrderStartRequest,
): Promise<void> {
  const generation = controller.sessionGeneration;
  const plan = request.plan ?? {};
  let planName = view.readPlanName({ plan }) ?? "当前套餐";
  if (planName.toLowerCase() === "vip") planName = "VIP 会员";
  view.dropFocus();
  const amount = request.amount !== undefined ? request.amount : plan[request.period];
  const free = parseAmount(amount) === 0;
  const methods = free ? [] : await controller.loadPaymentMethods();
  if (!view.stillShown() || controller.sessionGeneration !== generation) return;
  const answer = await view.showSheet({
    title: sheetTitle(request.title),
    planName,
    period: request.period,
    amountText: formatMoney(amount, request.currencySymbol),
    deviceLimitText: deviceLimitText(plan.device_limit),
    couponFilled: request.couponCode.trim() !== "",
    free,
    methods,
  });
  if (answer === undefined || !view.stillShown()) return;
  let relayTitle: string | null = null;
  if (answer >= 1) {
    const method = methods.find((m) => readInt(m.id) === answer);
    relayTitle = method === undefined ? null : (view.paymentRelayTitle(method) ?? null);
  }
  const relayPrepared = relayTitle !== null;
  if (relayTitle !== null) controller.preparePaymentRelay(relayTitle);
  const closeRelay = () => {
    if (relayPrepared) controller.closePaymentRelay();
  };
  if (!controller.authenticated || controller.sessionGeneration !== generation) {
    closeRelay();
    view.showToast(SIGN_IN_CHANGED_TEXT);
    return;
  }
  let tradeNo: string;
  try {
    const create = () =>
      controller.createOrder(request.couponCode.trim(), request.period, readInt(plan.id));
    tradeNo = await (request.outcome ? request.outcome.run(create) : create());
  } catch (error) {
    closeRelay();
    throw error;
  }
  if (!view.stillShown() || controller.sessionGeneration !== generation) {
    closeRelay();
    return;
  }
  // The prepared relay stays open for the order page, which closes it.
  await view.openOrderPage({
    tradeNo,
    methodId: answer < 0 ? null : answer,
    expectedAmount: parseAmount(amount),
    relayPrepared,
  });
  if (view.stillShown() && controller.sessionGeneration === generation) {
    try {
      await controller.refreshAccount({ force: true });
    } catch (error) {
      // The account shows its own state; the purchase itself is over.
      reportIfUnexpected(error, "order start: account refresh");
    }
  }
}

/**
 * A panel refusal with its reason is a definite answer: nothing was created.
 * Anything else after sending (a lost or unreadable reply) leaves it unknown.
 */
function isOrderRefusal(error: unknown): boolean {
  return (
    error instanceof BridgeError && error.userMessage !== null && error.userMessage.trim() !== ""
  );
}

/** The guard of a page's order creation; `onChange` repaints the page. */
export function createOrderOutcome(onChange: () => void): UnconfirmedOutcome {
  return new UnconfirmedOutcome({
    text: ORDER_UNCONFIRMED_TEXT,
    knownRefusal: isOrderRefusal,
    onChange,
  });
}

/** What the page shows under its button while an order's outcome is unknown. */
export function orderOutcomeNote(outcome: UnconfirmedOutcome): string | null {
  if (outcome.settling) return ORDER_CHECKING_TEXT;
  return outcome.text;
}

function isPendingOrder(order: Readonly<Record<string, unknown>>): boolean {
  const status = order.status;
  return status === 0 || (typeof status === "string" && /^\s*0\s*$/.test(status));
}

/** The trade number of the first order that waits for payment, or null. */
export function pendingTradeNo(
  orders: readonly Readonly<Record<string, unknown>>[],
): string | null {
  for (const order of orders) {
    if (!isPendingOrder(order)) continue;
    const tradeNo = order.trade_no;
    if (typeof tradeNo === "string" && tradeNo.trim() !== "") return tradeNo.trim();
  }
  return null;
}

/**
 * Settles an order creation whose reply was lost with a fresh order list: an
 * order waiting for payment is the one created (the panel keeps one at a
 * time), so its page opens; none means nothing was created and the page may
 * order again. A read that fails keeps the block.
 */
export async function settleUnconfirmedOrder(
  controller: Pick<OrderStartController, "sessionGeneration" | "fetchOrders" | "refreshAccount">,
  view: Pick<OrderStartView, "stillShown" | "showToast" | "openOrderPage">,
  outcome: UnconfirmedOutcome,
): Promise<SettleVerdict> {
  const generation = controller.sessionGeneration;
  let tradeNo: string | null = null;
  const verdict = await outcome.settle(async () => {
    const orders = await controller.fetchOrders({ force: true });
    tradeNo = pendingTradeNo(orders);
    return tradeNo !== null ? "happened" : "did-not-happen";
  });
  if (!view.stillShown() || controller.sessionGeneration !== generation) return verdict;
  if (verdict === "unknown") view.showToast(ORDER_UNCONFIRMED_TEXT);
  else if (verdict === "did-not-happen") view.showToast(ORDER_NOT_CREATED_TEXT);
  else if (tradeNo !== null) {
    await view.openOrderPage({ tradeNo, methodId: null, expectedAmount: undefined });
    if (view.stillShown() && controller.sessionGeneration === generation) {
      await controller.refreshAccount({ force: true }).catch((error: unknown) => {
        reportIfUnexpected(error, "order settle: account refresh");
      });
    }
  }
  return verdict;
}
