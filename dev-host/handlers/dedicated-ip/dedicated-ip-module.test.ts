/*
 * Drives the dedicated IP module through its native methods and its scene route, calling the
 * handlers directly without a server. Each test builds its own clock, world and module with one
 * signed-in account. It then sets the situation by changing an order in the world or posting a
 * scene, and judges the outcome by status replies and error codes.
 */
import { describe, expect, it } from "vitest";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import { createWorld } from "../../world/world";
import { instantiateModule, type ModuleParts } from "../../host-module";
import { dedicatedIpModule, dedicatedIpRoutes } from "./dedicated-ip-module";

/**
 * The account must be signed in before anything is called: the native methods are wrapped in
 * requireSession, and the scene route refuses to work without a current account.
 */
async function setup() {
  const clock = new HostClock();
  const world = await createWorld({ clock });
  const module = await instantiateModule(
    dedicatedIpModule,
    testHostContext({ dataDir: "/nonexistent", world, clock }),
    {} as ModuleParts,
  );
  const account = world.accounts.create({ email: "u@example.com", password: "p", profile: {} });
  world.sessions.signIn(account.id);
  const native = module.native ?? {};
  const scene = module.controlRoutes?.find(
    (r) => r.path.endsWith(dedicatedIpRoutes.setAddonScene.path) && r.method === "POST",
  );
  const setScene = (body: unknown) => scene?.handle({ body, query: new URLSearchParams() });
  return { native, world, setScene };
}

describe("development host: dedicated IP module", () => {
  it("a completed add-on order starts a holding, and a renewal extends it from its expiry", async () => {
    const { native, world } = await setup();
    expect(await native.dedicatedIpStatus?.(undefined)).toEqual({ entitled: false });
    // The async wrapper turns an error thrown before a promise is returned into a rejection, which
    // is what rejects can examine.
    await expect(
      async () =>
        await native.createAddonOrder?.({
          addonId: 1,
          period: "month_price",
          country: "SG",
          confirmed: true,
        }),
    ).rejects.toMatchObject({
      code: "HTTP_409",
      message: "该国家正在补货，请选择其他国家或稍后再试",
    });
    const tradeNo = (await native.createAddonOrder?.({
      addonId: 1,
      period: "month_price",
      country: "JP",
      confirmed: true,
    })) as string;
    const order = world.orders.get(tradeNo);
    expect(order).toMatchObject({ status: 0, amountCents: 1990, planId: null });
    // Putting the order back with its new status runs the module's order listener, so the holding
    // exists by the next status call without another step.
    world.orders.put({ ...order!, status: 3 });
    const first = (await native.dedicatedIpStatus?.(undefined)) as Record<string, number | string>;
    expect(first).toMatchObject({ entitled: true, status: "active", country: "JP" });

    // No country is sent because the account now holds an address, and the module refuses a
    // country on a renewal.
    const renewal = (await native.createAddonOrder?.({
      addonId: 1,
      period: "quarter_price",
      confirmed: true,
    })) as string;
    world.orders.put({ ...world.orders.get(renewal)!, status: 3 });
    const renewed = (await native.dedicatedIpStatus?.(undefined)) as Record<string, number>;
    expect(renewed.ip).toBe(first.ip);
    // The expiry is in seconds, so this quotient is a number of days. Three calendar months span
    // 89 days (1 February to 1 May in a common year) to 92 (1 July to 1 October).
    const months = (renewed.expired_at! - Number(first.expired_at)) / 86_400;
    expect(months).toBeGreaterThanOrEqual(89);
    expect(months).toBeLessThanOrEqual(92);
  });

  it("moves the address with the quota, refuses by stock and quota, and can lose the reply", async () => {
    const { native, setScene } = await setup();
    setScene({ scene: "active", stock: { JP: false } });
    const replace = (country: string) =>
      Promise.resolve().then(() => native.replaceDedicatedIp?.({ country, confirmed: true }));
    // JP is offered but out of stock, hence 409; FR is not in the stock table at all, hence 422.
    await expect(replace("JP")).rejects.toMatchObject({ code: "HTTP_409" });
    await expect(replace("FR")).rejects.toMatchObject({ code: "HTTP_422" });
    const moved = (await replace("GB")) as Record<string, unknown>;
    expect(moved).toMatchObject({ country: "GB", replace_remaining: 2 });

    // A scene starts a new holding and clears earlier faults but leaves the stock set above, so JP
    // is still out and the moves go to GB.
    setScene({ scene: "quotaFrequent" });
    await expect(replace("GB")).rejects.toMatchObject({
      code: "HTTP_429",
      message: "更换过于频繁，请稍后再试",
    });
    setScene({ scene: "replyLost" });
    const before = ((await native.dedicatedIpStatus?.(undefined)) as Record<string, unknown>).ip;
    expect(await replace("GB")).toBe("<html>502 Bad Gateway</html>");
    const after = ((await native.dedicatedIpStatus?.(undefined)) as Record<string, unknown>).ip;
    expect(after).not.toBe(before);
  });
});
