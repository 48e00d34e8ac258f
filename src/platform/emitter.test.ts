/*
 * Exercises Emitter with listeners that append to a local array or bump a counter, so who ran, and
 * in what order, shows after each emit.
 */
import { describe, expect, it } from "vitest";
import { Emitter } from "./emitter";

describe("Emitter", () => {
  it("tells listeners in order, with the event's values, until they are removed", () => {
    const emitter = new Emitter<[string, number]>();
    const seen: string[] = [];
    const removeA = emitter.add((text, n) => seen.push(`a:${text}${n}`));
    emitter.add((text, n) => seen.push(`b:${text}${n}`));
    emitter.emit("x", 1);
    removeA();
    // Deletes a function the set no longer holds, so b stays and size ends at 1.
    removeA();
    emitter.emit("y", 2);
    expect(seen).toEqual(["a:x1", "b:x1", "b:y2"]);
    expect(emitter.size).toBe(1);
  });

  it("skips a listener removed during an event and holds one added during it for the next", () => {
    const emitter = new Emitter();
    const seen: string[] = [];
    // A no-op until b is registered, since a must be added first and refers to it.
    let removeB = () => {};
    const removeA = emitter.add(() => {
      seen.push("a");
      removeA();
      // The snapshot being walked still lists b; the membership check in emit skips it.
      removeB();
      emitter.add(() => seen.push("late"));
    });
    removeB = emitter.add(() => seen.push("b"));
    emitter.emit();
    expect(seen).toEqual(["a"]);
    emitter.emit();
    expect(seen).toEqual(["a", "late"]);
  });

  it("keeps one entry for a function added twice, and clear drops all", () => {
    const emitter = new Emitter();
    let calls = 0;
    const listener = () => calls++;
    emitter.add(listener);
    emitter.add(listener);
    emitter.emit();
    expect(calls).toBe(1);
    emitter.clear();
    emitter.emit();
    expect(calls).toBe(1);
  });
});
