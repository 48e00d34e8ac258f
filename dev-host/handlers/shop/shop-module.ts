/*
 * Serves a shop of digital goods: one native method branches on an operation name, while control
 * routes set the catalogue, the switches and the faults. Creating stores an order and a delivery
 * under the same trade number. Once the order is marked as paid, its delivery status is worked out
 * from the payment time and the host clock whenever detail or reveal asks for it. Items, orders,
 * deliveries and balances live in the shared world; switches and faults belong to the module, and
 * its reset restores only those.
 */
import { randomBytes } from "node:crypto";
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import type { PlainMap, PlainValue } from "../../../src/host-api/plain-value";
import { implement, route, type ContractsOf } from "../../control/route";
import { HandlerArgs, readArgs } from "../../handler-args";
import { defineHostModule, type DevHostContext, type HostModule } from "../../host-module";
import { pendingOrder, type Order } from "../../world/records";
import { requireSession } from "../../world/require-session";
import {
  defaultShopItems,
  FULFILMENT_OUTCOMES,
  statusAfterPayment,
  type FulfilmentOutcome,
  type ShopDelivery,
  type ShopItem,
} from "../../world/shop-records";

type CatalogFault = "none" | "fail" | "slow";

/** The keys the four operations' bodies carry. */
type ShopBody = {
  product_id: number;
  trade_no: string;
  voucher_id: PlainValue;
  confirmed: PlainValue;
};

interface ShopFaults {
  catalog: CatalogFault;
  slowMs: number;
  /** The next "create" makes its order, then its reply is lost. */
  loseNextCreateReply: boolean;
}

/** The panel's shop switches: scene settings, not world facts. */
interface ShopSwitches {
  available: boolean;
  purchasesEnabled: boolean;
  /**
   * Marks the catalogue reply as cached and also blocks new orders.
   */
  cached: boolean;
  nextOutcome: FulfilmentOutcome;
}

interface ShopView {
  switches: ShopSwitches;
  faults: ShopFaults;
  items: ShopItem[];
  /** Without the delivered texts. */
  deliveries: Omit<ShopDelivery, "card">[];
}

const itemSchema = v.strictObject({
  id: v.pipe(v.number(), v.integer(), v.minValue(1)),
  name: v.string(),
  category: v.string(),
  description: v.string(),
  deliveryNotes: v.string(),
  priceCents: v.pipe(v.number(), v.integer(), v.minValue(1)),
});

/** The shop module's control routes. */
export const shopRoutes = {
  setShop: route<ShopView>()({
    method: "POST",
    path: "shop",
    summary:
      '{"available"?, "purchasesEnabled"?, "cached"?, "productCount"?: 0-500, "products"?: [{"id", "name", "category", "description", "deliveryNotes", "priceCents"}], "nextOutcome"?: "deliver"|"fail"|"unconfirmed"|"stuck"} sets the catalogue and how the next order is fulfilled',
    body: v.strictObject({
      available: v.optional(v.boolean()),
      purchasesEnabled: v.optional(v.boolean()),
      cached: v.optional(v.boolean()),
      productCount: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(500))),
      products: v.optional(v.array(itemSchema)),
      nextOutcome: v.optional(v.picklist(FULFILMENT_OUTCOMES)),
    }),
  }),
  setShopPrice: route<ShopView>()({
    method: "POST",
    path: "shop/price",
    summary: '{"id", "priceCents"} changes one product\'s price',
    body: v.strictObject({
      id: v.pipe(v.number(), v.integer(), v.minValue(1)),
      priceCents: v.pipe(v.number(), v.integer(), v.minValue(1)),
    }),
  }),
  setShopFaults: route<ShopView>()({
    method: "POST",
    path: "shop/faults",
    summary:
      '{"catalog"?: "none"|"fail"|"slow", "slowMs"?, "loseNextCreateReply"?} makes the catalogue fail or wait on the host clock, or loses the next creation\'s reply after the order was made',
    body: v.strictObject({
      catalog: v.optional(v.picklist(["none", "fail", "slow"])),
      slowMs: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(600_000))),
      loseNextCreateReply: v.optional(v.boolean()),
    }),
  }),
  shop: route<ShopView>()({
    method: "GET",
    path: "shop",
    summary: "the catalogue, its switches, the faults and the deliveries (without their texts)",
  }),
};
export type ShopRouteContracts = ContractsOf<typeof shopRoutes>;

/**
 * Turns an item into the snake_case shape of the catalogue reply.
 */
function toPanelItem(item: ShopItem): PlainMap {
  return {
    id: item.id,
    name: item.name,
    category: item.category,
    description: item.description,
    delivery_notes: item.deliveryNotes,
    price_cents: item.priceCents,
  };
}

