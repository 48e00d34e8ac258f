/*
 * Shows that a record keeps its own frozen copy of its fields while the subclass adds getters and
 * copies its lists.
 */
import { describe, expect, it } from "vitest";
import { FrozenRecord } from "./frozen-record";

interface PointFields {
  readonly x: number;
  readonly tags: readonly string[];
}

class Point extends FrozenRecord<PointFields>() {
  constructor(fields: PointFields) {
    // Freezing the record is shallow, so the list is copied and frozen here; otherwise the later
    // push of "b" would show up in the record.
    super({ ...fields, tags: Object.freeze([...fields.tags]) });
  }

  get doubled(): number {
    return this.x * 2;
  }
}

describe("FrozenRecord", () => {
  it("holds exactly the given fields, frozen, under the subclass's own members", () => {
    const tags = ["a"];
    const point = new Point({ x: 2, tags });
    tags.push("b");
    expect(point).toBeInstanceOf(Point);
    expect({ ...point }).toEqual({ x: 2, tags: ["a"] });
    expect(point.doubled).toBe(4);
    expect(Object.isFrozen(point)).toBe(true);
    // Object.assign throws when it writes to a frozen property.
    expect(() => Object.assign(point, { x: 3 })).toThrow(TypeError);
    // A copy from a spread keeps the type and its members.
    expect(new Point({ ...point, x: 5 }).doubled).toBe(10);
  });
});
