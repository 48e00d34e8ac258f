import { parseAmount, readInt, textOr } from "../ui/money";
import { periodLabel } from "./price-keys";
import { readPlanName } from "./subscription";

/** An order or payment-method record as the panel sends it; keys may be missing. */
export type PanelRecord = Readonly<Record<string, unknown>>;

export type OrderStatus = 0 | 1 | 2 | 3 | 4;

const STATUS_TEXTS: Readonly<Record<OrderStatus, string>> = {
  0: "待支付",
  1: "已支付，等待开通",
  2: "已取消",
  3: "已完成",
  4: "关联订单",
};

/** The status as decimal integer text 0 to 4 ("1.0" is not one); none otherwise. */
export function parseOrderStatus(value: unknown): OrderStatus | undefined {
  const text = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const status = Number.parseInt(text, 10);
  return status >= 0 && status <= 4 ? (status as OrderStatus) : undefined;
}

export function orderStatusText(value: unknown): string {
  const status = parseOrderStatus(value);
  return status === undefined ? "状态未知" : STATUS_TEXTS[status];
}

export const COMMISSION_TRANSFER_CALLBACK = "佣金划转 Commission transfer";

export function isDigitalGoodsOrder(order: PanelRecord | null | undefined): boolean {
  if (!order) return false;
  return readInt(order.type) === 11 || order.period === "digital_once";
}

/** A top-up or a commission transfer into the balance. */
export function isBalanceOrder(order: PanelRecord): boolean {
  return !isDigitalGoodsOrder(order) && order.period === "deposit";
}

export function isCommissionTransferOrder(order: PanelRecord | null | undefined): boolean {
  if (!order || !isBalanceOrder(order)) return false;
  return order.callback_no === COMMISSION_TRANSFER_CALLBACK;
}

function vipTitle(title: string): string {
  return title.toLowerCase() === "vip" ? "VIP 会员" : title;
}

/** The title of the order page and of its cancel sheet. */
export function orderKindTitle(order: PanelRecord, shopItemName?: string | null): string {
  if (isDigitalGoodsOrder(order)) return vipTitle(shopItemName ?? "商品订单");
  if (isBalanceOrder(order)) return isCommissionTransferOrder(order) ? "佣金转入" : "余额充值";
  return vipTitle(readPlanName({ plan: order.plan }) ?? "订阅订单");
}

/** The title of a row in my orders. */
export function orderKindText(order: PanelRecord): string {
  if (isDigitalGoodsOrder(order)) return "商品订单";
  if (isBalanceOrder(order)) return isCommissionTransferOrder(order) ? "佣金转入" : "余额充值";
  const plan = order.plan;
  const name =
    typeof plan === "object" && plan !== null && !Array.isArray(plan)
      ? textOr((plan as Record<string, unknown>).name, "订阅订单")
      : "订阅订单";
  return `${name} · ${periodLabel(order.period)}`;
}

// ---- Payment methods ----

export function isSelectablePaymentMethod(method: PanelRecord): boolean {
  return readInt(method.id) >= 1;
}

export const COMBINED_METHOD_LABEL = "微信 / 支付宝";

export function paymentMethodLabel(method: PanelRecord): string {
  const label = textOr(method.name, "") || textOr(method.payment, "") || "在线支付";
  return label === "1111" ? COMBINED_METHOD_LABEL : label;
}

export function isBrowserPaymentMethod(method: PanelRecord): boolean {
  return paymentMethodLabel(method).includes("浏览器");
}

/** In-app methods in the panel's order, then browser methods in the panel's order. */
export function sortPaymentMethods<T extends PanelRecord>(methods: readonly T[]): T[] {
  return [
    ...methods.filter((m) => !isBrowserPaymentMethod(m)),
    ...methods.filter((m) => isBrowserPaymentMethod(m)),
  ];
}

/** The offered methods: id 1 or more, in-app ones first. */
export function selectablePaymentMethods<T extends PanelRecord>(methods: readonly T[]): T[] {
  return sortPaymentMethods(methods.filter(isSelectablePaymentMethod));
}

export function paymentOpeningText(label: string): string {
  const lower = label.toLowerCase();
  if (lower.includes("微信") || lower.includes("wechat") || lower.includes("wxpay")) {
    return "正在打开微信…";
  }
  if (lower.includes("支付宝") || lower.includes("alipay")) return "正在打开支付宝…";
  return "正在打开支付页面…";
}

/** What the host's relay view shows; none for no method and for browser methods. */
export function paymentRelayTitle(method: PanelRecord | null | undefined): string | undefined {
  if (!method || isBrowserPaymentMethod(method)) return undefined;
  return paymentOpeningText(paymentMethodLabel(method));
}

export type PaymentIconName = "BrandWechat" | "BrandAlipay" | "WalletCards";

/** The icons of a method's row: Alipay is looked for first, and wepay counts as WeChat. */
export function paymentMethodIconNames(method: PanelRecord): PaymentIconName[] {
  const label = paymentMethodLabel(method);
  if (label === COMBINED_METHOD_LABEL) return ["BrandWechat", "BrandAlipay"];
  const lower = label.toLowerCase();
  if (lower.includes("支付宝") || lower.includes("alipay")) return ["BrandAlipay"];
  if (["微信", "wechat", "wepay", "wxpay"].some((word) => lower.includes(word))) {
    return ["BrandWechat"];
  }
  return ["WalletCards"];
}

export function browserMethodHint(method: PanelRecord): string | undefined {
  return isBrowserPaymentMethod(method) ? "支付宝/微信无法打开时使用" : undefined;
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

/**
 * What the user pays in cents: the total plus the method's fee (percent of
 * the total plus the fixed part, rounded once), or plus the recorded fee
 * without a method. A free order stays free; an unreadable total gives none.
 */
export function payableAmount(
  order: PanelRecord,
  method: PanelRecord | null | undefined,
): number | undefined {
  const total = parseAmount(order.total_amount);
  if (total === undefined) return undefined;
  if (total === 0) return 0;
  if (!method) return total + (parseAmount(order.handling_amount) ?? 0);
  const percent = parseAmount(method.handling_fee_percent) ?? 0;
  const fixed = parseAmount(method.handling_fee_fixed) ?? 0;
  return total + roundHalfAway((total * percent) / 100 + fixed);
}

/** The fee a page shows: payable minus total, each missing value taken as 0. */
export function shownFee(order: PanelRecord | null, payable: number | undefined): number {
  const total = order ? (parseAmount(order.total_amount) ?? 0) : 0;
  return (payable ?? 0) - total;
}

/** The currency symbol of the panel's currency record; empty when it names none. */
export function currencySymbolOf(currency: PanelRecord | null | undefined): string {
  if (!currency) return "";
  return textOr(currency.currency_symbol, "") || textOr(currency.currency, "");
}
