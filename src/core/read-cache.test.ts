/*
 * Checks the keyed read cache: how long values live, how readers share a fetch, and when a result
 * is refused. `setup` gives a cache with a mutable owner, whose flags and generation stand for the
 * session, and a fake clock that can move wall time alone. `manualFetch` leaves fetches open, so a
 * test can force, drop or store a key while one runs and settle it afterwards. The second block
 * covers direct access to stored values without fetching.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../platform/fake-clock";
import { CACHE_KEYS, CACHE_KEY_LIST, cacheKey } from "./cache-keys";
import { ReadCache, type ReadCacheOwner } from "./read-cache";

function setup() {
  // Strips `readonly` so tests can change the session under the cache, which holds this same
  // object and reads its members anew at each check.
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
  // Filled in call order: `pending[0]` belongs to the first fetch, whatever its key. `read` starts
  // a fetch synchronously, so the entry exists as soon as `read` returns, unless a forced read is
  // waiting.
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
  // Family keys need a member, so "1" is appended for them. The bound is exclusive: with a
  // lifetime of 20,000 ms a value is served at 19,999 and fetched anew at 20,000. The read in
  // between does not extend the lifetime, since only storing sets the stamp.
  it.each(CACHE_KEY_LIST.map((spec) => [spec.family ? cacheKey(spec, "1") : spec.key, spec.ttlMs]))(
    "%s is served for its lifetime of %i ms and fetched again at its end",
    async (key, ttl) => {
      const { clock, cache } = setup();
      let n = 0;
      const fetch = vi.fn(() => Promise.resolve(++n));
      expect(await cache.read(key, ttl, fetch)).toBe(1);
      await clock.advance(ttl - 1);
      expect(await cache.read(key, ttl, fetch)).toBe(1);
      await clock.advance(1);
      expect(await cache.read(key, ttl, fetch)).toBe(2);
      expect(fetch).toHaveBeenCalledTimes(2);
    },
  );

  it("shares one fetch between concurrent readers, success and failure alike", async () => {
    const { cache } = setup();
    const { fetch, pending } = manualFetch<string>();
    const a = cache.read("plans", 60_000, fetch);
    const b = cache.read("plans", 60_000, fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    pending[0]!.resolve("p");
    await expect(Promise.all([a, b])).resolves.toEqual(["p", "p"]);

    // A second key gets its own slot, so its fetch is `pending[1]` and the stored "plans" value
    // plays no part.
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
    // Gives the forced read the chance to start too early; the count must still be one.
    await flushMicrotasks();
    expect(fetch).toHaveBeenCalledTimes(1);
    pending[0]!.reject(new Error("first failed"));
    await expect(first).rejects.toThrow("first failed");
    // The forced read resumes a few microtasks after the first fetch settles, and only then does
    // `pending[1]` exist.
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
    // Both reads noted the old generation when called. The first refuses its own result; the
    // forced one swallows that failure, sees the moved generation and stops without fetching for
    // the new session.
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
    await expect(cache.read("plans", 60_000, fetch, { force: true })).rejects.toThrow("bad");
    // A failure clears the stamp but not the value, so synchronous readers still have something to
    // show.
    expect(cache.value("plans")).toBe("good");
    // Within the lifetime, yet the next read goes to the host.
    expect(await cache.read("plans", 60_000, fetch)).toBe("again");
  });

  // The null is stored with a stamp, but a fresh read also requires a value, so the second call
  // fetches although no time has passed.
  it("never serves a stored none", async () => {
    const { cache } = setup();
    const fetch = vi.fn(() => Promise.resolve(null));
    await cache.read("plans", 60_000, fetch);
    await cache.read("plans", 60_000, fetch);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // The reset moves the generation and empties the map; the two drops leave the generation alone
  // and are caught because the key no longer maps to the entry the fetch started with.
  it.each([
    [
      "a session reset",
      (c: ReadCache, o: { sessionGeneration: number }) => {
        o.sessionGeneration++;
        c.clear();
      },
    ],
    ["a drop of the key", (c: ReadCache) => c.remove("orders")],
    ["a drop of the key's kind", (c: ReadCache) => c.removeKind(CACHE_KEYS.orders)],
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
    // `sessionChanging` is still true here, so this also fixes the precedence: disposal is
    // reported first.
    owner.disposed = true;
    await expect(cache.read("plans", 60_000, fetch)).rejects.toThrow("Controller disposed");
    expect(fetch).not.toHaveBeenCalled();
  });

  // The throw becomes a rejected promise that is awaited inside the run. That await lets the
  // in-flight slot be set before the `finally` clears it; otherwise a settled rejection would stay
  // there and fail later reads too.
  it("a fetch that throws before returning a promise fails the read and clears the slot", async () => {
    const { cache } = setup();
    const read = cache.read("plans", 60_000, () => {
      throw new Error("sync");
    });
    await expect(read).rejects.toThrow("sync");
    expect(await cache.read("plans", 60_000, () => Promise.resolve("ok"))).toBe("ok");
  });

  it.each([
    ["a night asleep (the wall clock moves, the monotonic one does not)", 3_600_000],
    ["the device time set back", -3_600_000],
  ])("ages on both clocks: %s ends a lifetime", async (_l, wallShift) => {
    const { clock, cache } = setup();
    let n = 0;
    const fetch = () => Promise.resolve(++n);
    await cache.read("orders", 20_000, fetch);
    await clock.advance(1_000);
    // A control: one second on both clocks leaves the value fresh, so the refetch below is due to
    // the wall shift alone.
    expect(await cache.read("orders", 20_000, fetch)).toBe(1);
    clock.setWallTime(clock.now() + wallShift);
    expect(await cache.read("orders", 20_000, fetch)).toBe(2);
  });
});

describe("ReadCache values", () => {
  it("serves an expired value synchronously and nothing once disposed", async () => {
    const { owner, clock, cache } = setup();
    await cache.read("plans", 60_000, () => Promise.resolve(["p"]));
    // Twice the lifetime used above; `value` takes no lifetime and ignores age.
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
    // Puts a new entry object under the key. The running fetch still holds the old one, so its
    // failure clears the stamp there and not on the stored value.
    cache.store("inviteInfo", "from reply");
    pending[0]!.resolve("older");
    await expect(running).rejects.toThrow("Read invalidated");
    // 59 s after the store is within the 60 s lifetime, so no second fetch is made.
    await clock.advance(59_000);
    expect(await cache.read("inviteInfo", 60_000, fetch)).toBe("from reply");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("removes by key and by kind, leaving the rest", () => {
    const { cache } = setup();
    for (const key of ["orders", "order:1", "order:2", "plans", "inviteDetails:1:10"]) {
      cache.store(key, key);
    }
    cache.remove("orders");
    // Matches by catalogue entry, taking "order:1" and "order:2" together; "orders" is another
    // entry and needed its own removal.
    cache.removeKind(CACHE_KEYS.order);
    expect(cache.keys.sort()).toEqual(["inviteDetails:1:10", "plans"]);
  });
});
