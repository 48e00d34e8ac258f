/*
 * Tests the coupon, top-up and order pricing behaviour of the membership part directly, without
 * the commerce module around it. Each case builds a fresh world with a signed-in account, then
 * calls the native handlers or the pricing object and checks the reply, the stored order or the
 * refusal.
 */
import { describe, expect, it } from "vitest";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import { createWorld } from "../../world/world";
import { createMembershipPart } from "./membership-module";

/**
 * The sign-in is needed because the native handlers are wrapped in a session check; the pricing
 * functions work without one.
 */
async function setup() {
  const clock = new HostClock();
  const world = await createWorld({ clock });
  const part = createMembershipPart(testHostContext({ dataDir: "/nonexistent", world, clock }));
  const account = world.accounts.create({ email: "u@example.com", password: "p", profile: {} });
  world.sessions.signIn(account.id);
  return { native: part.native, pricing: part.pricing, world };
}

describe("development host: membership module", () => {
  it("answers coupons from its table and refuses unknown or expired ones in Chinese", async () => {
    const { native } = await setup();
    const args = { planId: 2, period: "quarter_price" };
    // The blanks around the code show that it is trimmed before the lookup.
    expect(await native.checkCoupon?.({ ...args, code: " OFF125 " })).toMatchObject({
      type: 2,
      value: "12.5",
    });
    const refusals: [string, string][] = [
      ["NOPE", "优惠码无效"],
      ["EXPIRED", "优惠码已过期"],
    ];
    for (const [code, message] of refusals) {
      // The async wrapper turns a refusal thrown synchronously into a rejected promise, so the
      // check works for either kind.
      await expect(async () => native.checkCoupon?.({ ...args, code })).rejects.toMatchObject({
        code: "COUPON_INVALID",
        message,
      });
    }
  });

  it("creates a pending top-up order", async () => {
    const { native, world } = await setup();
    const tradeNo = await native.createDepositOrder?.({ amountCents: 5000, confirmed: true });
    expect(world.orders.get(tradeNo as string)).toMatchObject({
      period: "deposit",
      amountCents: 5000,
      status: 0,
    });
    // One cent above the accepted maximum of 9,999,998.
    await expect(async () =>
      native.createDepositOrder?.({ amountCents: 9_999_999, confirmed: true }),
    ).rejects.toMatchObject({
      code: "INVALID_ARGUMENT",
    });
  });

  it("prices orders with the same coupons, refusing one that does not apply", async () => {
    const { pricing } = await setup();
    // 12.5 % of 1999 is 249.875, rounded to 250. In the next check a 500 cent coupon on a price of
    // 300 takes off only 300.
    expect(pricing.discount("OFF125", 2, "quarter_price", 1999)).toBe(250);
    expect(pricing.discount("SAVE5", 2, "quarter_price", 300)).toBe(300);
    expect(() => pricing.discount("YEARLY", 2, "quarter_price", 1999)).toThrow(
      "优惠码无效或不适用于此套餐",
    );
    expect(pricing.balanceDeduction()).toBe(0);
  });
});
