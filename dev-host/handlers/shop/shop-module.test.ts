/*
 * Drives the shop module through its one native method and its control routes, with a signed-in
 * account and a host clock the tests move by hand. Each test first opens the shop through a route,
 * then creates orders and checks both the replies and the records left in the world. Payment is
 * simulated by writing the order record directly, since no payment provider takes part here.
 */
import { describe, expect, it } from "vitest";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import { createWorld } from "../../world/world";
import { FULFILMENT_STEP_MS } from "../../world/shop-records";
import { createShopModule } from "./shop-module";

async function setup() {
  const clock = new HostClock();
  const world = await createWorld({ clock });
  const module = createShopModule(testHostContext({ dataDir: "/nonexistent", world, clock }));
  const account = world.accounts.create({ email: "u@example.com", password: "p", profile: {} });
  world.sessions.signIn(account.id);
  // The slash in the suffix keeps "shop" from matching a longer last segment, and "shop/faults"
  // does not end in "/shop". The method check is needed because a GET route shares the path
  // "shop".
  const route = (path: string) =>
    module.controlRoutes!.find((r) => r.method === "POST" && r.path.endsWith(`/${path}`))!;
  const shop = (operation: string, body: Record<string, never> | object = {}) =>
    module.native!.digitalCommerce!({ operation, body: body as never });
  return { world, clock, route, shop, accountId: account.id };
}

const create = { product_id: 1, voucher_id: null, confirmed: true };

describe("development host: shop module", () => {
  it("answers the catalogue by its switches, and refuses orders while paused", async () => {
    const { route, shop } = await setup();
    // The shop starts closed, and then the reply carries nothing but the flag.
    expect(await shop("catalog")).toEqual({ available: false });
    route("shop").handle({
      body: { available: true, productCount: 40, cached: true },
      query: new URLSearchParams(),
    });
    const reply = (await shop("catalog")) as { data: unknown[]; _cached: boolean };
    expect([reply.data.length, reply._cached]).toEqual([40, true]);
    // The shop is open at this point; it is the cached catalogue that makes it refuse the order.
    await expect(shop("create", create)).rejects.toMatchObject({ code: "HTTP_422" });
    expect(() =>
      route("shop").handle({ body: { available: "yes" }, query: new URLSearchParams() }),
    ).toThrow();
  });

  it("makes a real order and walks fulfilment on the host clock; reveal only once completed", async () => {
    const { world, clock, route, shop } = await setup();
    route("shop").handle({
      body: { available: true, productCount: 6 },
      query: new URLSearchParams(),
    });
    const { data } = (await shop("create", create)) as { data: { trade_no: string } };
    const tradeNo = data.trade_no;
    expect(world.orders.get(tradeNo)).toMatchObject({
      type: 11,
      status: 0,
      period: "digital_once",
    });
    const status = async () =>
      ((await shop("detail", { trade_no: tradeNo })) as { data: { status: string } }).data.status;
    expect(await status()).toBe("awaiting_payment");
    await expect(shop("reveal", { trade_no: tradeNo })).rejects.toMatchObject({ code: "HTTP_409" });
    // Stands in for the payment. Fulfilment is counted from paidAtMs, so it has to be set together
    // with the status.
    world.orders.put({ ...world.orders.get(tradeNo)!, status: 1, paidAtMs: clock.now() });
    expect(await status()).toBe("queued");
    // One step after payment the order moves from queued to processing, and the second step below
    // completes it.
    clock.advance(FULFILMENT_STEP_MS);
    expect(await status()).toBe("processing");
    clock.advance(FULFILMENT_STEP_MS);
    expect(await status()).toBe("completed");
    const revealed = (await shop("reveal", { trade_no: tradeNo })) as { data: { cards: string[] } };
    expect(revealed.data.cards).toHaveLength(1);
  });

  it("a failed delivery refunds the balance once; a lost reply still made the order", async () => {
    const { world, clock, route, shop, accountId } = await setup();
    route("shop").handle({
      body: { available: true, productCount: 6, nextOutcome: "fail" },
      query: new URLSearchParams(),
    });
    const { data } = (await shop("create", create)) as { data: { trade_no: string } };
    const order = world.orders.get(data.trade_no)!;
    world.orders.put({ ...order, status: 1, paidAtMs: clock.now() });
    // Two steps carry the order past processing, where the "fail" outcome shows as refunded.
    clock.advance(FULFILMENT_STEP_MS * 2);
    const detail = async () =>
      ((await shop("detail", { trade_no: data.trade_no })) as { data: Record<string, unknown> })
        .data;
    expect(await detail()).toMatchObject({
      status: "refunded",
      refund: { amount_cents: order.amountCents },
    });
    // A second read of the refunded order. If it credited the account again, the balance below
    // would be twice the order amount.
    await detail();
    expect(world.accounts.records.get(accountId)?.balanceCents).toBe(order.amountCents);

    route("shop/faults").handle({
      body: { loseNextCreateReply: true },
      query: new URLSearchParams(),
    });
    const before = world.orders.list().length;
    await expect(shop("create", create)).rejects.toMatchObject({ code: "TIMEOUT" });
    // The caller saw a timeout, yet the order count has grown by one.
    expect(world.orders.list()).toHaveLength(before + 1);
    // The fault is used up by the first creation, so this one gets its reply.
    await expect(shop("create", create)).resolves.toMatchObject({ data: {} });
  });
});
