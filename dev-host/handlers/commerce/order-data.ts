import type { PlainMap } from "../../../src/host-api/plain-value";

/** How the simulated provider answers a checkout with a method. */
export const PAYMENT_REPLY_KINDS = ["app", "qr", "relay", "web", "confirming", "none"] as const;
export type PaymentReplyKind = (typeof PAYMENT_REPLY_KINDS)[number];

export interface PaymentMethodSetup {
  /** The record as the panel lists it. */
  readonly method: PlainMap;
  /** What its checkout answers (the host's own knowledge, never sent). */
  readonly reply: PaymentReplyKind;
}

/**
 * The panel's payment methods: an app method, a relay method with a
 * percentage fee, a browser method with a fixed fee, and a disabled one
 * (id 0) the application must leave out.
 */
export function defaultPaymentMethods(): PaymentMethodSetup[] {
  return [
    {
      method: {
        id: 1,
        name: "支付宝",
        payment: "AlipayF2F",
        handling_fee_fixed: 0,
        handling_fee_percent: 0,
      },
      reply: "app",
    },
    {
      method: {
        id: 2,
        name: "微信",
        payment: "WechatPay",
        handling_fee_fixed: 30,
        handling_fee_percent: 2.5,
      },
      reply: "relay",
    },
    {
      method: {
        id: 3,
        name: "浏览器支付",
        payment: "Web",
        handling_fee_fixed: 100,
        handling_fee_percent: null,
      },
      reply: "web",
    },
    {
      method: { id: 0, name: "维护中的通道", payment: "Disabled", handling_fee_fixed: 0 },
      reply: "none",
    },
  ];
}

function amountOf(value: unknown): number {
  const read =
    typeof value === "number" ? value : typeof value === "string" ? Number.parseFloat(value) : 0;
  return Number.isFinite(read) && read >= 0 ? read : 0;
}

/** The panel's handling fee: total × percent ÷ 100 + fixed, rounded half away from zero. */
export function handlingFee(totalCents: number, method: PlainMap): number {
  if (totalCents === 0) return 0;
  const fee =
    (totalCents * amountOf(method.handling_fee_percent)) / 100 +
    amountOf(method.handling_fee_fixed);
  return Math.sign(fee) * Math.round(Math.abs(fee));
}

/** The price keys an order may be created for. */
export const ORDER_PERIODS = [
  "week_price",
  "month_price",
  "quarter_price",
  "half_year_price",
  "year_price",
  "two_year_price",
  "three_year_price",
  "onetime_price",
  "reset_price",
];
