/*
 * Checks the two lookups that lead from a line's label to its country code and from a code to its
 * flag, then compares the code list with the files on disk.
 */
import { existsSync, readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FLAG_CODES, countryCodeForName, flagCodeFor } from "./country-codes";

describe("countryCodeForName", () => {
  it.each([
    ["中国香港 01", "hk"],
    ["香港 IPLC", "hk"],
    ["美区专线", "us"],
    ["美国洛杉矶", "us"],
    // "加拿大" is searched before "美国", so it wins when both occur.
    ["加拿大-美国 中转", "ca"],
    ["印度尼西亚 雅加达", "id"],
    ["印度 孟买", "in"],
    ["印尼 雅加达", "id"],
    ["乌克兰", "ua"],
    ["自动选择", null],
    ["", null],
  ])("%s -> %s", (text, code) => {
    expect(countryCodeForName(text)).toBe(code);
  });
});

describe("flagCodeFor", () => {
  it.each([
    ["sj", "no"],
    ["bv", "no"],
    ["hm", "au"],
    ["um", "us"],
    ["jp", "jp"],
    ["xk", null],
    ["xx", null],
    ["", null],
  ])("%s -> %s", (code, flag) => {
    expect(flagCodeFor(code)).toBe(flag);
  });

  it("covers 245 distinct lower-case codes without the shared-flag ones", () => {
    // A code listed twice would not change the set's size; the directory comparison in the last
    // test is what catches it.
    expect(new Set(FLAG_CODES).size).toBe(245);
    expect(FLAG_CODES.every((c) => /^[a-z]{2}$/.test(c))).toBe(true);
    for (const shared of ["bv", "hm", "sj", "um"]) expect(FLAG_CODES).not.toContain(shared);
  });
});

it("ships exactly one flag file per code, and the fallback icons", () => {
  const flags = new URL("../../public/assets/flags/", import.meta.url);
  // Only the directory listing is sorted, so FLAG_CODES must itself stay in alphabetical order or
  // this fails even with the right files.
  expect(readdirSync(flags).sort()).toEqual(FLAG_CODES.map((c) => `${c}.svg`));
  for (const icon of ["Globe2", "Zap"]) {
    expect(existsSync(new URL(`../../public/assets/icons/${icon}.svg`, import.meta.url))).toBe(
      true,
    );
  }
});
