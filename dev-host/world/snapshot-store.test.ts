/*
 * Checks that a group of snapshot keys shares one computation per read, and that a patch reaches a
 * key's writer or is refused.
 */
import { describe, expect, it } from "vitest";
import { SnapshotKeyOwnedError, SnapshotStore } from "./snapshot-store";

describe("SnapshotStore", () => {
  it("computes keys owned together once per read, in their order, and routes their patches", () => {
    const store = new SnapshotStore({ plain: 1 });
    let computed = 0;
    let mode = "rule";
    store.addSections(
      ["running", "mode", "absent"],
      () => {
        computed++;
        return { running: false, mode };
      },
      { mode: (value) => (mode = typeof value === "string" ? value : "?") },
    );
    expect(store.read()).toEqual({ plain: 1, running: false, mode: "rule", absent: null });
    // Checked separately because toEqual ignores key order.
    expect(Object.keys(store.read())).toEqual(["plain", "running", "mode", "absent"]);
    // Two reads so far, one computation each; computing per key would give 6.
    expect(computed).toBe(2);
    store.patch({ mode: "global" });
    expect(store.read().mode).toBe("global");
    expect(() => store.patch({ running: true })).toThrow(SnapshotKeyOwnedError);
  });
});
