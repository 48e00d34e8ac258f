/*
 * Simulates a panel that sells dedicated IP add-ons: status, offers, region changes and orders,
 * plus a control route that puts the signed-in account in a chosen situation. Native methods,
 * scenes and order changes all act on the same records in AddonWorld and the shared world. An
 * order takes two steps: createAddonOrder stores it as pending, and the listener on the order
 * store hands it to settle whenever orders change. Refusals are thrown as bridge errors, and the
 * order of the checks decides which one a caller sees.
 */
import { randomInt } from "node:crypto";
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import { implement, route, type ContractsOf } from "../../control/route";
import { invalidArgument, readArgs } from "../../handler-args";
import {
  ControlError,
  defineHostModule,
  type DevHostContext,
  type ModuleBody,
} from "../../host-module";
import { AddonWorld, PERIOD_MONTHS } from "../../world/addon-world";
import { pendingOrder } from "../../world/records";
import { requireSession } from "../../world/require-session";

const DAY_MS = 86_400_000;
const GB = 1024 ** 3;

/** Starting points for the signed-in account; each replaces what it held. */
export const ADDON_SCENES = [
  "none",
  "active",
  "renewDue",
  "expired",
  "pending",
  "restocking",
  "quotaUsed",
  "quotaFrequent",
  "replyLost",
  "overQuota",
] as const;
type AddonScene = (typeof ADDON_SCENES)[number];

const countryCode = v.pipe(v.string(), v.regex(/^[A-Z]{2}$/, "A two-letter upper-case code"));

/** The add-on module's control routes. */
export const dedicatedIpRoutes = {
  addons: route<unknown>()({
    method: "GET",
    path: "addons",
    summary:
      "the add-ons for sale, each account's holding, the replacement faults and pending add-on orders",
  }),
  setAddonScene: route<unknown>()({
    method: "POST",
    path: "addons/scene",
    summary: `{"scene"?: ${ADDON_SCENES.join("|")}, "stock"?: {code: bool}, "daysLeft"?: number} sets the signed-in account's dedicated IP and the countries' stock`,
    body: v.strictObject({
      scene: v.optional(v.picklist(ADDON_SCENES)),
      stock: v.optional(v.record(countryCode, v.boolean())),
      daysLeft: v.optional(v.pipe(v.number(), v.minValue(-7), v.maxValue(400))),
    }),
  }),
};
export type DedicatedIpRouteContracts = ContractsOf<typeof dedicatedIpRoutes>;

/**
 * Builds the error without throwing it, so each call site has its own throw and TypeScript can
 * narrow the tested value after it.
 */
function refused(code: string, message: string): BridgeError {
  return new BridgeError(code, message, null);
}

/**
 * The panel's add-on service: the dedicated IP's status, the add-ons offered
 * to the user, region changes with their quota, and add-on orders, which are
 * orders of the shared order store paid through the payment provider; a
 * completed one extends the holding.
 */
