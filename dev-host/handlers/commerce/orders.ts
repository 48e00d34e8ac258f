/*
 * Serves the panel's orders twice over: to the application as native methods bound to the
 * signed-in account, and to a developer as control routes that can set up or alter any order
 * state. Both sides read and write world.orders, storing changed copies. Checkout records the
 * payment method and fee, then lets the provider word the reply; a "pay" answer on the payment
 * screen comes back through markPaid. Payment methods, the relay log and the subscription changes
 * live only in the closure and return to their starting state on reset.
 */
import { randomInt } from "node:crypto";
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import type { PlainMap } from "../../../src/host-api/plain-value";
import { ControlError, implement, route, type ContractsOf } from "../../control/route";
import { invalidArgument, readArgs } from "../../handler-args";
import type { DevHostContext } from "../../host-module";
import { clonePlain, plainMapSchema } from "../../json-value";
import { pendingOrder, type Order, type OrderStatusCode } from "../../world/records";
import { requireSession } from "../../world/require-session";
import { defaultCoupons, orderCouponDiscount } from "./coupons";
import type { OrderPricing } from "./membership-module";
import {
  defaultPaymentMethods,
  handlingFee,
  PAYMENT_REPLY_KINDS,
  type PaymentMethodSetup,
  type PaymentReplyKind,
  ORDER_PERIODS,
} from "./order-data";
import { createOrderEffects } from "./order-effects";
import { createPaymentProvider } from "./payment-provider";
import { PAYMENT_SCREEN_ACTIONS, type PaymentScreenView } from "./payment-screen";

/**
 * A "prepare" entry carries the title the application passed; a "close" entry has none and holds
 * null.
 */
export interface RelayLogEntry {
  readonly action: "prepare" | "close";
  readonly title: string | null;
  readonly atMs: number;
}

/**
 * Snapshot returned by both "orders" routes and by describe. It covers the orders of all accounts,
 * not just the signed-in one.
 */
export interface OrdersView {
  orders: PlainMap[];
  paymentMethods: { method: PlainMap; reply: PaymentReplyKind }[];
  completionDelayMs: number;
  relay: { open: boolean; log: RelayLogEntry[] };
  subscriptionChanges: string[];
  screen: PaymentScreenView;
}

/**
 * Whole, non-negative amounts. The completion delay borrows the same check for milliseconds and
 * caps it at 3,600,000, one hour.
 */
const cents = v.pipe(v.number(), v.integer(), v.minValue(0));

/** The orders module's control routes. */
export const orderRoutes = {
  orders: route<OrdersView>()({
    method: "GET",
    path: "orders",
    summary: "orders, payment methods, the relay log and the payment screen",
  }),
  setOrders: route<OrdersView>()({
    method: "POST",
    path: "orders",
    summary:
      '{"paymentMethods"?: [{"method": {...}, "reply": "app"|"qr"|"relay"|"web"|"confirming"|"none"}], "completionDelayMs"?} sets the provider',
    body: v.strictObject({
      paymentMethods: v.optional(
        v.array(v.strictObject({ method: plainMapSchema, reply: v.picklist(PAYMENT_REPLY_KINDS) })),
      ),
      completionDelayMs: v.optional(v.pipe(cents, v.maxValue(3_600_000))),
    }),
  }),
  addOrder: route<PlainMap>()({
    method: "POST",
    path: "orders/add",
    summary:
      '{"period", "totalCents", "status"?, "planId"?, "type"?, "callbackNo"?, "surplusCents"?} adds an order for the signed-in account',
    body: v.strictObject({
      period: v.string(),
      totalCents: cents,
      status: v.optional(v.picklist([0, 1, 2, 3, 4])),
      planId: v.optional(v.nullable(v.pipe(v.number(), v.integer()))),
      type: v.optional(v.pipe(v.number(), v.integer())),
      callbackNo: v.optional(v.nullable(v.string())),
      surplusCents: v.optional(cents),
    }),
  }),
  markOrder: route<PlainMap>()({
    method: "POST",
    path: "orders/mark",
    summary:
      '{"tradeNo"?, "status": "paid"|"cancelled"|"completed"} as if done elsewhere (no "tradeNo": the newest pending order)',
    body: v.strictObject({
      tradeNo: v.optional(v.pipe(v.string(), v.minLength(1))),
      status: v.picklist(["paid", "cancelled", "completed"]),
    }),
  }),
  screen: route<PaymentScreenView>()({
    method: "GET",
    path: "payment-screen",
    summary: "?after=version waits for the next payment screen (the page's overlay follows it)",
    query: v.strictObject({
      after: v.optional(v.pipe(v.string(), v.regex(/^-?\d+$/), v.transform(Number))),
    }),
  }),
  actOnScreen: route<{ acted: boolean }>()({
    method: "POST",
    path: "payment-screen",
    summary: '{"action": "pay"|"cancel"|"notInstalled", "id"?} answers the payment screen shown',
    body: v.strictObject({
      action: v.picklist(PAYMENT_SCREEN_ACTIONS),
      id: v.optional(v.pipe(v.number(), v.integer())),
    }),
  }),
};
export type OrderRouteContracts = ContractsOf<typeof orderRoutes>;

