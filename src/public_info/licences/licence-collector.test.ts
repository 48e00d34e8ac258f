/*
 * Checks with stub loaders that licence texts load one at a time on demand, and that the caching
 * loader forgets failures but keeps successes.
 */
import { describe, expect, it } from "vitest";
import { cachedTextLoader, LICENCE_FILES, licenceCollector } from "./licence-collector";

describe("licenceCollector", () => {
  it("yields the eight texts in order and loads only what the consumer reaches", async () => {
    const loaded: string[] = [];
    const collect = licenceCollector((path) => {
      loaded.push(path);
      return Promise.resolve(`text of ${path}`);
    });
    const taken: string[] = [];
    for await (const entry of collect()) {
      taken.push(entry.packageName);
      // Breaking ends the generator while it is suspended at its second yield, so the third load
      // never starts.
      if (taken.length === 2) break;
    }
    expect(taken).toEqual(["Circle-Flags-MIT.txt", "Simple-Icons-CC0.txt"]);
    expect(loaded).toEqual([
      "assets/licenses/Circle-Flags-MIT.txt",
      "assets/licenses/Simple-Icons-CC0.txt",
    ]);

    // A second call to collect() makes a fresh generator that starts again at the first file.
    const all: string[] = [];
    for await (const entry of collect()) all.push(entry.packageName);
    expect(all).toEqual(LICENCE_FILES);
    expect(LICENCE_FILES).toHaveLength(8);
  });

  it("caches loaded texts but retries one that failed", async () => {
    let calls = 0;
    // Call one rejects and its cache entry is dropped; call two loads "ok"; call three reuses that
    // promise, so the count stays at 2.
    const load = cachedTextLoader(() =>
      ++calls === 1 ? Promise.reject(new Error("offline")) : Promise.resolve("ok"),
    );
    await expect(load("a")).rejects.toThrow("offline");
    await expect(load("a")).resolves.toBe("ok");
    await expect(load("a")).resolves.toBe("ok");
    expect(calls).toBe(2);
  });
});
