/*
 * Checks the readers and formatters behind the daily traffic table, and the controller's cached
 * read of the log. The helpers are called directly with odd inputs and compared with exact
 * results. The caching test instead builds a controller with a fake host and moves its clock by
 * hand.
 */
import { describe, expect, it } from "vitest";
import { createTestController } from "../app/app-controller.test-util";
import { dailyTrafficBytes, formatBytes, readTrafficRecords, recordDateText } from "./traffic-log";

describe("formatBytes", () => {
  // The number 1e30 is a binary approximation while the digit string is exact, hence the different
  // last digits. In the final case 5368710 bytes is just over half a hundredth of a GiB
  // (5368709.12), so it rounds up to 1.01.
  it.each<[unknown, string]>([
    [1536, "1.50 KiB"],
    [1023, "1023 B"],
    [0, "0 B"],
    [1048576, "1.00 MiB"],
    [1073741824, "1.00 GiB"],
    [" 2048 ", "2.00 KiB"],
    [-5, "—"],
    ["12 KB", "—"],
    [1.5, "—"],
    [null, "—"],
    // Huge counts in digits, never exponent form.
    [1e30, "931322574615478534144.00 GiB"],
    ["1" + "0".repeat(30), "931322574615478515625.00 GiB"],
    [1073741824 + 5368710, "1.01 GiB"],
  ])("%j reads %j", (value, expected) => {
    expect(formatBytes(value)).toBe(expected);
  });
});

describe("dailyTrafficBytes", () => {
  // Counts that are not whole read as 0 and an unreadable rate as 1. Halves round up: 1 × 0.5
  // bills 1 byte and 3 × 0.5 bills 2.
  it.each<[unknown, unknown, unknown, number]>([
    [1000, 500, 1.5, 2250],
    [1000, 500, undefined, 1500],
    ["1000", "500", "2", 3000],
    [1000.5, 500, 1, 500],
    [1000, "x", "fast", 1000],
    [1, 0, 0.5, 1],
    [3, 0, 0.5, 2],
  ])("u %j, d %j, rate %j bill %j bytes", (u, d, rate, expected) => {
    expect(dailyTrafficBytes(u, d, rate)).toBe(expected);
  });

  it("the billed total of 2250 bytes shows as 2.20 KiB", () => {
    expect(formatBytes(dailyTrafficBytes(1000, 500, 1.5))).toBe("2.20 KiB");
  });
});

describe("traffic records", () => {
  it("shows the local month and day without leading zeros", () => {
    const seconds = new Date(2026, 2, 7, 12).getTime() / 1000;
    expect(recordDateText(seconds)).toBe("3/7");
    expect(recordDateText(String(seconds))).toBe("3/7");
    expect(recordDateText("yesterday")).toBe("—");
    // Whole, but far beyond the range of Date, so the date is invalid.
    expect(recordDateText(1e20)).toBe("—");
  });

  it("keeps the maps of a list in order; anything else holds none", () => {
    expect(readTrafficRecords([{ u: 1 }, 3, "x", { u: 2 }])).toEqual([{ u: 1 }, { u: 2 }]);
    expect(readTrafficRecords('[{"u": 5}]')).toEqual([{ u: 5 }]);
    expect(readTrafficRecords({ u: 1 })).toEqual([]);
    expect(readTrafficRecords(null)).toEqual([]);
    // Text is parsed as JSON before the list check, so broken text throws where a wrong shape
    // gives an empty list.
    expect(() => readTrafficRecords("[")).toThrow(TypeError);
  });

  it("caches the log for a minute and keeps the cached list", async () => {
    const { host, clock, controller } = createTestController();
    controller.setAuthenticated(true);
    host.answer("trafficLog", { value: [{ u: 1, d: 2 }] });
    expect(controller.cachedTrafficLog()).toBeNull();
    await controller.fetchTrafficLog();
    // One second short of the 60 s lifetime, so the next unforced read makes no host call.
    await clock.advance(59_000);
    await controller.fetchTrafficLog();
    expect(host.callsOf("trafficLog")).toHaveLength(1);
    await controller.fetchTrafficLog({ force: true });
    expect(host.callsOf("trafficLog")).toHaveLength(2);
    expect(controller.cachedTrafficLog()).toEqual([{ u: 1, d: 2 }]);
  });
});
