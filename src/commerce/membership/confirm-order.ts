import { reportIfUnexpected } from "../../core/expected-failure";
import { formatMoney, parseAmount, readInt } from "../money";
import { deviceLimitText, type PlanRecord } from "../plans";

export const SIGN_IN_CHANGED_TEXT = "登录状态已变化，请重新选择套餐";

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
    tradeNo = await controller.createOrder(
      request.couponCode.trim(),
      request.period,
      readInt(plan.id),
    );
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