function refused(message: string): BridgeError {
  return new BridgeError("HTTP_422", message, null);
}

/**
 * slowMs matters only while catalog is "slow"; 5 seconds is what a body of {"catalog": "slow"}
 * gets when it names no time.
 */
const noFaults = (): ShopFaults => ({ catalog: "none", slowMs: 5_000, loseNextCreateReply: false });
// Closed at start, so pages that do not expect the shop see no store section.
const startSwitches = (): ShopSwitches => ({
  available: false,
  purchasesEnabled: true,
  cached: false,
  nextOutcome: "deliver",
});

/**
 * The panel's shop of digital goods: the catalogue, "create" making a real
 * order the payment provider settles, and fulfilment on the host clock.
 */
export function createShopModule(ctx: DevHostContext): HostModule {
  const world = ctx.world;
  const items = world.shopItems;
  const deliveries = world.shopDeliveries;
  let faults = noFaults();
  let shop = startSwitches();
  // Hands out copies of the switches and faults, so a caller cannot change the module's own. Each
  // delivery loses its card, because the control API must not show the delivered text.
  const view = (): ShopView => ({
    switches: { ...shop },
    faults: { ...faults },
    items: items.list(),
    deliveries: deliveries.list().map(({ card: _card, ...rest }) => rest),
  });

  // Finds an order together with its delivery. An order of another account gives the same HTTP_404
  // as a missing one, so the answer does not reveal that the trade number exists. An order that
  // has no delivery is not a shop order and is refused as well.
  function ownShopOrder(tradeNo: string, accountId: string): [Order, ShopDelivery] {
    const order = world.orders.get(tradeNo);
    const delivery = deliveries.get(tradeNo);
    if (!order || order.accountId !== accountId || !delivery) {
      throw new BridgeError("HTTP_404", "订单不存在", null);
    }
    return [order, delivery];
  }

  /** The delivery status now; a failed one refunds the balance once. */
  function statusOf(order: Order, delivery: ShopDelivery): string {
    if (order.status === 0) return "awaiting_payment";
    // Besides status 2, an order without a payment time ends here, which leaves paidAtMs a number
    // for the calculation below.
    if (order.status === 2 || order.paidAtMs === null) return "cancelled";
    // Nothing is scheduled for fulfilment. The status is computed on each read, so moving the
    // clock is enough to change it: a normal delivery is queued at payment, processing one step
    // later and completed after two.
    const status = statusAfterPayment(delivery, order.paidAtMs, ctx.clock.now());
    // A null refundedCents means the refund has not been credited yet. The credit therefore
    // happens on the first read that finds the order refunded, and later reads skip it.
    if (status === "refunded" && delivery.refundedCents === null) {
      // Mark and credit follow each other without an await, so two overlapping calls cannot both
      // pass the check above.
      deliveries.put({ ...delivery, refundedCents: order.amountCents });
      const account = world.accounts.records.get(order.accountId);
      // A missing balance counts as 0: an order of 1500 cents then leaves 1500, and on top of 200
      // it leaves 1700.
      if (account) {
        world.accounts.records.put({
          ...account,
          balanceCents: (account.balanceCents ?? 0) + order.amountCents,
        });
      }
      ctx.log(`shop order ${order.tradeNo} refunded`);
    }
    return status;
  }

  function catalogReply(): PlainMap {
    if (!shop.available) return { available: false };
    // Spreading false adds no key, so _cached is absent rather than false for a fresh catalogue.
    return {
      available: true,
      data: items.list().map(toPanelItem),
      purchases_enabled: shop.purchasesEnabled,
      ...(shop.cached && { _cached: true }),
    };
  }

  // Waits on the host clock's timer instead of real time, so a slow catalogue follows a clock that
  // is moved by hand.
  const hostWait = (ms: number) =>
    new Promise<void>((resolve) => {
      ctx.clock.setTimeout(resolve, ms);
    });

  const native: HostMethodHandlers = {
    digitalCommerce: requireSession(world, async (args, { account }): Promise<PlainMap> => {
      const read = readArgs(args);
      const operation = read.string("operation");
      const body = HandlerArgs.of<ShopBody>(args.body);
      if (operation === "catalog") {
        // The fault is looked at again after the wait, so switching from "slow" to "fail" in the
        // meantime makes the waiting call fail.
        if (faults.catalog === "slow") await hostWait(faults.slowMs);
        if (faults.catalog === "fail") throw new BridgeError("HTTP_503", "商城暂时不可用", null);
        return catalogReply();
      }
      if (operation === "create") {
        // The upper bound is the largest signed 32-bit integer.
        const productId = body.integer("product_id", 1, 2_147_483_647);
        if (body.value("voucher_id") !== null) throw refused("不支持优惠券");
        // Compared with the boolean itself, so 1 or "true" does not count as a confirmation.
        if (body.value("confirmed") !== true) throw refused('"confirmed" must be true');
        // Any one of the three is enough to refuse, and it does so before the product is looked
        // up.
        if (!shop.available || !shop.purchasesEnabled || shop.cached) {
          throw refused("暂未开放购买");
        }
        // Items are keyed by text, so the numeric id has to be converted.
        const item = items.get(String(productId));
        if (!item) throw refused("商品不存在或已下架");
        // Eight random bytes give 16 hex digits after the G. The same number is the key of both
        // the order and the delivery.
        const tradeNo = `G${randomBytes(8).toString("hex")}`;
        // The amount is the item's price at this moment. A later price change touches neither this
        // order nor its refund.
        world.orders.put(
          pendingOrder({
            tradeNo,
            accountId: account.id,
            period: "digital_once",
            planId: null,
            amountCents: item.priceCents,
            createdAtMs: ctx.clock.now(),
            type: 11,
          }),
        );
        // Name, notes and outcome are copied here, so later changes to the catalogue or the
        // switches leave this delivery alone. The card is generated now but handed out only by
        // reveal.
        deliveries.put({
          tradeNo,
          productId,
          name: item.name,
          deliveryNotes: item.deliveryNotes,
          outcome: shop.nextOutcome,
          card: `账号：user${randomBytes(3).toString("hex")}@example.test\n密码：${randomBytes(6).toString("base64url")}`,
          refundedCents: null,
        });
        // Has to stay below both writes: the point of this fault is an order that exists although
        // its caller sees a timeout.
        if (faults.loseNextCreateReply) {
          // Cleared before the throw, so just one creation loses its reply.
          faults.loseNextCreateReply = false;
          throw new BridgeError("TIMEOUT", "请求超时", null);
        }
        return { data: { trade_no: tradeNo } };
      }
      if (operation === "detail" || operation === "reveal") {
        const tradeNo = body.string("trade_no");
        const [order, found] = ownShopOrder(tradeNo, account.id);
        // Worked out for reveal as well as detail, so either call can be the one that credits a
        // due refund.
        const status = statusOf(order, found);
        // statusOf may have just stored a refund, and found is the record from before it. Reading
        // again lets the first refunded answer already carry its amount.
        const delivery = deliveries.get(tradeNo) ?? found;
        if (operation === "reveal") {
          // Refuses every other status, cancelled and refunded included.
          if (status !== "completed") throw new BridgeError("HTTP_409", "订单尚未交付", null);
          return { data: { cards: [delivery.card] } };
        }
        const data: PlainMap = {
          status,
          name: delivery.name,
          delivery_notes: delivery.deliveryNotes,
        };
        if (delivery.refundedCents !== null) data.refund = { amount_cents: delivery.refundedCents };
        return { data };
      }
      throw new BridgeError("HTTP_404", "未知的商城操作", null);
    }),
  };

  return {
    name: "shop",
    native,
    describe: view,
    // Leaves items, orders and deliveries alone, as they belong to the world.
    reset: () => {
      faults = noFaults();
      shop = startSwitches();
    },
    controlRoutes: [
      implement(shopRoutes.setShop, ({ body }) => {
        // Swaps the whole catalogue. Without the reset, products missing from the new list would
        // stay on sale.
        const replace = (list: ShopItem[]) => {
          items.reset();
          for (const item of list) items.put(item);
        };
        if (body.productCount !== undefined) replace(defaultShopItems(body.productCount));
        // Runs after productCount, so if a body carries both, the explicit products win.
        if (body.products) replace(body.products.map((p) => ({ ...p })));
        // Takes the two list keys out, as otherwise they would be merged into the switches and
        // show up in the view. Switches the body omits keep their values.
        const { productCount: _count, products: _products, ...switches } = body;
        shop = { ...shop, ...switches };
        return view();
      }),
      implement(shopRoutes.setShopPrice, ({ body }) => {
        const item = items.get(String(body.id));
        // An unknown id changes nothing, and the reply is the unchanged view.
        if (item) items.put({ ...item, priceCents: body.priceCents });
        return view();
      }),
      implement(shopRoutes.setShopFaults, ({ body }) => {
        // Merges over the current faults, so setting one leaves the others as they were.
        faults = { ...faults, ...body };
        return view();
      }),
      implement(shopRoutes.shop, view),
    ],
  };
}

export const shopModule = defineHostModule({
  name: "shop",
  routes: [shopRoutes],
  create: createShopModule,
});
