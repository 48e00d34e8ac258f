/*
 * Pins the rounding, the switch from KB to MB and the extreme inputs of `formatDownloadSize`.
 */
import { describe, expect, it } from "vitest";
import { formatDownloadSize } from "./format-download-size";

describe("formatDownloadSize", () => {
  // Halves round up: 511 bytes give 0 KB and 512 give 1 KB. 1,101,005 is the first whole count to
  // reach 1.05 MiB, hence 1.1 MB. The fractional 1536.5 takes the floating-point branch.
  it.each([
    [0, "0 KB"],
    [100, "0 KB"],
    [511, "0 KB"],
    [512, "1 KB"],
    [1023, "1 KB"],
    [1024, "1 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [1_572_864, "1.5 MB"],
    [1_101_005, "1.1 MB"],
    [104_857_600, "100.0 MB"],
    [1536.5, "2 KB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatDownloadSize(bytes)).toBe(text);
  });

  // `toFixed` switches to exponent form from 1e21 on, so the second row fails without integer
  // division.
  it.each([
    // 2^53 - 1 bytes: 8589934592 MiB less one byte.
    [Number.MAX_SAFE_INTEGER, "8589934592.0 MB"],
    // 1e30 is held exactly as 1000000000000000019884624838656, 953674316406250018963456 MiB.
    [1e30, "953674316406250018963456.0 MB"],
  ])("%d bytes read %s, never in exponent form", (bytes, text) => {
    expect(formatDownloadSize(bytes)).toBe(text);
  });

  it("prints the largest count in whole digits", () => {
    // About 1.8e308 bytes: 303 digits of mebibytes.
    expect(formatDownloadSize(Number.MAX_VALUE)).toMatch(/^1714\d{299}\.\d MB$/);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("%d reads as a missing size", (bytes) => {
    expect(formatDownloadSize(bytes)).toBe("\u2014");
  });
});
