/*
 * Pins down how loosely typed account and subscription data becomes the texts, fractions and
 * decisions of the membership views. Most cases are tables that pair a raw value with its result,
 * including missing, malformed and out-of-range input. One test goes through a test controller
 * instead, to show how the subscription cache feeds the renewal decision.
 */
import { describe, expect, it } from "vitest";
import { createTestController } from "../app/app-controller.test-util";
import { readInt } from "../ui/money";
import {
  canRenewSubscription,
  expiryText,
  readPlanName,
  remainingTrafficText,
  resetDayText,
  subscriptionExpired,
  subscriptionHasNoPlan,
  usageFraction,
  usagePercentText,
} from "./subscription";

describe("readPlanName", () => {
  // The rows show the order of the candidates: `planName`, `plan_name`, `plan`, then `group`,
  // where the last two may be a map with a name or a plain text. A placeholder moves the search on
  // to the next candidate instead of ending it. Placeholders are matched by exact case, so "null"
  // is skipped but "NULL" is a name.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["trims the name", { planName: "  标准版 " }, "标准版"],
    ["skips digits only", { planName: "12" }, null],
    ["skips a placeholder", { planName: "无套餐" }, null],
    ["takes a map's name", { planName: "未知", plan: { name: "高级版" } }, "高级版"],
    ["falls through to the group", { plan_name: null, group: { name: "VIP" } }, "VIP"],
    [
      "none of the candidates",
      { planName: "", plan_name: "null", plan: {}, group: "暂无套餐" },
      null,
    ],
    [
      "each placeholder",
      { planName: "未命名套餐", plan_name: "套餐信息缺失", plan: "无订阅" },
      null,
    ],
    ["case counts", { planName: "NULL" }, "NULL"],
  ])("%s", (_name, map, expected) => {
    expect(readPlanName(map)).toBe(expected);
  });
});

describe("subscription texts", () => {
  // The two checks differ on purpose here: `readPlanName` refuses "42" as a title, yet the account
  // is not treated as having no plan, so its remaining traffic is still shown.
  it("a digit-only name counts as a plan for the no-plan test", () => {
    const account = { planName: "42", remaining: "10 GB" };
    expect(subscriptionHasNoPlan(account)).toBe(false);
    expect(remainingTrafficText(account)).toBe("10 GB");
  });

  it("no plan wins over expired", () => {
    const noPlan = { planName: "无套餐", expiryState: "expired", expiry: "2026-01-01" };
    expect(subscriptionHasNoPlan(noPlan)).toBe(true);
    expect(subscriptionExpired(noPlan)).toBe(false);
    expect(remainingTrafficText(noPlan)).toBe("暂无套餐");
    expect(expiryText(noPlan)).toBe("暂无");
    const expired = { planName: "标准版", expiryState: "expired", remaining: "1 GB" };
    expect(subscriptionExpired(expired)).toBe(true);
    expect(remainingTrafficText(expired)).toBe("已到期");
    // The expiry state "none" means no plan even beside a proper name, whereas an empty account,
    // as in the next line, is not taken as having none.
    expect(subscriptionHasNoPlan({ expiryState: "none", planName: "标准版" })).toBe(true);
    expect(subscriptionHasNoPlan({})).toBe(false);
  });

  it("missing texts read as not provided", () => {
    expect(remainingTrafficText({ planName: "a" })).toBe("未提供");
    expect(expiryText({ planName: "a" })).toBe("未提供");
  });

  // Only whole numbers from 0 up give a text, whether they come as a number or as a string. Zero
  // has its own wording, and a fraction such as 2.5 is refused, not rounded.
  it.each<[unknown, string | null]>([
    [0, "今日重置"],
    [3, "还有 3 天"],
    ["5", "还有 5 天"],
    [-1, null],
    ["未设置", null],
    ["未知", null],
    ["soon", null],
    [2.5, null],
    [undefined, null],
  ])("resetDay %j gives %j", (resetDay, expected) => {
    expect(resetDayText({ resetDay })).toBe(expected);
  });

  // The text keeps the value as received while the fraction is fitted to the bar: 150 reads "150%"
  // but fills 1, and -20 reads "-20%" but fills 0. Text that is no number still gets its percent
  // sign, with a null fraction.
  it.each<[unknown, string, number | null]>([
    ["未知", "—", null],
    [undefined, "—", null],
    [150, "150%", 1],
    [0, "0%", 0],
    [42.5, "42.5%", 0.425],
    ["30", "30%", 0.3],
    ["abc", "abc%", null],
    [-20, "-20%", 0],
  ])("usagePercent %j gives %j and fraction %j", (usagePercent, text, fraction) => {
    expect(usagePercentText({ usagePercent })).toBe(text);
    expect(usageFraction({ usagePercent })).toBe(fraction);
  });
});

describe("canRenewSubscription", () => {
  // Renewal is allowed unless the plan carries a `renew` field that is not 1. An absent field
  // allows it, but a field present with null, 2 or "yes" does not.
  it.each<[unknown, boolean]>([
    [null, true],
    [{ plan: { id: 1 } }, true],
    [{ plan: "basic" }, true],
    [{ plan: { renew: "1" } }, true],
    [{ plan: { renew: 1 } }, true],
    [{ plan: { renew: 0 } }, false],
    [{ plan: { renew: 2 } }, false],
    [{ plan: { renew: "0" } }, false],
    [{ plan: { renew: null } }, false],
    [{ plan: { renew: "yes" } }, false],
  ])("%j gives %j", (cached, expected) => {
    expect(canRenewSubscription(cached)).toBe(expected);
  });

  // Follows one cache through a failed read, a successful one and a repeated one.
  it("reads the cache the subscription read fills; a failed read leaves renewal allowed", async () => {
    const { host, controller } = createTestController();
    controller.setAuthenticated(true);
    host.answer("currentSubscription", { error: { code: "HTTP_500" } });
    await expect(controller.fetchCurrentSubscription()).rejects.toThrow();
    // The failure leaves nothing in the cache, and an empty cache counts as renewable.
    expect(controller.cachedCurrentSubscription()).toBeNull();
    expect(controller.canRenewSubscription()).toBe(true);
    host.answer("currentSubscription", { json: '{"plan": {"renew": 0}, "expiredAt": 1}' });
    await controller.fetchCurrentSubscription();
    expect(controller.canRenewSubscription()).toBe(false);
    // Answered from the cache: the host has seen two calls, the failed one and the successful one,
    // and this third fetch adds none.
    await controller.fetchCurrentSubscription();
    expect(host.callsOf("currentSubscription")).toHaveLength(2);
  });
});

describe("readInt", () => {
  // Numbers are cut toward zero, so 3.9 gives 3 and -3.9 gives -3. Strings are trimmed but must
  // hold a whole number, which is why "4.5" gives 0 and not 4. Missing, NaN and infinite values
  // also give 0, so a caller cannot tell them from a real zero.
  it.each<[unknown, number]>([
    [3.9, 3],
    [-3.9, -3],
    ["42", 42],
    [" 7 ", 7],
    ["4.5", 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])("%j gives %j", (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });
});