/** What the orders need of the panel's plans (and, when given, its coupons and balance). */
export interface PlanSource {
  /**
   * Called again for each lookup, so a changed plan list takes effect on the next order or
   * listing.
   */
  plans(): readonly PlainMap[];
  /**
   * Without it, coupon codes are checked against the default coupons and nothing is paid from the
   * balance.
   */
  pricing?: OrderPricing;
}

/**
 * Strips the punctuation from the UTC ISO time and keeps 14 digits, year to second: a time of
 * 07:08:09.123 ends the stamp with 070809. randomInt excludes its upper bound, so the suffix has
 * exactly six digits and the number 20.
 */
function newTradeNo(now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, "").slice(0, 14);
  return `${stamp}${randomInt(100_000, 1_000_000)}`;
}

/**
 * For refusals the panel itself would give, with text meant for the user; malformed arguments go
 * through invalidArgument instead.
 */
function orderError(message: string): BridgeError {
  return new BridgeError("ORDER_REFUSED", message, null);
}

/**
 * The panel's orders: created, checked out through the payment provider
 * (./payment-provider.ts), completed by the order effects
 * (./order-effects.ts), and kept in the world's order store across restarts.
 */
export function createOrdersPart(ctx: DevHostContext, planSource: PlanSource) {
  const world = ctx.world;
  let methods = defaultPaymentMethods();
  const coupons = defaultCoupons();
  let relayOpen = false;
  let relayLog: RelayLogEntry[] = [];
  let subscriptionChanges: string[] = [];
  // planById can be passed before its definition because function declarations are hoisted.
  const effects = createOrderEffects(ctx, planById);
  // Only functions are taken out here. completionDelayMs has to be read and set through effects,
  // since a destructured copy would not follow later changes.
  const { complete, markPaid, resumeCompletions } = effects;
  const provider = createPaymentProvider(ctx, markPaid);
  const { screens, checkoutReply, showScreen } = provider;

  const now = () => ctx.clock.now();

  // Turns a stored order into the panel's record: money stays in cents, while times drop from
  // milliseconds to whole seconds, so 5999 ms becomes 5. If the plan is no longer in the source,
  // plan is null but plan_id still names it.
  function toPanel(order: Order): PlainMap {
    const plan = order.planId === null ? null : planById(order.planId);
    return {
      trade_no: order.tradeNo,
      status: order.status,
      type: order.type,
      period: order.period,
      plan_id: order.planId,
      plan: plan ? { id: plan.id ?? null, name: plan.name ?? null } : null,
      total_amount: order.amountCents,
      handling_amount: order.handlingCents,
      discount_amount: order.discountCents,
      surplus_amount: order.surplusCents,
      balance_amount: order.balanceCents,
      callback_no: order.callbackNo,
      payment_id: order.paymentMethodId,
      coupon_code: order.couponCode === "" ? null : order.couponCode,
      created_at: Math.floor(order.createdAtMs / 1000),
      paid_at: order.paidAtMs === null ? null : Math.floor(order.paidAtMs / 1000),
    };
  }

  // Ids are compared as numbers, so a plan whose id is the text "2" is found for 2.
  function planById(id: number): PlainMap | undefined {
    return planSource.plans().find((p) => Number(p.id) === id);
  }

  // An unknown number and another account's order give the same error, so a caller cannot learn
  // that someone else's order exists.
  function ownOrder(tradeNo: string, accountId: string): Order {
    const order = world.orders.get(tradeNo);
    if (!order || order.accountId !== accountId) {
      throw new BridgeError("ORDER_NOT_FOUND", "订单不存在", null);
    }
    return order;
  }

  // The lower bound matters because Number(null) is 0: a method with a null id would otherwise
  // match 0, the id that checkout records for orders with nothing to pay.
  function methodSetup(id: number): PaymentMethodSetup | undefined {
    return methods.find((m) => Number(m.method.id) === id && id >= 1);
  }

  const native: HostMethodHandlers = {
    paymentMethods: requireSession(world, () => methods.map((m) => clonePlain(m.method))),
    orders: requireSession(world, (_args, { account }) => {
      // Runs before the store is read, so whatever it changes already shows in this reply.
      resumeCompletions();
      // Newest first; orders created in the same millisecond fall back to the higher trade number
      // first, which keeps the order stable between calls.
      return world.orders
        .list((o) => o.accountId === account.id)
        .sort((a, b) => b.createdAtMs - a.createdAtMs || (a.tradeNo < b.tradeNo ? 1 : -1))
        .map(toPanel);
    }),
    order: requireSession(world, (args, { account }) => {
      resumeCompletions();
      return toPanel(ownOrder(readArgs(args).string("tradeNo"), account.id));
    }),
    subscriptionChanged: requireSession(world, (args, { session }) => {
      const revision = readArgs(args).string("sessionRevision");
      // Only the session's current revision is recorded; a notice from an earlier one is rejected
      // before the push.
      if (revision !== session.revision) throw invalidArgument('"sessionRevision" is stale');
      subscriptionChanges.push(revision);
      return null;
    }),
    createOrder: requireSession(world, (args, { account }) => {
      const read = readArgs(args);
      const planId = read.integer("planId", 1, Number.MAX_SAFE_INTEGER);
      const period = read.string("period");
      const couponCode = read.string("couponCode").trim();
      const plan = planById(planId);
      if (!plan) throw orderError("该套餐不存在或已下架");
      // Has to come before plan[period] is read, so that a plan field that is no price, such as
      // name, cannot be used as one.
      if (!ORDER_PERIODS.includes(period)) throw invalidArgument('"period" is not a price key');
      // Prices may be numeric text: "1999" becomes 1999, while "abc" becomes NaN and fails the
      // integer test below.
      const price = Number(plan[period]);
      // Null needs its own test because Number(null) is 0 and would pass as a free plan. A real
      // price of 0 is accepted.
      if (
        plan[period] === null ||
        plan[period] === undefined ||
        !Number.isInteger(price) ||
        price < 0
      ) {
        throw orderError("该套餐不支持此付款周期");
      }
      let discount = 0;
      const pricing = planSource.pricing;
      if (couponCode !== "") {
        discount = pricing
          ? pricing.discount(couponCode, planId, period, price)
          : orderCouponDiscount(coupons, couponCode, planId, period, price);
      }
      // Status 0 means waiting for payment. An account gets no second order until that one is paid
      // or cancelled.
      const pending = world.orders.find((o) => o.accountId === account.id && o.status === 0);
      if (pending) throw orderError("您有未付款的订单，请先支付或取消");
      // The switch that pays part of the order from the balance: the total then differs from the amount confirmed.
      const balance = Math.min(pricing?.balanceDeduction() ?? 0, price - discount);
      // The three amounts add up to the price. With a price of 1999, a discount of 199 and 5000
      // available from the balance, the balance part is capped at 1800 and amountCents is 0, which
      // sends checkout down its path without a payment.
      const order = world.orders.put(
        pendingOrder({
          tradeNo: newTradeNo(now()),
          accountId: account.id,
          period,
          planId,
          amountCents: price - discount - balance,
          discountCents: discount,
          balanceCents: balance,
          type: period === "reset_price" ? 4 : 1,
          couponCode,
          createdAtMs: now(),
        }),
      );
      return order.tradeNo;
    }),
    cancelOrder: requireSession(world, (args, { account }) => {
      const order = ownOrder(readArgs(args).string("tradeNo"), account.id);
      if (order.status !== 0) throw orderError("只能取消待支付的订单");
      // The order stays in the store with status 2, so it still appears in the account's list.
      world.orders.put({ ...order, status: 2 });
      return null;
    }),
    checkout: requireSession(world, (args, { account }) => {
      const read = readArgs(args);
      const order = ownOrder(read.string("tradeNo"), account.id);
      if (order.status !== 0) throw orderError("订单状态已更新，请刷新后重试");
      // Zero is allowed because an order with nothing to pay needs no method; for other orders
      // methodSetup turns it down.
      const methodId = read.integer("paymentMethodId", 0, Number.MAX_SAFE_INTEGER);
      // Nothing to pay, so the provider is skipped. The paid state is stored first because
      // complete receives only the trade number.
      if (order.amountCents === 0) {
        world.orders.put({ ...order, paymentMethodId: 0, status: 1, paidAtMs: now() });
        complete(order.tradeNo);
        return { type: -1, data: true };
      }
      const setup = methodSetup(methodId);
      if (!setup) throw orderError("支付方式不可用，请更换后重试");
      // Status stays 0, so the order can be checked out again with another method. The fee is
      // worked out from amountCents, which never includes it, so repeated checkouts do not add
      // fees up.
      const updated = world.orders.put({
        ...order,
        paymentMethodId: methodId,
        handlingCents: handlingFee(order.amountCents, setup.method),
      });
      return checkoutReply(updated, setup.reply);
    }),
    // The flag and log only feed the view; openPaymentRelay shows its screen whatever the flag
    // says.
    preparePaymentRelay: (args) => {
      relayOpen = true;
      relayLog.push({ action: "prepare", title: readArgs(args).string("title"), atMs: now() });
      return null;
    },
    closePaymentRelay: () => {
      relayOpen = false;
      relayLog.push({ action: "close", title: null, atMs: now() });
      return null;
    },
    // The reply tells whether the app opened, not whether the order was paid: "cancel" also gives
    // "app". "none" becomes "web" when a fallback address was given and its page has been
    // answered.
    openPaymentApp: async (args) => {
      const read = readArgs(args);
      const url = read.string("url");
      const fallback = read.string("fallback");
      return showScreen(
        "app",
        url,
        read.string("title"),
        (action) => (action === "notInstalled" ? "none" : "app"),
        fallback,
      );
    },
    openPaymentRelay: async (args) => {
      const read = readArgs(args);
      return showScreen("relay", read.string("url"), read.string("title"), (action) =>
        action === "pay" ? "relay" : "cancelled",
      );
    },
    // Resolves once the screen is answered, but drops the answer; the caller has to read the order
    // to learn the outcome.
    openPaymentUrl: async (args) => {
      await showScreen("web", readArgs(args).string("url"), "", () => null);
      return null;
    },
  };

  // Adds account_id, as orders of several accounts may be listed together, and copies the logs so
  // later pushes do not alter a view already returned.
  const view = (): OrdersView => ({
    orders: world.orders.list().map((o) => ({ ...toPanel(o), account_id: o.accountId })),
    paymentMethods: methods.map((m) => ({ method: clonePlain(m.method), reply: m.reply })),
    completionDelayMs: effects.completionDelayMs,
    relay: { open: relayOpen, log: [...relayLog] },
    subscriptionChanges: [...subscriptionChanges],
    screen: screens.view(),
  });

  function signedInAccountId(): string {
    const account = world.currentAccount();
    if (!account) throw new ControlError(409, "Nobody is signed in");
    return account.id;
  }

  const controlRoutes = [
    implement(orderRoutes.orders, view),
    implement(orderRoutes.setOrders, ({ body }) => {
      // Replaces the whole list. An empty array counts as given and leaves no method; omitting the
      // field keeps the current ones.
      if (body.paymentMethods) {
        methods = body.paymentMethods.map((m) => ({
          method: clonePlain(m.method),
          reply: m.reply,
        }));
      }
      // Compared with undefined so that a delay of 0 can be set.
      if (body.completionDelayMs !== undefined) effects.completionDelayMs = body.completionDelayMs;
      return view();
    }),
    implement(orderRoutes.addOrder, ({ body }) => {
      const status: OrderStatusCode = body.status ?? 0;
      // Plan, price and an existing unpaid order are not checked, so states that createOrder
      // refuses can be set up. paidAtMs is filled for status 1 or 3 only.
      const order = world.orders.put(
        pendingOrder({
          tradeNo: newTradeNo(now()),
          accountId: signedInAccountId(),
          period: body.period,
          planId: body.planId ?? null,
          amountCents: body.totalCents,
          surplusCents: body.surplusCents ?? 0,
          status,
          type: body.type ?? 1,
          callbackNo: body.callbackNo ?? null,
          createdAtMs: now(),
          paidAtMs: status === 1 || status === 3 ? now() : null,
        }),
      );
      return toPanel(order);
    }),
    implement(orderRoutes.markOrder, ({ body }) => {
      // A given trade number reaches any account's order. Without one, the sign-in check runs
      // inside the filter, only for orders with status 0; if there are none, the answer is 404
      // even when nobody is signed in.
      const order =
        body.tradeNo === undefined
          ? world.orders
              .list((o) => o.status === 0 && o.accountId === signedInAccountId())
              .sort((a, b) => b.createdAtMs - a.createdAtMs)[0]
          : world.orders.get(body.tradeNo);
      if (!order) throw new ControlError(404, `No order ${body.tradeNo ?? "waits for payment"}`);
      if (body.status === "paid") markPaid(order.tradeNo);
      else if (body.status === "completed") {
        // Payment comes before completion, the same order as in a checkout with nothing to pay.
        markPaid(order.tradeNo);
        complete(order.tradeNo);
      } else if (order.status === 0) world.orders.put({ ...order, status: 2 });
      // Read again because the order fetched above still holds the state from before the change.
      return toPanel(world.orders.get(order.tradeNo) ?? order);
    }),
    implement(orderRoutes.screen, ({ query }) =>
      query.after === undefined ? screens.view() : screens.next(query.after),
    ),
    implement(orderRoutes.actOnScreen, ({ body }) => ({
      acted: screens.act(body.action, body.id),
    })),
  ];

  return {
    native,
    controlRoutes,
    describe: view,
    screens,
    // An open payment screen is answered as cancelled, and addresses handed out earlier no longer
    // lead to an order.
    reset: () => {
      effects.reset();
      provider.reset();
      methods = defaultPaymentMethods();
      relayOpen = false;
      relayLog = [];
      subscriptionChanges = [];
    },
    // Also wakes the pages still waiting for the next payment screen, so their requests can end.
    close: () => {
      effects.close();
      provider.close();
    },
  };
}
