/*
 * Checks the coupon arithmetic, the validation of a coupon reply and the full check through the
 * host. The first two groups feed tables of values to pure functions. The last one runs
 * checkCoupon against a fake owner that records the arguments of each bridge call and whose
 * session fields the tests change, even while a call is under way.
 */
import { describe, expect, it } from "vitest";
import { BridgeError } from "../platform/bridge-error";
import {
  checkCoupon,
  computeCouponDiscount,
  parseNonNegativeInt,
  parsePercentFixedPoint,
  validateCouponReply,
  type CouponCheckOwner,
} from "./coupons";

describe("computeCouponDiscount", () => {
  // A row holds the price in cents, the coupon type, its value and the expected discount and
  // payable, or undefined for a refusal. Type 1 takes off fixed cents, type 2 a percentage. For
  // 1999 at 12.5 the fraction is 125/1000, so (249875 + 500) / 1000 gives 250 after whole division
  // and leaves 1749. A discount above the price is cut to the price, as with 500 off 300.
  it.each<[number, unknown, unknown, [number, number] | undefined]>([
    [1999, 2, "12.5", [250, 1749]],
    [999, 2, 15, [150, 849]],
    [1000, 2, "33.333", [333, 667]],
    [1234, 2, 100, [1234, 0]],
    [300, 1, 500, [300, 0]],
    [1000, "1", "250", [250, 750]],
    [1000, 2, "050", [500, 500]],
    [1, 2, "50", [1, 0]],
    [0, 1, 100, [0, 0]],
    [1000, 2, 0, undefined],
    [1000, 2, "0.0000001", undefined],
    [1000, 2, "100.5", undefined],
    [1000, 2, -5, undefined],
    [1000, 2, "1e1", undefined],
    [1000, 3, 10, undefined],
    [1000, undefined, 10, undefined],
    [1000, 1, 0, undefined],
    [1000, 1, 1.5, undefined],
    [1000, 1, " 5", undefined],
  ])("price %i, type %j, value %j", (price, type, value, quote) => {
    const result = computeCouponDiscount(price, { type, value });
    // A refusal stays undefined through the `&&` and is compared with the row's undefined.
    expect(result && [result.discount, result.payable]).toEqual(quote);
  });

  it("rounds exact halves upwards and never drifts on large prices", () => {
    // 0.5 % of 100 cents is exactly 0.5: up to 1.
    expect(computeCouponDiscount(100, { type: 2, value: "0.5" })?.discount).toBe(1);
    // The price is the largest safe integer and odd, so half of it ends in .5 and rounds up. The
    // product before the division is far beyond that limit, which is why the code multiplies
    // bigints.
    expect(computeCouponDiscount(9_007_199_254_740_991, { type: 2, value: "50" })?.discount).toBe(
      4_503_599_627_370_496,
    );
    expect(computeCouponDiscount(-1, { type: 1, value: 1 })).toBeUndefined();
  });

  it("reads whole numbers only", () => {
    // Text may hold digits only, so "007" reads as 7 while "+1" and "1.0" are refused. The index
    // that map also passes is ignored by the one-parameter parser.
    expect(
      [5, 5.0, "0", "007", 5.5, -1, "-1", "+1", "1.0", "", null, true].map(parseNonNegativeInt),
    ).toEqual([
      5,
      5,
      0,
      7,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // These digits match the pattern, but the number is no longer exact and is refused.
    expect(parseNonNegativeInt("99999999999999999999")).toBeUndefined();
    // Dropping the point gives the numerator; six decimals make the denominator 100 times 10^6.
    expect(parsePercentFixedPoint("12.345678")).toEqual({
      numerator: 12345678n,
      denominator: 100000000n,
    });
  });
});

describe("validateCouponReply", () => {
  // A valid discount, so rows built on it can fail only through their limits.
  const fixed = { type: 1, value: 100 };
  // An empty or null limit restricts nothing. A limit that is not a list, or has an unreadable
  // entry, counts as incomplete rather than as a mismatch. Plan ids are parsed before comparing,
  // so "3" matches plan 3.
  it.each<[Record<string, unknown>, string, number, string | undefined]>([
    [{ ...fixed, limit_plan_ids: [2, "3"] }, "month_price", 3, undefined],
    [{ ...fixed, limit_plan_ids: [2, "3"] }, "month_price", 4, "该优惠码不适用于当前套餐"],
    [{ ...fixed, limit_plan_ids: [-1] }, "month_price", 1, "优惠码信息不完整，请重新验证"],
    [{ ...fixed, limit_plan_ids: ["a"] }, "month_price", 1, "优惠码信息不完整，请重新验证"],
    [{ ...fixed, limit_plan_ids: "1" }, "month_price", 1, "优惠码信息不完整，请重新验证"],
    [{ ...fixed, limit_plan_ids: [] }, "month_price", 7, undefined],
    [{ ...fixed, limit_plan_ids: null, limit_period: null }, "month_price", 7, undefined],
    [{ ...fixed, limit_period: ["month_price"] }, "year_price", 1, "该优惠码不适用于当前付款周期"],
    [{ ...fixed, limit_period: ["month_price"] }, "month_price", 1, undefined],
    [{ ...fixed, limit_period: [1] }, "month_price", 1, "优惠码信息不完整，请重新验证"],
    [{ type: 3, value: 1 }, "month_price", 1, "优惠码信息不完整，请重新验证"],
  ])("%j for %s and plan %i", (reply, period, planId, message) => {
    expect(validateCouponReply(reply, period, planId)).toBe(message);
  });
});

/**
 * The arguments are recorded before `reply` runs, so a test can alter the session from inside
 * `reply`, in the middle of a call.
 */
function owner(reply: () => Promise<unknown>) {
  const calls: unknown[] = [];
  const o = {
    disposed: false,
    sessionChanging: false,
    sessionGeneration: 1,
    bridge: {
      call: (_method: string, args: unknown) => {
        calls.push(args);
        return reply();
      },
    },
  };
  // The intersection keeps the fields writable for the tests although CouponCheckOwner declares
  // them readonly.
  return { o: o as typeof o & CouponCheckOwner, calls };
}

/**
 * Turns a rejection into text that can be compared, with the code in front for a BridgeError. A
 * promise that resolves gives "no failure", so a missing rejection fails the comparison.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof BridgeError ? `${error.code}: ${error.message}` : String(error);
  }
  return "no failure";
}

describe("checkCoupon", () => {
  it("sends the trimmed code and returns the checked reply, from a map or JSON text", async () => {
    const { o, calls } = owner(() => Promise.resolve('{"type": 1, "value": 200}'));
    expect(await checkCoupon(o, "  SAVE  ", "month_price", 3)).toEqual({ type: 1, value: 200 });
    expect(calls).toEqual([{ code: "SAVE", planId: 3, period: "month_price" }]);
  });

  it("refuses bad arguments without a host call", async () => {
    const { o, calls } = owner(() => Promise.resolve({ type: 1, value: 1 }));
    // 128 characters is the longest accepted code. This is the one call here that reaches the
    // host, hence the single recorded call at the end.
    expect(await checkCoupon(o, "A".repeat(128), "reset_price", 1)).toBeTruthy();
    expect(await failure(checkCoupon(o, "A".repeat(129), "month_price", 1))).toBe(
      "coupon: 请输入有效优惠码",
    );
    expect(await failure(checkCoupon(o, "   ", "month_price", 1))).toBe("coupon: 请输入有效优惠码");
    expect(await failure(checkCoupon(o, "A", "deposit", 1))).toBe(
      "coupon: 请先选择有效套餐和付款周期",
    );
    expect(await failure(checkCoupon(o, "A", "month_price", 0))).toBe(
      "coupon: 请先选择有效套餐和付款周期",
    );
    // One above the highest accepted plan id, 2147483647.
    expect(await failure(checkCoupon(o, "A", "month_price", 2 ** 31))).toBe(
      "coupon: 请先选择有效套餐和付款周期",
    );
    // Set last, because this flag stops checkCoupon before it looks at any argument.
    o.sessionChanging = true;
    expect(await failure(checkCoupon(o, "A", "month_price", 1))).toBe(
      "StateError: Session changing",
    );
    expect(calls).toHaveLength(1);
  });

  it("drops a reply after a session change and refuses unusable replies", async () => {
    let answer: unknown = { type: 1, value: 1 };
    const { o } = owner(() => {
      // checkCoupon has already noted the generation when this runs, so the reply arrives for a
      // session that is over.
      o.sessionGeneration += 1;
      return Promise.resolve(answer);
    });
    expect(await failure(checkCoupon(o, "A", "month_price", 1))).toBe(
      "StateError: Session changed",
    );
    // The closure reads `answer` at call time, so the assignments below change what this owner
    // replies.
    const fresh = owner(() => Promise.resolve(answer)).o;
    answer = "not json";
    expect(await failure(checkCoupon(fresh, "A", "month_price", 1))).toBe(
      "coupon: 优惠码信息不完整，请重新验证",
    );
    answer = { type: 1, value: 1, limit_period: ["year_price"] };
    expect(await failure(checkCoupon(fresh, "A", "month_price", 1))).toBe(
      "coupon: 该优惠码不适用于当前付款周期",
    );
    // A rejection from the host keeps its own code and text, since only the decoding of the reply
    // is wrapped in a try.
    const refused = owner(() =>
      Promise.reject(new BridgeError("COUPON_INVALID", "优惠码已过期")),
    ).o;
    expect(await failure(checkCoupon(refused, "A", "month_price", 1))).toBe(
      "COUPON_INVALID: 优惠码已过期",
    );
  });
});
