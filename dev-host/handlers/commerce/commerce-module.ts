/*
 * Joins the simulated panel's plan catalogue with its orders and membership parts into one host
 * module. The plans and the currency record are held here in memory, and the orders part reads the
 * plans through a function and takes its pricing from the membership part, so that part has to be
 * created first. Native calls hand out copies of this state to signed-in callers, while control
 * routes replace it. Description, reset and routes are merged from all three.
 */
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import type { PlainMap } from "../../../src/host-api/plain-value";
import { implement, route, type ContractsOf } from "../../control/route";
import type { DevHostContext, HostModule } from "../../host-module";
import { clonePlain, plainMapSchema } from "../../json-value";
import { currencyOverrides } from "../../world/commission-store";
import { requireSession } from "../../world/require-session";
import { createMembershipPart, membershipRoutes } from "./membership-module";
import { createOrdersPart, orderRoutes } from "./orders";
import { PAYMENT_SCREEN_SCRIPT } from "./payment-screen";
import { defaultCurrency, defaultPlans } from "./plan-data";
import { PLAN_SCENARIOS, plansFor } from "./plans-data";
import { defineHostModule } from "../../host-module";

interface CommerceView {
  plans: PlainMap[];
  currency: PlainMap;
}

/** The commerce module's control routes. */
export const commerceRoutes = {
  setCatalogue: route<CommerceView>()({
    method: "POST",
    path: "commerce",
    summary:
      '{"plans"?: [plan maps as the panel sends them], "scenario"?: "standard" | "assorted" | "empty", "currency"?: {currency record}} replaces the panel\'s plans or currency',
    body: v.strictObject({
      plans: v.optional(v.array(plainMapSchema)),
      scenario: v.optional(v.picklist(PLAN_SCENARIOS)),
      currency: v.optional(plainMapSchema),
    }),
  }),
  catalogue: route<CommerceView>()({
    method: "GET",
    path: "commerce",
    summary: "the panel's plans and currency record",
  }),
};
export type CommerceRouteContracts = ContractsOf<typeof commerceRoutes>;

/** The panel's plans and currency; they start over on reset. */
export function createCommerceModule(ctx: DevHostContext): HostModule {
  let plans = defaultPlans();
  let currency = defaultCurrency();
  // Copies are returned so that nobody who receives the view can change the catalogue through it.
  const view = (): CommerceView => ({
    plans: plans.map(clonePlain),
    currency: clonePlain(currency),
  });
  const membership = createMembershipPart(ctx);
  // The plans go in as a function because the variable is reassigned by the catalogue route and by
  // reset; passing the array would leave orders priced from the plans of the start.
  const orders = createOrdersPart(ctx, { plans: () => plans, pricing: membership.pricing });

  const native: HostMethodHandlers = {
    plans: requireSession(ctx.world, () => plans.map(clonePlain)),
    // The withdrawal settings a commission scene set lie over the record.
    currency: requireSession(ctx.world, () => ({
      ...clonePlain(currency),
      ...currencyOverrides(ctx.world),
    })),
    ...orders.native,
    ...membership.native,
  };

  return {
    name: "commerce",
    native,
    describe: () => ({ ...view(), orders: orders.describe(), membership: membership.describe() }),
    pageScript: PAYMENT_SCREEN_SCRIPT,
    // Each part owns its own state, so the parts have to be reset along with the catalogue or old
    // orders and coupons would outlive it.
    reset: () => {
      plans = defaultPlans();
      currency = defaultCurrency();
      orders.reset();
      membership.reset();
    },
    // Only the orders part is closed here; the membership part offers no close.
    close: () => orders.close(),
    controlRoutes: [
      implement(commerceRoutes.setCatalogue, ({ body }) => {
        // An explicit plan list is applied after the scenario and wins when both are sent. Absent
        // fields change nothing, and {"plans": []} does empty the catalogue, since an empty array
        // is truthy.
        if (body.scenario) plans = plansFor(body.scenario);
        if (body.plans) plans = body.plans.map(clonePlain);
        if (body.currency) currency = clonePlain(body.currency);
        return view();
      }),
      implement(commerceRoutes.catalogue, view),
      ...orders.controlRoutes,
      ...membership.controlRoutes,
    ],
  };
}

export const commerceModule = defineHostModule({
  name: "commerce",
  routes: [commerceRoutes, membershipRoutes, orderRoutes],
  create: createCommerceModule,
});
