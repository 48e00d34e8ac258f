/*
 * Checks that the cache key catalogue can be read in both directions: building a key from an entry
 * and finding the entry from a key. Since families are matched by prefix and the first match wins,
 * the tests also make sure that entries cannot shadow one another.
 */
import { describe, expect, it } from "vitest";
import { CACHE_KEYS, CACHE_KEY_LIST, cacheKey, cacheKeySpecOf, isCommerceKey } from "./cache-keys";

describe("cache key catalogue", () => {
  it("has unique keys, and no key or family is read as another one", () => {
    const keys = CACHE_KEY_LIST.map((spec) => spec.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const spec of CACHE_KEY_LIST) {
      const sample = spec.family ? cacheKey(spec, "x") : cacheKey(spec);
      expect(cacheKeySpecOf(sample), sample).toBe(spec);
      for (const other of CACHE_KEY_LIST) {
        // Only families can capture foreign keys. The colon is what keeps them apart: "orders"
        // does not begin with "order:".
        if (other !== spec && other.family) expect(spec.key.startsWith(other.key)).toBe(false);
      }
    }
  });

  it.each([
    ["notices", 300, false],
    ["currency", 300, false],
    ["paymentMethods", 300, false],
    ["currentSubscription", 60, true],
    ["plans", 60, false],
    ["trafficLog", 60, true],
    ["inviteInfo", 60, false],
    ["inviteDetails:1:10", 60, false],
    ["orders", 20, true],
    ["order:T1", 20, true],
    ["order:", 20, true],
    ["tickets", 20, false],
    ["ticket:7", 20, false],
  ])("%s lives %i s, commerce %s", (key, seconds, commerce) => {
    // Lifetimes are listed in seconds but stored in milliseconds, so 20 becomes 20,000. The bare
    // "order:" row resolves too, as a prefix match needs no part after it.
    expect(cacheKeySpecOf(key)?.ttlMs).toBe(seconds * 1_000);
    expect(isCommerceKey(key)).toBe(commerce);
  });

  it("builds family keys from their parts and knows nothing of other keys", () => {
    expect(cacheKey(CACHE_KEYS.inviteDetails, 3, 10)).toBe("inviteDetails:3:10");
    expect(cacheKey(CACHE_KEYS.order, "T9")).toBe("order:T9");
    expect(() => cacheKey(CACHE_KEYS.order)).toThrow(RangeError);
    expect(() => cacheKey(CACHE_KEYS.plans, 1)).toThrow(RangeError);
    // Near misses in length, letter case and a missing colon must stay unknown, and unknown keys
    // count as not commerce.
    for (const key of ["ordersX", "Orders", "plan", "orderT1", ""]) {
      expect(cacheKeySpecOf(key), key).toBeNull();
      expect(isCommerceKey(key)).toBe(false);
    }
  });
});
