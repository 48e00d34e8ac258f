/*
 * Checks that `clonePlain` returns an equal but independent copy, by changing the source's bytes
 * and nested array after copying.
 */
import { describe, expect, it } from "vitest";
import type { PlainMap } from "../src/host-api/plain-value";
import { clonePlain } from "./json-value";

describe("clonePlain", () => {
  it("copies all through, bytes included, keeping every key an own member", () => {
    // `JSON.parse` makes `__proto__` an own key; the same object literal would set the prototype.
    const source = JSON.parse(
      '{"__proto__": {"x": 1}, "list": [{"a": [1, "b", null]}]}',
    ) as PlainMap;
    source.bytes = new Uint8Array([1, 2]);
    const copy = clonePlain(source);
    expect(copy).toEqual(source);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.hasOwn(copy, "__proto__")).toBe(true);
    source.bytes[0] = 9;
    ((source.list as PlainMap[])[0]!.a as unknown[]).push(4);
    expect(copy.bytes).toEqual(new Uint8Array([1, 2]));
    expect(copy.list).toEqual([{ a: [1, "b", null] }]);
  });
});
