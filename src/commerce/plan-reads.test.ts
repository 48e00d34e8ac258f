/*
 * Runs the plan and currency reads through a real ReadCache on a fake clock, with a stubbed native
 * call whose call count shows when the host was asked again. The setup helper ties cache, owner
 * and stub together, and each test picks the host's replies by method name.
 */
import { describe, expect, it, vi } from "vitest";

import type { NativeCall } from "../core/native-bridge";
import { ReadCache } from "../core/read-cache";
import { FakeClock } from "../platform/fake-clock";
import { fetchCurrency, fetchPlans, type PlanReadsOwner } from "./plan-reads";

function setup(replies: Record<string, unknown>) {
  const clock = new FakeClock();
  const call = vi.fn((method: string) => Promise.resolve(replies[method])) as unknown as NativeCall;
  const owner = {
    sessionGeneration: 0,
    disposed: false,
    sessionChanging: false,
    cache: null as ReadCache | null,
    // The cache needs the owner and the owner needs the cache, so the field starts as null and is
    // looked up only when a read happens, after setup has filled it.
    cachedRead<T>(...args: Parameters<PlanReadsOwner["cachedRead"]>): Promise<T> {
      return this.cache!.read(...args) as Promise<T>;
    },
  };
  owner.cache = new ReadCache(owner, clock);
  return { clock, call, owner };
}

describe("plan and currency reads", () => {
  it("reads plans in the host's order, from JSON text too, and caches them for 60 s", async () => {
    const { clock, call, owner } = setup({ plans: '[{"id":2},{"id":1}]' });
    const first = await fetchPlans(owner, call);
    expect(first).toEqual([{ id: 2 }, { id: 1 }]);
    // Shortening the returned array must leave the cached list alone, so the next read still has
    // two plans.
    first.pop();
    expect(await fetchPlans(owner, call)).toHaveLength(2);
    expect(call).toHaveBeenCalledTimes(1);
    // An entry exactly 60,000 ms old already counts as expired.
    await clock.advance(60_000);
    await fetchPlans(owner, call);
    expect(call).toHaveBeenCalledTimes(2);
    // The entry was stored a moment ago, so only the force flag explains a third call.
    await fetchPlans(owner, call, true);
    expect(call).toHaveBeenCalledTimes(3);
  });

  it("reads the currency record and fails on a reply that is not a map", async () => {
    const { call, owner } = setup({ currency: { currency_symbol: "¥" } });
    expect(await fetchCurrency(owner, call)).toEqual({ currency_symbol: "¥" });
    const bad = setup({ currency: "[1]" });
    await expect(fetchCurrency(bad.owner, bad.call)).rejects.toThrow(TypeError);
  });
});
