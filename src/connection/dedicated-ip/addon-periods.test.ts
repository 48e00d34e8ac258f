/*
 * Checks the pure helpers behind add-on prices, expiry dates and error sentences against fixed
 * inputs. Dates are built from local fields and the current time is passed in, so results do not
 * depend on the day the tests run. One group switches the process time zone to bring in a
 * daylight-saving change.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BridgeError } from "../../platform/bridge-error";
import {
  daysUntil,
  newExpiry,
  normalizeRestockText,
  priceText,
  replaceIpErrorText,
} from "./addon-periods";

describe("add-on prices and expiries", () => {
  it("writes prices with two decimals unless whole", () => {
    expect(priceText("¥", 1990)).toBe("¥19.90");
    expect(priceText("¥", 2000)).toBe("¥20");
    expect(priceText("", 5)).toBe("0.05");
  });

  it("extends from a later expiry, else from now, carrying month and day overflow", () => {
    const now = new Date(2026, 0, 15, 10, 30);
    // 31 January plus three months is 31 April, which carries to 1 May; the 18:00 is dropped
    // because results start at midnight.
    expect(newExpiry(new Date(2026, 0, 31, 18, 0), "quarter_price", now)).toEqual(
      new Date(2026, 4, 1),
    );
    expect(newExpiry(new Date(2027, 0, 31), "month_price", now)).toEqual(new Date(2027, 2, 3));
    expect(newExpiry(new Date(2028, 0, 31), "month_price", now)).toEqual(new Date(2028, 2, 2));
    // An expired holding counts from today.
    expect(newExpiry(new Date(2025, 11, 1), "year_price", now)).toEqual(new Date(2027, 0, 15));
    expect(newExpiry(null, "half_year_price", now)).toEqual(new Date(2026, 6, 15));
  });

  it("shows the country restock text as the region one, anything else unchanged", () => {
    expect(normalizeRestockText("该国家正在补货，请选择其他国家或稍后再试")).toBe(
      "该地区补货中，请选择其他地区或稍后再试",
    );
    expect(normalizeRestockText("余额不足")).toBe("余额不足");
  });
});

describe("days left across a daylight-saving change", () => {
  const saved = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = "Europe/Berlin";
  });
  afterEach(() => {
    process.env.TZ = saved;
  });

  it("counts calendar dates, not 24-hour spans", () => {
    // The clocks go forward on 29 March 2026: that day has 23 hours.
    const now = new Date(2026, 2, 28, 0, 30);
    // About 2 days and 22.7 hours pass here, which would truncate to 2; the dates differ by 3.
    expect(daysUntil(new Date(2026, 2, 31, 0, 10), now)).toBe(3);
    expect(daysUntil(new Date(2026, 2, 28, 23, 0), now)).toBe(0);
    // A mere 90 minutes earlier, but across midnight, so the count is -1.
    expect(daysUntil(new Date(2026, 2, 27, 23, 0), now)).toBe(-1);
  });
});

describe("replaceIpErrorText", () => {
  const end = new Date(2026, 2, 5, 9, 0);
  // For HTTP_429 the message decides: one containing 频繁 means too soon, anything else means the
  // changes are used up, with a date when periodEnd is known. A plain Error and an unlisted code
  // share the general sentence.
  it.each([
    [new Error("boom"), end, "更换未完成，当前 IP 不受影响，请稍后再试"],
    [new BridgeError("HTTP_403"), end, "尚未开通住宅 IP"],
    [
      new BridgeError("HTTP_409"),
      end,
      "该地区 IP 补货中，当前 IP 不受影响，请稍后再试或选择其他地区",
    ],
    [new BridgeError("HTTP_422"), end, "该地区暂不可选，请选择其他地区"],
    [new BridgeError("HTTP_429", "操作过于频繁"), end, "距上次更换不足 24 小时，请稍后再试"],
    [new BridgeError("HTTP_429", "次数已用完"), null, "本周期更换次数已用完，下个周期可再次更换"],
    [new BridgeError("HTTP_429"), end, "本周期更换次数已用完，03-05 起可再次更换"],
    [new BridgeError("HTTP_500"), end, "更换未完成，当前 IP 不受影响，请稍后再试"],
  ])("%s → %s", (error, periodEnd, text) => {
    expect(replaceIpErrorText(error, periodEnd)).toBe(text);
  });
});
