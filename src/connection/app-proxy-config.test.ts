/*
 * Checks the per-app proxy configuration as a value: reading a loosely typed host map, writing the
 * sorted wire form, equality, counting and copying. The equality and count cases share one base
 * object, which works because copyWith returns a new value and leaves its source alone.
 */
import { describe, expect, it } from "vitest";
import { AppProxyConfig } from "./app-proxy-config";

describe("AppProxyConfig.fromMap", () => {
  // Mode matching is case-sensitive, and a string or an object in place of a list fails the array
  // test and reads as empty.
  it.each<[string, Record<string, unknown>]>([
    ["mode in the wrong case", { mode: "Exclude" }],
    ["mode as a number", { mode: 3 }],
    [
      "lists that are not lists",
      { mode: null, excludedPackages: "com.a", includedPackages: { a: 1 } },
    ],
    ["empty map", {}],
  ])("defaults to mode all with empty sets: %s", (_label, map) => {
    const config = AppProxyConfig.fromMap(map);
    expect(config.toJson()).toEqual({ mode: "all", excludedPackages: [], includedPackages: [] });
    expect(config.equals(AppProxyConfig.create())).toBe(true);
  });

  it("trims names and skips blanks, non-strings and duplicates", () => {
    // Of the seven entries, 5 and null fall to the type filter and the two blanks go after
    // trimming. That leaves "com.a", "com.a" and "com.b", which the Set reduces to two names.
    const config = AppProxyConfig.fromMap({
      mode: "exclude",
      excludedPackages: ["  com.a ", "", "   ", 5, null, "com.a", "com.b"],
    });
    expect([...config.excludedPackages]).toEqual(["com.a", "com.b"]);
    expect(config.selectedCount).toBe(2);
  });
});

describe("AppProxyConfig wire form", () => {
  it("sends both lists sorted by character code, in every mode", () => {
    const config = AppProxyConfig.create({
      mode: "include",
      included: ["b.app", "a.app", "B.app"],
      excluded: ["c.app"],
    });
    // Capital "B" has code unit 66 and "a" has 97, so "B.app" comes first; a locale-aware sort
    // could order them differently.
    expect(config.toJson()).toEqual({
      mode: "include",
      includedPackages: ["B.app", "a.app", "b.app"],
      excludedPackages: ["c.app"],
    });
    // Mode "all" uses neither list, yet the included names are still sent, so a switch of mode
    // does not lose them.
    expect(config.copyWith({ mode: "all" }).toJson().includedPackages).toEqual([
      "B.app",
      "a.app",
      "b.app",
    ]);
  });

  it("reads back what it sends", () => {
    const config = AppProxyConfig.create({
      mode: "exclude",
      excluded: ["z.app", "m.app"],
      included: ["k.app"],
    });
    // The wire form turns z, m into m, z, so this also relies on equality ignoring order.
    expect(AppProxyConfig.fromMap(config.toJson()).equals(config)).toBe(true);
  });
});

describe("AppProxyConfig equality and selection", () => {
  const base = AppProxyConfig.create({ mode: "exclude", excluded: ["a", "b"], included: ["c"] });

  it.each([
    [
      "same names in another order",
      AppProxyConfig.create({ mode: "exclude", excluded: ["b", "a"], included: ["c"] }),
      true,
    ],
    ["another mode", base.copyWith({ mode: "include" }), false],
    [
      "differs only in the set the mode does not use",
      base.copyWith({ included: ["c", "d"] }),
      false,
    ],
    ["a subset of the names", base.copyWith({ excluded: ["a"] }), false],
    ["same size, other names", base.copyWith({ excluded: ["a", "x"] }), false],
  ])("%s", (_label, other, expected) => {
    expect(base.equals(other)).toBe(expected);
    // Checked both ways, since a bare membership test would accept a subset from one side.
    expect(other.equals(base)).toBe(expected);
  });

  it.each([
    ["all", 0],
    ["exclude", 2],
    ["include", 1],
  ] as const)("selectedCount in mode %s is %s", (mode, count) => {
    expect(base.copyWith({ mode }).selectedCount).toBe(count);
  });

  it("copies the caller's collections and keeps the other fields on copyWith", () => {
    const names = new Set(["a"]);
    const config = AppProxyConfig.create({ mode: "include", included: names });
    // Added after creation, so it would show up below if the value shared the caller's Set.
    names.add("b");
    expect([...config.includedPackages]).toEqual(["a"]);
    const switched = config.copyWith({ mode: "exclude" });
    expect(switched.mode).toBe("exclude");
    expect([...switched.includedPackages]).toEqual(["a"]);
    // Even a field that is not changed passes through the constructor, which builds a new Set for
    // it.
    expect(switched.includedPackages).not.toBe(config.includedPackages);
  });
});
