import type { OperationGroup } from "../core/operation-group";
import type { HostMethodReply } from "../host-api/native";
import { BridgeError } from "../platform/bridge-error";
import { decodeJsonMap } from "../core/json-decode";
import { SESSION_CHANGED, SESSION_CHANGING, StateError } from "../core/state-error";
import { ORDER_PERIOD_KEYS } from "./plans";

// The panel prices the order itself; the application only checks a coupon's
// reply and shows the discount it would give, with exact integer arithmetic.

export const COUPON_ERROR_CODE = "coupon";
export const COUPON_INCOMPLETE_TEXT = "优惠码信息不完整，请重新验证";
export const COUPON_INVALID_CODE_TEXT = "请输入有效优惠码";
export const COUPON_SELECTION_TEXT = "请先选择有效套餐和付款周期";
export const COUPON_PLAN_TEXT = "该优惠码不适用于当前套餐";
export const COUPON_PERIOD_TEXT = "该优惠码不适用于当前付款周期";
export const COUPON_MAX_LENGTH = 128;

export type CouponReply = Readonly<Record<string, unknown>>;

export interface CouponQuote {
  readonly discount: number;
  /** What remains after the discount, before any handling fee of the order. */
  readonly payable: number;
}

/**
 * A whole number not below 0, or none. Beyond the safe integers a number is
 * no longer exact, so such values are refused rather than rounded.
 */
export function parseNonNegativeInt(value: unknown): number | undefined {
  if (typeof value === "number") {
    return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  }
  if (typeof value === "string" && /^[0-9]+$/.test(value)) {
    const read = Number(value);
    return Number.isSafeInteger(read) ? read : undefined;
  }
  return undefined;
}

/** A percentage above 0 and at most 100, with up to six decimals, as an exact fraction. */
export function parsePercentFixedPoint(
  value: unknown,
): { denominator: bigint; numerator: bigint } | undefined {
  const text = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
  const match = /^(\d+)(?:\.(\d{1,6}))?$/.exec(text);
  if (match === null) return undefined;
  const fraction = match[2] ?? "";
  const numerator = BigInt((match[1] ?? "") + fraction);
  const denominator = 100n * 10n ** BigInt(fraction.length);
  if (numerator === 0n || numerator > denominator) return undefined;
  return { denominator, numerator };
}

/** The discount on `price`: fixed cents, or the percentage rounded to the nearest cent, halves up. */
export function computeCouponDiscount(price: unknown, reply: CouponReply): CouponQuote | undefined {
  const cents = parseNonNegativeInt(price);
  if (cents === undefined) return undefined;
  const type = parseNonNegativeInt(reply.type);
  let discount: number;
  if (type === 1) {
    const value = parseNonNegativeInt(reply.value);
    if (value === undefined || value < 1) return undefined;
    discount = value;
  } else if (type === 2) {
    const percent = parsePercentFixedPoint(reply.value);
    if (percent === undefined) return undefined;
    const { denominator, numerator } = percent;
    discount = Number((BigInt(cents) * numerator + denominator / 2n) / denominator);
  } else {
    return undefined;
  }
  if (discount > cents) discount = cents;
  return { discount, payable: cents - discount };
}

/** Why a coupon reply cannot be used for this plan and period, or none. */
export function validateCouponReply(
  reply: CouponReply,
  period: string,
  planId: number,
): string | undefined {
  if (computeCouponDiscount(10000, reply) === undefined) return COUPON_INCOMPLETE_TEXT;
  const plans = reply.limit_plan_ids;
  if (plans !== undefined && plans !== null) {
    if (!Array.isArray(plans)) return COUPON_INCOMPLETE_TEXT;
    const ids = plans.map(parseNonNegativeInt);
    if (ids.some((id) => id === undefined)) return COUPON_INCOMPLETE_TEXT;
    if (ids.length > 0 && !ids.includes(planId)) return COUPON_PLAN_TEXT;
  }
  const periods = reply.limit_period;
  if (periods !== undefined && periods !== null) {
    if (!Array.isArray(periods) || periods.some((p) => typeof p !== "string")) {
      return COUPON_INCOMPLETE_TEXT;
    }
    if (periods.length > 0 && !periods.includes(period)) return COUPON_PERIOD_TEXT;
  }
  return undefined;
}

/** What the coupon check needs of the controller. */
export interface CouponCheckOwner {
  readonly disposed: boolean;
  readonly sessionChanging: boolean;
  readonly sessionGeneration: number;
  readonly bridge: {
    call(
      method: "checkCoupon",
      args: { code: string; planId: number; period: string },
    ): Promise<HostMethodReply<"checkCoupon">>;
  };
}

function couponError(message: string): BridgeError {
  return new BridgeError(COUPON_ERROR_CODE, message);
}

/** Asks the host about a coupon for a plan and period; the reply is checked before it is returned. */
export async function checkCoupon(
  owner: CouponCheckOwner,
  code: string,
  period: string,
  planId: number,
): Promise<CouponReply> {
  if (owner.disposed || owner.sessionChanging) throw new StateError(SESSION_CHANGING);
  const trimmed = code.trim();
  if (trimmed === "" || trimmed.length > COUPON_MAX_LENGTH) {
    throw couponError(COUPON_INVALID_CODE_TEXT);
  }
  if (
    !Number.isInteger(planId) ||
    planId < 1 ||
    planId > 2_147_483_647 ||
    !ORDER_PERIOD_KEYS.includes(period)
  ) {
    throw couponError(COUPON_SELECTION_TEXT);
  }
  const generation = owner.sessionGeneration;
  const reply = await owner.bridge.call("checkCoupon", { code: trimmed, planId, period });
  // A reply for the account signed in before must not be applied to this one.
  if (owner.disposed || owner.sessionGeneration !== generation) {
    throw new StateError(SESSION_CHANGED);
  }
  let map: Record<string, unknown>;
  try {
    map = decodeJsonMap(reply);
  } catch {
    throw couponError(COUPON_INCOMPLETE_TEXT);
  }
  const message = validateCouponReply(map, period, planId);
  if (message !== undefined) throw couponError(message);
  return map;
}

/** The coupon check for a plan and period. */
export class CouponOperations implements OperationGroup {
  /** Nothing of this group's own is bound to the session. */
  resetSession(): void {}

  /** Nothing of this group's own runs on after the controller. */
  dispose(): void {}

  constructor(private readonly owner: CouponCheckOwner) {}

  checkCoupon(code: string, period: string, planId: number): Promise<CouponReply> {
    return checkCoupon(this.owner, code, period, planId);
  }
}
