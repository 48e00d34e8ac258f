/*
 * Checks how a reply map from the service becomes a `DedicatedIpStatus`, and what texts, traffic
 * figures, renewal answers and country names follow from it. Status cases go through `read`, which
 * lays a few overrides over an entitled, active reply, so each case names just the fields it is
 * about. Expected values are literal, so a changed wording or rounding rule shows up here.
 */
import { describe, expect, it } from "vitest";
import { ReplyFormatError } from "../../core/json-decode";
import { countryNameForCode, DedicatedIpStatus, formatGigabytes } from "./dedicated-ip-status";

const base = { entitled: true, status: "active", ip: "203.0.113.7" };

/**
 * Later keys win in the spread, so `{ ip: undefined }` removes the base address instead of leaving
 * it in place.
 */
function read(extra: Record<string, unknown>): DedicatedIpStatus | null {
  return DedicatedIpStatus.fromMap({ ...base, ...extra });
}

describe("DedicatedIpStatus.fromMap", () => {
  // The base passes both gates, so the one overridden field alone causes the null: `entitled` must
  // be the boolean true and `status` one of the known strings.
  it.each([
    ["not entitled", { entitled: false }],
    ['"entitled" as text', { entitled: "true" }],
    ["an unknown status", { status: "expired" }],
    ["a status that is not text", { status: 1 }],
  ])("gives none for %s", (_name, extra) => {
    expect(read(extra)).toBeNull();
  });

  it("treats a missing or blank address as still being allocated", () => {
    // All three values read as no address, which turns the base's "active" into "pending"; with no
    // countries offered, the text is the allocating one, not restocking.
    for (const ip of [undefined, "   ", 7]) {
      const status = read({ ip });
      expect(status?.status).toBe("pending");
      expect(status?.ip).toBeNull();
      expect(status?.detailText).toBe("正在分配，通常 1 分钟内完成");
    }
  });

  it("reads ids, times, counters and countries by their rules", () => {
    const status = read({
      addon_id: 7.5,
      country: " jp ",
      city: "",
      expired_at: 1_767_225_600.9,
      period_end: 0,
      used_bytes: -5,
      transfer_enable: 10.7,
      replace_remaining: "3",
      countries: [
        { code: "jp", in_stock: true },
        { code: "de", in_stock: "true" },
        { code: "usa", in_stock: true },
        "FR",
      ],
    });
    // Wrong types are not converted: 7.5 is no whole id and the text "3" counts as 0. "usa" fails
    // the two-letter rule and "FR" is not a map, so both are skipped, while "true" as text means
    // out of stock.
    expect(status).toMatchObject({
      addonId: null,
      country: "JP",
      city: null,
      periodEnd: null,
      usedBytes: 0,
      transferEnable: 10,
      replaceRemaining: 0,
      countries: [
        { code: "JP", inStock: true },
        { code: "DE", inStock: false },
      ],
    });
    // The fraction is cut before multiplying by 1000, so .9 leaves no extra 900 ms.
    expect(status?.expiresAt?.getTime()).toBe(1_767_225_600_000);
    expect(read({ addon_id: 7 })?.addonId).toBe(7);
  });

  it("fails the read for a time no date can hold", () => {
    // 1e20 seconds is 1e23 ms, past the 8.64e15 ms a Date can hold.
    expect(() => read({ expired_at: 1e20 })).toThrow(ReplyFormatError);
  });
});

describe("status texts", () => {
  // An ISO date-time without an offset is parsed as local time; dividing by 1000 gives the seconds
  // that `fromMap` expects.
  const at = (iso: string) => new Date(iso).getTime() / 1000;

  it("summarises pending as restocking only when countries are offered and none is in stock", () => {
    // DE has no `in_stock` at all, which counts as out of stock.
    const out = [{ code: "JP", in_stock: false }, { code: "DE" }];
    expect(read({ ip: null, countries: out })?.shortText).toBe("补货中");
    expect(read({ ip: null, countries: out })?.detailText).toBe("该地区补货中，到货后自动分配");
    expect(read({ ip: null, countries: [] })?.shortText).toBe("分配中");
  });

  it("writes the active and over-quota texts with and without their dates", () => {
    expect(read({})?.shortText).toBe("使用中");
    expect(read({ expired_at: at("2026-03-05T12:00:00") })?.shortText).toBe("03-05 到期");
    const over = read({ status: "over_quota", period_end: at("2026-04-01T08:00:00") });
    expect(over?.shortText).toBe("04-01 恢复流量");
    expect(over?.detailText).toBe("本周期流量已用完，04-01 自动恢复");
    expect(read({ status: "over_quota" })?.detailText).toBe("本周期流量已用完，下个周期自动恢复");
  });

  it("writes the traffic with its allowance or as unlimited", () => {
    expect(read({ used_bytes: 1_610_612_736 })?.trafficText).toBe("1.5 GB · 不限");
    const limited = read({
      used_bytes: 0,
      transfer_enable: 10_737_418_240,
      period_end: at("2026-02-01T00:00:00"),
    });
    expect(limited?.trafficText).toBe("0 / 10 GB · 02-01 重置");
    expect(limited?.usageFraction).toBe(0);
    // 20 / 10 gives 2, capped at 1; without an allowance there is no fraction at all.
    expect(read({ used_bytes: 20, transfer_enable: 10 })?.usageFraction).toBe(1);
    expect(read({})?.usageFraction).toBeNull();
  });

  it("asks for renewal within 72 hours and after expiry", () => {
    const now = new Date("2026-01-10T00:00:00Z");
    const hours = (h: number) => now.getTime() / 1000 + h * 3600;
    expect(read({ expired_at: hours(80) })?.renewDue(now)).toBe(false);
    expect(read({ expired_at: hours(71) })?.renewDue(now)).toBe(true);
    expect(read({ expired_at: hours(-24) })?.renewDue(now)).toBe(true);
    expect(read({})?.renewDue(now)).toBe(false);
  });

  it("formats gigabytes with one decimal, dropping a trailing .0", () => {
    expect([1_610_612_736, 10_737_418_240, 0].map(formatGigabytes)).toEqual(["1.5", "10", "0"]);
  });

  it("names a country by its line first, then the table, then its code", () => {
    const choices = [{ key: "country:JP", label: "日本 · 东京" }];
    expect(countryNameForCode("JP", choices)).toBe("日本 · 东京");
    expect(countryNameForCode("DE", choices)).toBe("德国");
    expect(countryNameForCode("ZZ", choices)).toBe("ZZ");
    // Matching is case-sensitive for both the line key and the table, so a lower-case code comes
    // back unchanged.
    expect(countryNameForCode("jp", choices)).toBe("jp");
    expect(countryNameForCode(null, choices)).toBe("");
  });
});
