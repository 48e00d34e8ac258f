import * as v from "valibot";
import { BridgeError } from "../../../src/platform/bridge-error";
import type { PlainMap } from "../../../src/host-api/plain-value";
import { plainMapSchema } from "../../json-value";

/** One coupon of the panel: the reply "checkCoupon" gives, or the refusal it answers with. */
export type CouponEntry = { reply: PlainMap } | { refuse: string };

export const couponEntrySchema = v.union([
  v.strictObject({ reply: plainMapSchema }),
  v.strictObject({ refuse: v.pipe(v.string(), v.minLength(1)) }),
]);

/** The panel's coupons a person on the development host can try. */
export function defaultCoupons(): Record<string, CouponEntry> {
  return {
    SAVE5: { reply: { name: "立减 5 元", type: 1, value: 500 } },
    OFF125: { reply: { name: "八七五折", type: 2, value: "12.5" } },
    OFF15: { reply: { name: "八五折", type: 2, value: 15 } },
    THIRD: { reply: { name: "三分之一", type: 2, value: "33.333" } },
    FREE: { reply: { name: "全免", type: 2, value: 100 } },
    PLAN2: { reply: { name: "标准版专享", type: 1, value: 300, limit_plan_ids: [2] } },
    YEARLY: { reply: { name: "年付专享", type: 1, value: 1000, limit_period: ["year_price"] } },
    // The host's welcome notice advertises this one.
    WELCOME20: {
      reply: { name: "新用户首月 8 折", type: 2, value: 20, limit_period: ["month_price"] },
    },
    EXPIRED: { refuse: "优惠码已过期" },
  };
}

/** The panel's answer to a coupon code; an unknown code is refused like a real panel does. */
export function answerCoupon(
  coupons: Readonly<Record<string, CouponEntry>>,
  code: string,
): PlainMap {
  const entry = Object.hasOwn(coupons, code) ? coupons[code] : undefined;
  if (entry === undefined) throw new BridgeError("COUPON_INVALID", "优惠码无效");
  if ("refuse" in entry) throw new BridgeError("COUPON_INVALID", entry.refuse);
  return structuredClone(entry.reply);
}

function percentDiscount(priceCents: number, value: unknown): number {
  const match = /^(\d+)(?:\.(\d{1,6}))?$/.exec(String(value));
  if (!match) return 0;
  const decimals = match[2] ?? "";
  const denominator = 100n * 10n ** BigInt(decimals.length);
  const numerator = BigInt((match[1] ?? "0") + decimals);
  return Number((BigInt(priceCents) * numerator + denominator / 2n) / denominator);
}

/**
 * What the panel takes off an order's price for a coupon, or the refusal a
 * coupon that does not apply gets at order creation.
 */
export function orderCouponDiscount(
  coupons: Readonly<Record<string, CouponEntry>>,
  code: string,
  planId: number,
  period: string,
  priceCents: number,
): number {
  const reply = answerCoupon(coupons, code);
  const plans = reply.limit_plan_ids;
  const periods = reply.limit_period;
  if (
    (Array.isArray(plans) && plans.length > 0 && !plans.map(Number).includes(planId)) ||
    (Array.isArray(periods) && periods.length > 0 && !periods.includes(period))
  ) {
    throw new BridgeError("coupon", "优惠码无效或不适用于此套餐");
  }
  const discount =
    Number(reply.type) === 1 ? Number(reply.value) : percentDiscount(priceCents, reply.value);
  return Math.min(Math.max(0, Number.isFinite(discount) ? discount : 0), priceCents);
}
