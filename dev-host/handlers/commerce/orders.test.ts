/*
 * Runs the orders part against a real world with its own data directory, from creating an order
 * through checkout and payment to completion. Most calls go through the native handlers, while the
 * test plays the user on the payment screens and moves the clock itself. The restart case builds a
 * second world on the first one's directory, so the first must have written everything before
 * that. Clean-up waits for pending writes and then removes the directories.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { PlainMap } from "../../../src/host-api/plain-value";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import { createWorld } from "../../world/world";
import { defaultCoupons, orderCouponDiscount } from "./coupons";
import { handlingFee } from "./order-data";
import { createOrdersPart } from "./orders";

/** Plans of their own, so the panel's scenarios can change without touching these cases. */
function testPlans(): PlainMap[] {
  // The gaps are part of the cases: plan 1 has no "two_year_price" and no plan has id 9, and both
  // are used to provoke refusals.
  return [
    {
      id: 1,
      name: "基础版",
      transfer_enable: 100,
      month_price: 1500,
      quarter_price: 3900,
      year_price: 12900,
    },
    {
      id: 2,
      name: "标准版",
      transfer_enable: 300,
      month_price: 2500,
      quarter_price: 6900,
      half_year_price: 12900,
      year_price: 23900,
    },
    {
      id: 3,
      name: "高级版",
      transfer_enable: 1000,
      month_price: 4500,
      year_price: 42900,
      two_year_price: 79900,
      reset_price: 1000,
    },
  ];
}

const dirs: string[] = [];
const worlds: { flushed(): Promise<void> }[] = [];
// Worlds are flushed before the directories go, since a late write could otherwise hit a removed
// directory. Taking the entries out with splice leaves both lists empty for the next test.
afterEach(async () => {
  for (const world of worlds.splice(0)) await world.flushed();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Without an argument a new directory is made and noted for removal. Passing an earlier directory
 * imitates a restart on the same data; it is already on the list and is not added twice.
 */
async function setup(dataDir?: string) {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), "zq-orders-")));
  if (!dataDir) dirs.push(dir);
  const clock = new HostClock();
  const world = await createWorld({ clock, dataDir: dir });
  worlds.push(world);
  const ctx = testHostContext({ dataDir: dir, world, clock });
  const part = createOrdersPart(ctx, { plans: testPlans });
  // After a restart the account may already be there from the first run, so it is looked up before
  // one is created.
  const account =
    world.accounts.byEmail("u@example.com") ??
    world.accounts.create({ email: "u@example.com", password: "p" });
  world.sessions.signIn(account.id);
  const n = part.native;
  // The result is cast to a string without awaiting, so these cases rely on order creation being
  // synchronous; that is also why refusals can be checked with toThrow.
  const create = (planId: number, period: string, couponCode = "") =>
    n.createOrder!({ planId, period, couponCode, confirmed: true }) as string;
  const order = (tradeNo: string) => n.order!({ tradeNo }) as PlainMap;
  return { part, n, world, clock, create, order, dir };
}

