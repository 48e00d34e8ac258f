/*
 * Pins down the rules of a keyed read cache: when a stored value is served, when a running fetch
 * is shared and when a result is thrown away. setup() puts a cache over a plain owner object and a
 * fake clock; tests steer it by changing the owner's fields, moving the clock or settling fetches
 * by hand. "Read invalidated" marks a fetch whose key or session changed while it ran, "Session
 * changed" a forced read whose session moved while it waited. The last group covers synchronous
 * lookups, direct stores and removals.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../platform/fake-clock";
import { CACHE_TTL_MS, ReadCache, type ReadCacheOwner } from "./read-cache";

function setup() {
  // The mapped type strips readonly from the owner's fields, so a test can change the session
  // under a cache that sees them as read-only.
  const owner: { -readonly [K in keyof ReadCacheOwner]: ReadCacheOwner[K] } = {
    disposed: false,
    sessionChanging: false,
    sessionGeneration: 0,
  };
  const clock = new FakeClock();
  const cache = new ReadCache(owner, clock);
  return { owner, clock, cache };
}

/** A fetch whose calls the test resolves or rejects by hand. */
function manualFetch<T>() {
  // Filled in call order: pending[0] settles the first fetch, pending[1] the second, whichever key
  // they were for.
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { fetch, pending };
}

