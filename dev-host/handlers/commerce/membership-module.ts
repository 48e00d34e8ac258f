/*
 * Keeps the panel's coupon table and the balance deduction, and creates top-up orders. Both values
 * live in the closure of one part, where control routes replace them and the native calls and the
 * pricing object read them at call time, so a change applies to the next call. The pricing object
 * is what the orders part uses for new orders; top-ups go straight into the world's orders. Reset
 * restores both values but leaves existing orders alone.
 */
import { randomBytes } from "node:crypto";
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import { implement, route, type ContractsOf } from "../../control/route";
import { readArgs } from "../../handler-args";
import type { DevHostContext } from "../../host-module";
import { pendingOrder } from "../../world/records";
import { requireSession } from "../../world/require-session";
import {
  answerCoupon,
  couponEntrySchema,
  defaultCoupons,
  orderCouponDiscount,
  type CouponEntry,
} from "./coupons";

interface MembershipView {
  coupons: Record<string, CouponEntry>;
  deductBalanceCents: number;
}

/** How the panel prices a new order beyond the plan's price. */
export interface OrderPricing {
  /** The coupon's discount on the price; throws the panel's refusal. */
  discount(code: string, planId: number, period: string, priceCents: number): number;
  /** Cents taken from the account balance at creation (0: none). */
  balanceDeduction(): number;
}

/** The membership module's control routes. */
export const membershipRoutes = {
  setCoupons: route<MembershipView>()({
    method: "POST",
    path: "coupons",
    summary:
      '{"coupons": {code: {"reply": coupon map} | {"refuse": message}}} replaces the panel\'s coupon table',
    body: v.strictObject({ coupons: v.record(v.string(), couponEntrySchema) }),
  }),
  setOrderPricing: route<MembershipView>()({
    method: "POST",
    path: "order-pricing",
    summary:
      '{"deductBalanceCents"}: new orders take this much (at most their price) from the balance, so the order total differs from the amount confirmed; 0 turns it off',
    body: v.strictObject({
      deductBalanceCents: v.pipe(v.number(), v.integer(), v.minValue(0)),
    }),
  }),
  membership: route<MembershipView>()({
    method: "GET",
    path: "membership",
    summary: "the coupon table and the order pricing",
  }),
};
export type MembershipRouteContracts = ContractsOf<typeof membershipRoutes>;

/**
 * Coupons, balance top-ups and the pricing of new
 * orders of the simulated panel; the commerce module hosts it.
 */
export function createMembershipPart(ctx: DevHostContext) {
  let coupons = defaultCoupons();
  let deductBalanceCents = 0;
  const view = (): MembershipView => ({
    coupons: structuredClone(coupons),
    deductBalanceCents,
  });
  const pricing: OrderPricing = {
    // Reads the table through the variable on each call, so coupons set later take effect without
    // handing out a new pricing object.
    discount: (code, planId, period, price) =>
      orderCouponDiscount(coupons, code, planId, period, price),
    balanceDeduction: () => deductBalanceCents,
  };

  const native: HostMethodHandlers = {
    checkCoupon: requireSession(ctx.world, (args) => {
      const read = readArgs(args);
      // The plan and the period are checked for form only and then dropped. A coupon limited to
      // plan 2 is therefore still answered for plan 1, with its limit in the reply; the limits are
      // enforced when an order is priced.
      read.integer("planId", 1, 2_147_483_647);
      read.string("period");
      // Only the surrounding blanks are ignored. Case counts, so " SAVE5 " is found and "save5" is
      // refused.
      return answerCoupon(coupons, read.string("code").trim());
    }),
    createDepositOrder: requireSession(ctx.world, (args, { account }) => {
      const read = readArgs(args);
      // Whole cents from 1 to 9,999,998; the range keeps zero and negative top-ups out of the
      // balance.
      const cents = read.integer("amountCents", 1, 9_999_998);
      if (!read.bool("confirmed"))
        throw new BridgeError("INVALID_ARGUMENT", '"confirmed" must be true');
      // "D" followed by 16 hex digits from 8 random bytes.
      const tradeNo = `D${randomBytes(8).toString("hex")}`;
      // The order is only pending here, so the balance does not change yet. The "deposit" period
      // is what later makes the completion add the amount to the balance, and no plan belongs to
      // it.
      ctx.world.orders.put(
        pendingOrder({
          tradeNo,
          accountId: account.id,
          period: "deposit",
          planId: null,
          amountCents: cents,
          createdAtMs: ctx.clock.now(),
        }),
      );
      return tradeNo;
    }),
  };

  return {
    native,
    pricing,
    describe: view,
    reset: () => {
      coupons = defaultCoupons();
      deductBalanceCents = 0;
    },
    controlRoutes: [
      implement(membershipRoutes.setCoupons, ({ body }) => {
        // Replaces the whole table without merging: codes missing from the body, the defaults
        // included, are unknown afterwards.
        coupons = structuredClone(body.coupons);
        return view();
      }),
      implement(membershipRoutes.setOrderPricing, ({ body }) => {
        deductBalanceCents = body.deductBalanceCents;
        return view();
      }),
      implement(membershipRoutes.membership, view),
    ],
  };
}
