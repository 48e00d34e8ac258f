import { randomBytes } from "node:crypto";
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import type { PlainMap, PlainValue } from "../../../src/host-api/plain-value";
import { implement, route, type ContractsOf } from "../../control/route";
import { HandlerArgs, readArgs } from "../../handler-args";
import type { DevHostContext, HostModule } from "../../host-module";
import { pendingOrder, type Order } from "../../world/records";
import { requireSession } from "../../world/require-session";
import {
  defaultShopItems,
  FULFILMENT_OUTCOMES,
  type ShopDelivery,
  type ShopItem,
} from "../../world/shop-store";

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

interface ShopView {
  shop: unknown;
  faults: ShopFaults;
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

const noFaults = (): ShopFaults => ({ catalog: "none", slowMs: 5_000, loseNextCreateReply: false });

/**
 * The panel's shop of digital goods: the catalogue, "create" making a real
 * order the payment provider settles, and fulfilment on the host clock.
 */
export function createShopModule(ctx: DevHostContext): HostModule {
  const world = ctx.world;
  const shop = world.shop;
  let faults = noFaults();
  const view = (): ShopView => ({ shop: shop.describe(), faults: { ...faults } });

  function ownShopOrder(tradeNo: string, accountId: string): [Order, ShopDelivery] {
    const order = world.orders.get(tradeNo);
    const delivery = shop.deliveries.get(tradeNo);
    if (!order || order.accountId !== accountId || !delivery) {
      throw new BridgeError("HTTP_404", "订单不存在", null);
    }
    return [order, delivery];
  }

  /** The delivery status now; a failed one refunds the balance once. */
  function statusOf(order: Order, delivery: ShopDelivery): string {
    if (order.status === 0) return "awaiting_payment";
    if (order.status === 2 || order.paidAtMs === null) return "cancelled";
    const status = shop.statusAfterPayment(delivery, order.paidAtMs);
    if (status === "refunded" && delivery.refundedCents === null) {
      delivery.refundedCents = order.amountCents;
      const account = world.accounts.records.get(order.accountId);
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
    return {
      available: true,
      data: shop.items.map(toPanelItem),
      purchases_enabled: shop.purchasesEnabled,
      ...(shop.cached && { _cached: true }),
    };
  }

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
        if (faults.catalog === "slow") await hostWait(faults.slowMs);
        if (faults.catalog === "fail") throw new BridgeError("HTTP_503", "商城暂时不可用", null);
        return catalogReply();
      }
      if (operation === "create") {
        const productId = body.integer("product_id", 1, 2_147_483_647);
        if (body.value("voucher_id") !== null) throw refused("不支持优惠券");
        if (body.value("confirmed") !== true) throw refused('"confirmed" must be true');
        if (!shop.available || !shop.purchasesEnabled || shop.cached) {
          throw refused("暂未开放购买");
        }
        const item = shop.items.find((i) => i.id === productId);
        if (!item) throw refused("商品不存在或已下架");
        const tradeNo = `G${randomBytes(8).toString("hex")}`;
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
        shop.deliveries.set(tradeNo, {
          tradeNo,
          productId,
          name: item.name,
          deliveryNotes: item.deliveryNotes,
          outcome: shop.nextOutcome,
          card: `账号：user${randomBytes(3).toString("hex")}@example.test\n密码：${randomBytes(6).toString("base64url")}`,
          refundedCents: null,
        });
        if (faults.loseNextCreateReply) {
          faults.loseNextCreateReply = false;
          throw new BridgeError("TIMEOUT", "请求超时", null);
        }
        return { data: { trade_no: tradeNo } };
      }
      if (operation === "detail" || operation === "reveal") {
        const [order, delivery] = ownShopOrder(body.string("trade_no"), account.id);
        const status = statusOf(order, delivery);
        if (operation === "reveal") {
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
    reset: () => {
      faults = noFaults();
    },
    controlRoutes: [
      implement(shopRoutes.setShop, ({ body }) => {
        if (body.productCount !== undefined) shop.items = defaultShopItems(body.productCount);
        if (body.products) shop.items = body.products.map((p) => ({ ...p }));
        if (body.available !== undefined) shop.available = body.available;
        if (body.purchasesEnabled !== undefined) shop.purchasesEnabled = body.purchasesEnabled;
        if (body.cached !== undefined) shop.cached = body.cached;
        if (body.nextOutcome) shop.nextOutcome = body.nextOutcome;
        return view();
      }),
      implement(shopRoutes.setShopPrice, ({ body }) => {
        const item = shop.items.find((i) => i.id === body.id);
        if (item) item.priceCents = body.priceCents;
        return view();
      }),
      implement(shopRoutes.setShopFaults, ({ body }) => {
        faults = { ...faults, ...body };
        return view();
      }),
      implement(shopRoutes.shop, view),
    ],
  };
}
