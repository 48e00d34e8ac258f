/*
 * Checks both directions of money handling: cents turned into display text, and typed or received
 * values turned into numbers. The tables pin where each reader stops being tolerant, and the large
 * amounts guard against exponent form in the output.
 */
import { describe, expect, it } from "vitest";

import {
  formatCentsCompact,
  formatMoney,
  formatYuanCents,
  parseAmount,
  parseAmountCents,
  readInt,
  textOr,
} from "./money";

describe("formatMoney", () => {
  // Null and undefined give one text, while a value that is present but unreadable, negative or
  // above MAX_AMOUNT_CENTS gives the other. 12.5 cents rounds its half up to 13.
  it.each<[unknown, string, string]>([
    [12345, "¥", "¥ 123.45"],
    [0, "", "¥ 0.00"],
    ["1500", "US$", "US$ 15.00"],
    [5, "¥", "¥ 0.05"],
    [" 99 ", "¥", "¥ 0.99"],
    [12.5, "¥", "¥ 0.13"],
    [null, "¥", "不可购买"],
    [undefined, "¥", "不可购买"],
    ["abc", "¥", "金额异常"],
    [-1, "¥", "金额异常"],
    [Infinity, "¥", "金额异常"],
    ["Infinity", "¥", "金额异常"],
    [NaN, "¥", "金额异常"],
    // Past whole cents in a double: unreadable, never "¥ 1e+38.00".
    [1e23, "¥", "金额异常"],
    ["1e38", "¥", "金额异常"],
    [Number.MAX_SAFE_INTEGER, "¥", "¥ 90071992547409.91"],
  ])("%j with %j gives %j", (amount, symbol, text) => {
    expect(formatMoney(amount, symbol)).toBe(text);
  });

  it("does not show float residue", () => {
    expect(formatMoney(100_000_000_007, "¥")).toBe("¥ 1000000000.07");
    expect(formatMoney(1005, "¥")).toBe("¥ 10.05");
  });
});

describe("formatYuanCents", () => {
  it.each([
    [0, "¥ 0.00"],
    [5, "¥ 0.05"],
    [1250, "¥ 12.50"],
    [123456, "¥ 1234.56"],
    [-150, "¥ -1.50"],
    [-5, "¥ -0.05"],
    [999999999, "¥ 9999999.99"],
  ])("%d cents gives %j", (cents, text) => {
    expect(formatYuanCents(cents)).toBe(text);
  });
});

describe("parseAmountCents", () => {
  it.each([
    ["12", 1200],
    ["12.5", 1250],
    ["12.05", 1205],
    ["0.01", 1],
    ["0012", 1200],
    [" 8.8 ", 880],
    ["\u3000\uFEFF8.8\u3000", 880],
    ["9999999.99", 999999999],
  ])("%j gives %d", (typed, cents) => {
    expect(parseAmountCents(typed)).toBe(cents);
  });

  // "10000000" has eight digits where the pattern allows seven. The zero spellings do match the
  // pattern and are refused afterwards because the amount comes to 0.
  it.each([
    "10000000",
    "0",
    "0.0",
    "000.00",
    "-1",
    "+1",
    "1,000",
    ".5",
    "5.",
    "12.345",
    "1 000",
    "１２",
    "",
  ])("refuses %j", (typed) => {
    expect(parseAmountCents(typed)).toBeUndefined();
  });
});

describe("readers", () => {
  // A number is cut towards zero, but text must be an integer as a whole, so 3.9 gives 3 while
  // "4.5" gives 0.
  it.each<[unknown, number]>([
    [3.9, 3],
    [-3.9, -3],
    ["42", 42],
    [" 7 ", 7],
    ["4.5", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [NaN, 0],
  ])("readInt(%j) is %d", (value, read) => {
    expect(readInt(value)).toBe(read);
  });

  // A decimal point in text does not mean yuan: "19.99" stays 19.99 cents, and rounding is left to
  // the formatters.
  it.each<[unknown, number | undefined]>([
    [1999, 1999],
    [" 1999 ", 1999],
    ["19.99", 19.99],
    ["-1", undefined],
    ["abc", undefined],
    [null, undefined],
    [Infinity, undefined],
  ])("parseAmount(%j) is %j", (value, read) => {
    expect(parseAmount(value)).toBe(read);
  });

  it.each<[unknown, string]>([
    ["  VIP ", "VIP"],
    ["null", "x"],
    ["   ", "x"],
    [null, "x"],
    [12, "12"],
  ])("textOr(%j) is %j", (value, text) => {
    expect(textOr(value, "x")).toBe(text);
  });

  // Only an exact ".00" is dropped, so 1990 keeps its last zero.
  it.each([
    [1000, "10"],
    [1999, "19.99"],
    [1990, "19.90"],
    [0, "0"],
  ])("formatCentsCompact(%d) is %j", (cents, text) => {
    expect(formatCentsCompact(cents)).toBe(text);
  });

  // These formatters have no upper bound, unlike formatMoney, and a double from 1e21 up prints
  // with an exponent; the digits must therefore come from a bigint.
  it.each([1e23, 1.5e300, 4.5e298 / 3])("formatCentsCompact(%d) prints digits only", (cents) => {
    expect(formatCentsCompact(cents)).toMatch(/^\d+(\.\d\d)?$/);
    expect(formatYuanCents(cents)).toMatch(/^¥ \d+\.\d\d$/);
  });
});
