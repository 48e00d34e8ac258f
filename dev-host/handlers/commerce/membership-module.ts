import { randomBytes } from "node:crypto";
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import type { PlainMap } from "../../../src/platform/plain-value";
import { implement, route, type ContractsOf } from "../../control/route";
import { readArgs } from "../../handler-args";
import type { DevHostContext, HostModule } from "../../host-module";
import { clonePlain, plainMapSchema } from "../../json-value";
import { requireSession } from "../../world/require-session";
import { answerCoupon, couponEntrySchema, defaultCoupons, type CouponEntry } from "./coupons";

interface MembershipView {
  coupons: Record<string, CouponEntry>;
  shopCatalog: PlainMap;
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
  setShopCatalog: route<MembershipView>()({
    method: "POST",
    path: "shop-catalog",
    summary:
      '{"reply": map} sets what "digitalCommerce" "catalog" answers ({"available": false} at start)',
    body: v.strictObject({ reply: plainMapSchema }),
  }),
  membership: route<MembershipView>()({
    method: "GET",
    path: "membership",
    summary: "the coupon table and the shop catalogue reply",
  }),
};
export type MembershipRouteContracts = ContractsOf<typeof membershipRoutes>;

/** Until the shop opens, the catalogue says it is not available. */
function unavailableCatalog(): PlainMap {
  return { available: false };
}

/** Coupons, the shop's catalogue and balance top-ups of the simulated panel. */
export function createMembershipModule(ctx: DevHostContext): HostModule {
  let coupons = defaultCoupons();
  let shopCatalog = unavailableCatalog();
  const view = (): MembershipView => ({
    coupons: structuredClone(coupons),
    shopCatalog: clonePlain(shopCatalog),
  });

  const native: HostMethodHandlers = {
    checkCoupon: requireSession(ctx.world, (args) => {
      const read = readArgs(args);
      read.integer("planId", 1, 2_147_483_647);
      read.string("period");
      return answerCoupon(coupons, read.string("code").trim());
    }),
    digitalCommerce: requireSession(ctx.world, (args) => {
      const operation = readArgs(args).string("operation");
      if (operation === "catalog") return clonePlain(shopCatalog);
      throw new BridgeError("SHOP_UNAVAILABLE", "商店暂未开放");
    }),
    createDepositOrder: requireSession(ctx.world, (args, { account }) => {
      const read = readArgs(args);
      const cents = read.integer("amountCents", 1, 9_999_998);
      if (!read.bool("confirmed"))
        throw new BridgeError("INVALID_ARGUMENT", '"confirmed" must be true');
      const tradeNo = `D${randomBytes(8).toString("hex")}`;
      ctx.world.orders.put({
        tradeNo,
        accountId: account.id,
        planKey: "deposit",
        amountCents: cents,
        status: "pending",
        createdAtMs: ctx.clock.now(),
        paidAtMs: null,
      });
      return tradeNo;
    }),
  };

  return {
    name: "membership",
    native,
    describe: view,
    reset: () => {
      coupons = defaultCoupons();
      shopCatalog = unavailableCatalog();
    },
    controlRoutes: [
      implement(membershipRoutes.setCoupons, ({ body }) => {
        coupons = structuredClone(body.coupons);
        return view();
      }),
      implement(membershipRoutes.setShopCatalog, ({ body }) => {
        shopCatalog = clonePlain(body.reply);
        return view();
      }),
      implement(membershipRoutes.membership, view),
    ],
  };
}
