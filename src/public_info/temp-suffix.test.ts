/*
 * Checks that an unsigned 32-bit value becomes lower-case hex, both straight from the formatter
 * and through a stub source whose `fill` puts the same value into the drawn word.
 */
import { describe, expect, it } from "vitest";
import { formatTempSuffix, randomTempSuffix } from "./temp-suffix";

describe("randomTempSuffix", () => {
  it.each([
    [43_981, "abcd"],
    [0, "0"],
    [4_294_967_295, "ffffffff"],
  ])("writes %i as %s", (value, text) => {
    expect(formatTempSuffix(value)).toBe(text);
    const source = { getRandomValues: (a: Uint32Array<ArrayBuffer>) => a.fill(value) };
    expect(randomTempSuffix(source)).toBe(text);
  });

  it("draws from the platform's secure source by default", () => {
    expect(randomTempSuffix()).toMatch(/^(?:0|[1-9a-f][0-9a-f]{0,7})$/);
  });
});
