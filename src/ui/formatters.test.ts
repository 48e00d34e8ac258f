/*
 * Checks the date formatters against fixed local times, which needs the time zone pinned before
 * any case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateOnly, formatDate, formatMonthDay, formatUnixDateTime } from "./formatters";

const originalTz = process.env.TZ;
beforeAll(() => {
  // Shanghai is eight hours ahead of UTC, so 1700000000, which is 22:13 UTC on 14 November, must
  // read 06:13 on the 15th.
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = originalTz;
});

describe("formatUnixDateTime", () => {
  it.each([
    [1700000000, "2023-11-15 06:13"],
    ["1700000000", "2023-11-15 06:13"],
    [1700000000.0, "2023-11-15 06:13"],
    [1, "1970-01-01 08:00"],
    // 06:13:59: seconds are dropped, not rounded.
    [1700000039, "2023-11-15 06:13"],
    // The last second of 9999 UTC, shown in local time.
    [253402300799, "10000-01-01 07:59"],
  ])("formats %j as %s", (value, expected) => {
    expect(formatUnixDateTime(value)).toBe(expected);
  });

  // The number 1700000000.0 is accepted above because it prints without a point, but the same
  // digits as text keep the point and fail the integer pattern. 1e21 fails it too, since it prints
  // in exponent form.
  it.each([
    0,
    -5,
    "",
    "abc",
    1.5,
    "1700000000.0",
    " 1700000000",
    null,
    undefined,
    253402300800,
    "253402300800",
    1e21,
    Number.NaN,
    true,
    {},
  ])("gives a dash for %j", (value) => {
    expect(formatUnixDateTime(value)).toBe("\u2014");
  });
});

describe("calendar dates", () => {
  it("reads the date's own fields, zero-padded", () => {
    // Months count from 0, so 2 is March and 11 is December.
    const date = new Date(2024, 2, 7, 9, 5);
    expect(formatDate(date)).toBe("2024-03-07");
    expect(formatMonthDay(date)).toBe("03-07");
    expect(formatDate(new Date(2024, 11, 31, 23, 59))).toBe("2024-12-31");
  });

  it("cuts a date-time to local midnight of its day", () => {
    const day = dateOnly(new Date(2024, 2, 7, 23, 59, 59, 999));
    expect([day.getFullYear(), day.getMonth(), day.getDate()]).toEqual([2024, 2, 7]);
    expect([day.getHours(), day.getMinutes(), day.getSeconds(), day.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
    // The constructor would turn year 12 into 1912, so the year is set afterwards; dateOnly must
    // keep it as 12.
    const early = new Date(2024, 0, 1);
    early.setFullYear(12);
    expect(dateOnly(early).getFullYear()).toBe(12);
  });

  it("gives a dash rather than NaN text for an invalid date", () => {
    expect(formatDate(new Date(Number.NaN))).toBe("\u2014");
    expect(formatMonthDay(new Date(Number.NaN))).toBe("\u2014");
  });
});
