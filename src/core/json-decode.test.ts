/*
 * Checks how host replies become plain maps and lists, whether they arrive as objects, Map
 * instances or JSON text. It also fixes what is refused with a ReplyFormatError and what a list
 * reader silently drops.
 */
import { describe, expect, it } from "vitest";
import { ReplyFormatError, decodeJsonList, decodeJsonMap, decodeMapList } from "./json-decode";

describe("decodeJsonMap", () => {
  it("reads a map, a Map and JSON text alike, as a new copy", () => {
    const map = { a: 1 };
    const copy = decodeJsonMap(map);
    expect(copy).toEqual({ a: 1 });
    expect(copy).not.toBe(map);
    expect(decodeJsonMap(new Map([["a", 1]]))).toEqual({ a: 1 });
    expect(decodeJsonMap('{"a": 1}')).toEqual({ a: 1 });
  });

  it.each([
    ["JSON text", '{"__proto__": {"polluted": true}, "a": 1}'],
    ["a parsed map", JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as unknown],
    [
      "a Map",
      new Map<string, unknown>([
        ["__proto__", { polluted: true }],
        ["a", 1],
      ]),
    ],
  ])("keeps a __proto__ key of %s as an own member", (_l, reply) => {
    // Assigning this key normally would swap the copy's prototype, and polluted would then be
    // readable through it. Defined as an own member, it stays plain data.
    const copy = decodeJsonMap(reply);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.hasOwn(copy, "__proto__")).toBe(true);
    expect(Object.keys(copy)).toEqual(["__proto__", "a"]);
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it.each([
    ["a list", [1]],
    ["null", null],
    ["a number", 3],
    ["the JSON text of a list", "[1]"],
    ["text that is not JSON", "{nope"],
    ["a Map with a number key", new Map([[1, "x"]])],
  ])("refuses %s with a reply format error", (_l, reply) => {
    expect(() => decodeJsonMap(reply)).toThrow(ReplyFormatError);
    // The error must remain a TypeError too, for callers that test for that class.
    expect(() => decodeJsonMap(reply)).toThrow(TypeError);
  });
});

describe("decodeMapList and decodeJsonList", () => {
  it("keeps the maps of a list in order, each with own members only", () => {
    // The number and the string are dropped, leaving two maps in their original order.
    const items = decodeMapList('[{"__proto__": {"x": 1}}, 3, "s", {"b": 2}]');
    expect(items).toHaveLength(2);
    expect(Object.getPrototypeOf(items[0])).toBe(Object.prototype);
    expect(Object.hasOwn(items[0] ?? {}, "__proto__")).toBe(true);
    expect(items[1]).toEqual({ b: 2 });
    // A Map with a number key is refused when decoded alone, but inside a list it is skipped and
    // the rest is kept.
    expect(decodeMapList([new Map([[1, "x"]]), { c: 3 }])).toEqual([{ c: 3 }]);
  });

  it("refuses what is not a list", () => {
    expect(() => decodeJsonList("{}")).toThrow(ReplyFormatError);
    expect(() => decodeMapList({})).toThrow(ReplyFormatError);
    expect(decodeJsonList("[1,2]")).toEqual([1, 2]);
  });
});