function createDedicatedIpModule(ctx: DevHostContext): ModuleBody {
  const world = ctx.world;
  const addons = new AddonWorld(world);
  const now = () => ctx.clock.now();

  // Any order change walks the whole list of add-on orders with no look at their status, so settle
  // gets the same order again and again and has to decide itself whether there is something to do.
  // An entry without an order in the store is skipped.
  world.orders.onChange(() => {
    for (const bought of world.addonOrders.list()) {
      const order = world.orders.get(bought.tradeNo);
      if (order) addons.settle(order);
    }
  });

  const native: HostMethodHandlers = {
    dedicatedIpStatus: requireSession(world, (_args, { account }) => addons.statusOf(account.id)),
    userAddons: requireSession(world, (_args, { account }) => addons.addonsOf(account.id)),
    swapDedicatedIp: requireSession(world, (args, { account }) => {
      // Read for the check alone. The reply comes from the holding, and is an empty string when
      // there is none or its address is still null.
      readArgs(args).string("ip");
      return addons.holding(account.id)?.ip ?? "";
    }),
    replaceDedicatedIp: requireSession(world, (args, { account }) => {
      const read = readArgs(args);
      const country = read.string("country");
      // Compared with true itself, so 1 or "true" does not confirm.
      if (read.value("confirmed") !== true) throw invalidArgument('"confirmed" must be true');
      const held = addons.holding(account.id);
      // A holding whose end is exactly now already counts as ended.
      if (!held || held.expiresAtMs <= now()) throw refused("HTTP_403", "尚未开通住宅 IP");
      const stock = addons.offer(held.addonId)?.stock ?? {};
      // An own-key test keeps inherited names such as "constructor" from passing as a country. If
      // the holding's offer is gone, the stock is empty and any country ends here with 422.
      if (!Object.hasOwn(stock, country)) throw refused("HTTP_422", "该地区暂不可选");
      if (stock[country] !== true) throw refused("HTTP_409", "该地区 IP 补货中");
      if (addons.faults.quota === "frequent") throw refused("HTTP_429", "更换过于频繁，请稍后再试");
      if (addons.faults.quota === "used" || held.replaceRemaining < 1) {
        // Also sets the stored count to zero when the scene's fault caused the refusal, so that
        // the record agrees with the message.
        addons.update(held, { replaceRemaining: 0 });
        throw refused("HTTP_429", "本周期更换次数已用完");
      }
      const moved = addons.moveTo(held, country);
      ctx.log(`dedicated IP of ${account.email} moved to ${country}: ${moved.ip ?? ""}`);
      if (addons.faults.replyLost) {
        // Cleared before the reply, so one change loses its answer and the next gets a normal
        // status.
        addons.faults.replyLost = false;
        // The change is made; what comes back is a gateway's page, not the status.
        return "<html>502 Bad Gateway</html>";
      }
      return addons.statusOf(account.id);
    }),
    createAddonOrder: requireSession(world, (args, { account }) => {
      const read = readArgs(args);
      const addonId = read.integer("addonId", 1, 1_000_000);
      const period = read.string("period");
      if (read.value("confirmed") !== true) throw invalidArgument('"confirmed" must be true');
      const offer = addons.offer(addonId);
      if (!offer) throw refused("HTTP_404", "增值服务不存在");
      const cents = offer.prices[period];
      // A period needs both a price in this offer and a length in PERIOD_MONTHS. Testing for
      // undefined lets a price of 0 through.
      if (cents === undefined || !Object.hasOwn(PERIOD_MONTHS, period)) {
        throw invalidArgument(`"period" is not offered: ${period}`);
      }
      const held = addons.holding(account.id);
      let country: string | null = null;
      // A country is chosen for a first address only. Whether a holding exists is tested, not
      // whether it has ended, so an expired one is renewed without a country.
      if (offer.type === "dedicated_ip" && !held) {
        const sent = read.value("country");
        if (typeof sent !== "string") throw invalidArgument('"country" must be text');
        country = sent;
        if (!Object.hasOwn(offer.stock, country)) throw refused("HTTP_422", "该地区暂不可选");
        if (offer.stock[country] !== true) {
          throw refused("HTTP_409", "该国家正在补货，请选择其他国家或稍后再试");
        }
      } else if (read.value("country") !== undefined) {
        // Refused, not ignored, and null counts as sent. Offers of another type also come here.
        throw invalidArgument('"country" is only sent for a new address');
      }
      // The upper bound is exclusive, so the suffix runs from 1000 to 9999 and is four digits
      // long. It helps tell apart orders made in the same millisecond.
      const tradeNo = `A${now().toString()}${randomInt(1000, 10_000).toString()}`;
      // The add-on entry goes in before the order: storing the order can run the listener above,
      // which walks these entries and would miss one added later.
      world.addonOrders.put({ tradeNo, addonId, period, country });
      world.orders.put(
        pendingOrder({
          tradeNo,
          accountId: account.id,
          period,
          planId: null,
          amountCents: cents,
          createdAtMs: now(),
        }),
      );
      return tradeNo;
    }),
  };

  // Clears the faults and the old holding first, so even "none" leaves a clean start. Stock is not
  // restored: countries emptied by "restocking" stay empty in later scenes until a stock body sets
  // them.
  function applyScene(scene: AddonScene, daysLeft: number | undefined): void {
    const account = world.currentAccount();
    if (!account) throw new ControlError(409, "Sign in first (POST session)");
    addons.faults = { quota: null, replyLost: false };
    world.addonHoldings.delete(account.id);
    if (scene === "none") return;
    // The record type demands an entry for each scene, which is why "none" has one although it has
    // returned above. The -1 of "expired" puts the end 86,400,000 ms before now.
    const days: Record<AddonScene, number> = {
      none: 0,
      active: 20,
      renewDue: 2,
      expired: -1,
      pending: 20,
      restocking: 20,
      quotaUsed: 20,
      quotaFrequent: 20,
      replyLost: 20,
      overQuota: 20,
    };
    // The ?? operator keeps a daysLeft of 0, which makes a holding that ends now and so counts as
    // ended.
    const held = addons.newHolding(account.id, 1, "US", now() + (daysLeft ?? days[scene]) * DAY_MS);
    const unallocated = scene === "pending" || scene === "restocking";
    // Spreading false adds no key, so the new holding keeps its address unless the scene is an
    // unallocated one. The usual usage is 1.5 × 1,073,741,824 = 1,610,612,736 bytes.
    addons.update(held, {
      ...(unallocated && { ip: null }),
      usedBytes: scene === "overQuota" ? held.transferBytes : Math.round(1.5 * GB),
    });
    if (scene === "restocking") {
      for (const offer of addons.offers) {
        for (const code of Object.keys(offer.stock)) offer.stock[code] = false;
      }
    }
    if (scene === "quotaUsed") addons.faults.quota = "used";
    if (scene === "quotaFrequent") addons.faults.quota = "frequent";
    if (scene === "replyLost") addons.faults.replyLost = true;
  }

  return {
    native,
    describe: () => addons.describe(),
    reset: () => addons.reset(),
    controlRoutes: [
      implement(dedicatedIpRoutes.addons, () => addons.describe()),
      implement(dedicatedIpRoutes.setAddonScene, ({ body }) => {
        // Stock is merged before the scene runs, so "restocking" has the last word. {"JP": false}
        // leaves the other countries alone, and a code not yet in the table is added to each
        // offer.
        if (body.stock) {
          for (const offer of addons.offers) Object.assign(offer.stock, body.stock);
        }
        if (body.scene) applyScene(body.scene, body.daysLeft);
        return addons.describe();
      }),
    ],
  };
}

export const dedicatedIpModule = defineHostModule({
  name: "dedicated-ip",
  routes: [dedicatedIpRoutes],
  create: createDedicatedIpModule,
});
