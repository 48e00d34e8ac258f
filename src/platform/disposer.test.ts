/*
 * Checks DisposerBag by the order in which its disposers append to a shared array.
 */
import { describe, expect, it } from "vitest";
import { DisposerBag } from "./disposer";

describe("DisposerBag", () => {
  it("releases everything once, newest first, and starts empty again", () => {
    const bag = new DisposerBag();
    const released: string[] = [];
    bag.add(() => released.push("first"));
    bag.add(() => released.push("second"));
    expect(bag.size).toBe(2);
    bag.dispose();
    // The first dispose swapped in an empty list, so this one finds nothing to run.
    bag.dispose();
    expect(released).toEqual(["second", "first"]);
    expect(bag.size).toBe(0);
    bag.add(() => released.push("later"));
    bag.dispose();
    expect(released).toEqual(["second", "first", "later"]);
  });
});