describe("development host: orders and the simulated provider", () => {
  it("creates orders for a plan's periods, with coupons at the client's rounding", async () => {
    const { create, order, n } = await setup();
    const tradeNo = create(2, "month_price", " OFF125 ");
    expect(typeof tradeNo).toBe("string");
    // 12.5 % of 2500 is 312.5: halves round up.
    expect(order(tradeNo)).toMatchObject({ status: 0, total_amount: 2187, discount_amount: 313 });
    // Refused although plan and period are valid, because the first order is still pending.
    expect(() => create(1, "month_price")).toThrow(
      expect.objectContaining({ code: "ORDER_REFUSED" }),
    );
    // Without this cancellation the pending order would still be open, and the next refusals would
    // not show that the plan or the period is the cause.
    void n.cancelOrder!({ tradeNo, confirmed: true });
    expect(() => create(9, "month_price")).toThrow(
      expect.objectContaining({ code: "ORDER_REFUSED" }),
    );
    expect(() => create(1, "two_year_price")).toThrow(
      expect.objectContaining({ message: "该套餐不支持此付款周期" }),
    );
    // The refused attempts above left no pending order behind, so this one goes through.
    expect(() => create(1, "month_price", "OFF125")).not.toThrow();
    expect(orderCouponDiscount(defaultCoupons(), "SAVE5", 1, "month_price", 300)).toBe(300);
  });

  it("checks out with the method's fee and refuses what is not pending", async () => {
    const { create, order, n } = await setup();
    const tradeNo = create(1, "year_price");
    expect(n.checkout!({ tradeNo, paymentMethodId: 2, stripeToken: "", confirmed: true })).toEqual({
      type: 1,
      data: `https://pay.zqvpn.test/checkout/${tradeNo}`,
    });
    // 2.5 % of 12900 plus 30.
    expect(order(tradeNo).handling_amount).toBe(353);
    // Method 0 is the disabled one, and this order has something to pay.
    expect(() =>
      n.checkout!({ tradeNo, paymentMethodId: 0, stripeToken: "", confirmed: true }),
    ).toThrow();
    // Once cancelled the order is no longer pending, so even a working method is refused.
    void n.cancelOrder!({ tradeNo, confirmed: true });
    expect(() =>
      n.checkout!({ tradeNo, paymentMethodId: 1, stripeToken: "", confirmed: true }),
    ).toThrow(expect.objectContaining({ code: "ORDER_REFUSED" }));
    // 2.5 % of 1000 is 25, and the fixed 30 makes 55.
    expect(handlingFee(1000, { handling_fee_percent: 2.5, handling_fee_fixed: 30 })).toBe(
      1055 - 1000,
    );
    // 1 % of 250 is 2.5, which rounds up to 3; the missing fixed fee counts as 0. A total of 0
    // costs no fee at all, even with a fixed one.
    expect(handlingFee(250, { handling_fee_percent: 1 })).toBe(3);
    expect(handlingFee(0, { handling_fee_fixed: 30 })).toBe(0);
  });

  it("completes a free order at once, and a paid one after the delay, across a restart", async () => {
    const first = await setup();
    // This coupon takes 100 % off the 4500 of plan 3, leaving a total of 0. Checkout then needs no
    // usable payment method, which is why id 0 works here.
    const free = first.create(3, "month_price", "FREE");
    expect(
      first.n.checkout!({ tradeNo: free, paymentMethodId: 0, stripeToken: "", confirmed: true }),
    ).toEqual({ type: -1, data: true });
    expect(first.order(free).status).toBe(3);
    expect(first.world.subscriptions.list()).toEqual([
      expect.objectContaining({
        planKey: "3",
        planName: "高级版",
        trafficTotalBytes: 1000 * 1024 ** 3,
      }),
    ]);

    const paid = first.create(1, "month_price");
    void first.n.checkout!({ tradeNo: paid, paymentMethodId: 1, stripeToken: "", confirmed: true });
    // Not awaited yet: the promise settles only once the screen is acted on, so awaiting it here
    // would hang the test.
    const reply = first.n.openPaymentApp!({
      url: `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(`https://qr.alipay.com/dev${paid}`)}`,
      fallback: "",
      title: "未检测到支付宝",
    }) as Promise<unknown>;
    expect(first.part.screens.act("pay")).toBe(true);
    expect(await reply).toBe("app");
    // Paid but not completed, since the completion delay has not passed on the clock.
    expect(first.order(paid).status).toBe(1);
    // The second world reads the same directory, so the paid order has to be on disk first.
    await first.world.flushed();
    first.part.close();

    const again = await setup(first.dir);
    expect(again.order(paid).status).toBe(1);
    // The full default delay of 3 seconds, which covers whatever part of it was left when the
    // order was saved.
    again.clock.advance(3_000);
    expect(again.order(paid).status).toBe(3);
    again.part.close();
  });

  it("keeps the relay's log and answers the openers by the screen's action", async () => {
    const { n, part } = await setup();
    void n.preparePaymentRelay!({ title: "正在打开微信…" });
    void n.closePaymentRelay!(undefined);
    expect(part.describe().relay).toMatchObject({
      open: false,
      log: [{ action: "prepare" }, { action: "close" }],
    });
    // The opener stays open until the screen reports an action, so the cancel has to come before
    // the await.
    const relay = n.openPaymentRelay!({
      url: "https://pay.zqvpn.test/x",
      title: "t",
    }) as Promise<unknown>;
    part.screens.act("cancel");
    expect(await relay).toBe("cancelled");
    const app = n.openPaymentApp!({
      url: "weixin://pay",
      fallback: "https://pay.zqvpn.test/y",
      title: "t",
    }) as Promise<unknown>;
    part.screens.act("notInstalled");
    // Gives the waiting promise callbacks a turn, so that the fallback page is on screen before it
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Without the app the host opens the fallback page itself and says "web".
    expect(part.screens.view().screen?.kind).toBe("web");
    // The second screen has to be closed too before the first call gets its answer; "web" tells
    // the caller that the fallback was used, even though that page was cancelled.
    part.screens.act("cancel");
    expect(await app).toBe("web");
    part.close();
  });
});