describe("ReadCache.read", () => {
  it.each([
    ["notices", CACHE_TTL_MS.notices, 300],
    ["currency", CACHE_TTL_MS.currency, 300],
    ["paymentMethods", CACHE_TTL_MS.paymentMethods, 300],
    ["currentSubscription", CACHE_TTL_MS.currentSubscription, 60],
    ["plans", CACHE_TTL_MS.plans, 60],
    ["trafficLog", CACHE_TTL_MS.trafficLog, 60],
    ["inviteInfo", CACHE_TTL_MS.inviteInfo, 60],
    ["inviteDetails:1:10", CACHE_TTL_MS.inviteDetails, 60],
    ["orders", CACHE_TTL_MS.orders, 20],
    ["order:T1", CACHE_TTL_MS.order, 20],
    ["tickets", CACHE_TTL_MS.tickets, 20],
    ["ticket:7", CACHE_TTL_MS.ticket, 20],
  ])("%s is served for %i ms and fetched again at its lifetime", async (key, ttl, seconds) => {
    expect(ttl).toBe(seconds * 1000);
    const { clock, cache } = setup();
    let n = 0;
    const fetch = vi.fn(() => Promise.resolve(++n));
    expect(await cache.read(key, ttl, fetch)).toBe(1);
    // The lifetime's end is exclusive. With 20,000 ms, a value aged 19,999 ms is still served and
    // one aged exactly 20,000 ms is fetched again.
    await clock.advance(ttl - 1);
    expect(await cache.read(key, ttl, fetch)).toBe(1);
    await clock.advance(1);
    expect(await cache.read(key, ttl, fetch)).toBe(2);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("shares one fetch between concurrent readers, success and failure alike", async () => {
    const { cache } = setup();
    const { fetch, pending } = manualFetch<string>();
    const a = cache.read("plans", 60_000, fetch);
    const b = cache.read("plans", 60_000, fetch);
    // Asserted before any await: the first read must start its fetch synchronously, and the second
    // must find it already running.
    expect(fetch).toHaveBeenCalledTimes(1);
    pending[0]!.resolve("p");
    await expect(Promise.all([a, b])).resolves.toEqual(["p", "p"]);

    const c = cache.read("orders", 20_000, fetch);
    const d = cache.read("orders", 20_000, fetch);
    pending[1]!.reject(new Error("down"));
    await expect(c).rejects.toThrow("down");
    await expect(d).rejects.toThrow("down");
  });

  it("a forced read waits for the running fetch, ignores its failure, then fetches once more", async () => {
    const { cache } = setup();
    const { fetch, pending } = manualFetch<string>();
    const first = cache.read("plans", 60_000, fetch);
    const forced = cache.read("plans", 60_000, fetch, { force: true });
    // Gives the forced read a chance to start a fetch too early; the count must stay at one while
    // the first is unsettled.
    await flushMicrotasks();
    expect(fetch).toHaveBeenCalledTimes(1);
    pending[0]!.reject(new Error("first failed"));
    await expect(first).rejects.toThrow("first failed");
    await flushMicrotasks();
    expect(fetch).toHaveBeenCalledTimes(2);
    pending[1]!.resolve("fresh");
    await expect(forced).resolves.toBe("fresh");
  });

  it("a forced read fails with Session changed when the generation moved while it waited", async () => {
    const { owner, cache } = setup();
    const { fetch, pending } = manualFetch<string>();
    const first = cache.read("plans", 60_000, fetch);
    const forced = cache.read("plans", 60_000, fetch, { force: true });
    // The session moves before the first fetch ends, so that one result fails both readers with
    // different errors. The forced read must check the generation after its wait and before
    // fetching, hence the single call.
    owner.sessionGeneration++;
    pending[0]!.resolve("old");
    await expect(first).rejects.toThrow("Read invalidated");
    await expect(forced).rejects.toThrow("Session changed");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("a forced read of a fresh value fetches again", async () => {
    const { cache } = setup();
    let n = 0;
    const fetch = () => Promise.resolve(++n);
    await cache.read("plans", 60_000, fetch);
    expect(await cache.read("plans", 60_000, fetch, { force: true })).toBe(2);
  });

  it("a failed fetch keeps the last value but forgets its time", async () => {
    const { cache } = setup();
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockResolvedValueOnce("good")
      .mockRejectedValueOnce(new Error("bad"))
      .mockResolvedValueOnce("again");
    await cache.read("plans", 60_000, fetch);
    // Forced because "good" is still fresh and a plain read would not reach the failing fetch.
    await expect(cache.read("plans", 60_000, fetch, { force: true })).rejects.toThrow("bad");
    expect(cache.value("plans")).toBe("good");
    // Within the lifetime, yet the next read goes to the host.
    expect(await cache.read("plans", 60_000, fetch)).toBe("again");
  });

  it("never serves a stored none", async () => {
    const { cache } = setup();
    // A null result counts as no value, so the second read fetches again although no time has
    // passed.
    const fetch = vi.fn(() => Promise.resolve(null));
    await cache.read("plans", 60_000, fetch);
    await cache.read("plans", 60_000, fetch);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      "a session reset",
      (c: ReadCache, o: { sessionGeneration: number }) => {
        // A reset is both steps together: the generation moves and the entries are cleared. The
        // other two cases leave the generation alone, so dropping the key must by itself
        // invalidate the running fetch.
        o.sessionGeneration++;
        c.clear();
      },
    ],
    ["a drop of the key", (c: ReadCache) => c.remove("orders")],
    ["a drop by prefix", (c: ReadCache) => c.removeByPrefix("ord")],
  ])(
    "a fetch that ends after %s fails with Read invalidated and stores nothing",
    async (_l, drop) => {
      const { owner, cache } = setup();
      const { fetch, pending } = manualFetch<string>();
      const read = cache.read("orders", 20_000, fetch);
      drop(cache, owner);
      pending[0]!.resolve("stale");
      await expect(read).rejects.toThrow("Read invalidated");
      expect(cache.value("orders")).toBeNull();
    },
  );

  it("refuses while disposed or while a sign-in change runs", async () => {
    const { owner, cache } = setup();
    const fetch = vi.fn(() => Promise.resolve(1));
    owner.sessionChanging = true;
    await expect(cache.read("plans", 60_000, fetch)).rejects.toThrow("Session changing");
    // sessionChanging is still true here, so this also fixes the order of the checks: disposal is
    // reported first.
    owner.disposed = true;
    await expect(cache.read("plans", 60_000, fetch)).rejects.toThrow("Controller disposed");
    expect(fetch).not.toHaveBeenCalled();
  });

  it("a fetch that throws before returning a promise fails the read and clears the slot", async () => {
    const { cache } = setup();
    // The throw must come back as a rejected promise; if it escaped read() itself, this line would
    // fail the test. The next read then shows that the key is not stuck on the failed fetch.
    const read = cache.read("plans", 60_000, () => {
      throw new Error("sync");
    });
    await expect(read).rejects.toThrow("sync");
    expect(await cache.read("plans", 60_000, () => Promise.resolve("ok"))).toBe("ok");
  });

  it("ages on the monotonic clock: setting the device time back does not extend a lifetime", async () => {
    const { clock, cache } = setup();
    let n = 0;
    const fetch = () => Promise.resolve(++n);
    await cache.read("orders", 20_000, fetch);
    // Measured in wall time, the entry's age after the advance would be 20,000 - 3,600,000 ms, a
    // negative number, and the old value would still pass as fresh.
    clock.setWallTime(clock.now() - 3_600_000);
    await clock.advance(20_000);
    expect(await cache.read("orders", 20_000, fetch)).toBe(2);
  });
});

describe("ReadCache values", () => {
  it("serves an expired value synchronously and nothing once disposed", async () => {
    const { owner, clock, cache } = setup();
    await cache.read("plans", 60_000, () => Promise.resolve(["p"]));
    // Twice the 60,000 ms lifetime: value() ignores age, whereas read() would fetch again.
    await clock.advance(120_000);
    expect(cache.value("plans")).toEqual(["p"]);
    expect(cache.value("missing")).toBeNull();
    owner.disposed = true;
    expect(cache.value("plans")).toBeNull();
  });

  it("a stored entry is fresh, and a fetch still running for the key cannot overwrite it", async () => {
    const { clock, cache } = setup();
    const { fetch, pending } = manualFetch<string>();
    const running = cache.read("inviteInfo", 60_000, fetch);
    // Storing takes the key away from the running fetch, whose late result would otherwise replace
    // newer data.
    cache.store("inviteInfo", "from reply");
    pending[0]!.resolve("older");
    await expect(running).rejects.toThrow("Read invalidated");
    // The age counts from the store, so at 59,000 of 60,000 ms the stored value is served with no
    // second fetch.
    await clock.advance(59_000);
    expect(await cache.read("inviteInfo", 60_000, fetch)).toBe("from reply");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("removes by key and by prefix, leaving the rest", () => {
    const { cache } = setup();
    for (const key of ["orders", "order:1", "order:2", "plans", "inviteDetails:1:10"]) {
      cache.store(key, key);
    }
    cache.remove("orders");
    // The colon matters: "order:" matches "order:1" and "order:2" but not "orders", which is why
    // that key is removed by name above.
    cache.removeByPrefix("order:");
    expect(cache.keys.sort()).toEqual(["inviteDetails:1:10", "plans"]);
  });
});
