/*
 * Checks that `HandlerArgs` reads a call's argument by key and refuses wrong values with a
 * `BridgeError`, using "http.get" as the sample method.
 */
import { describe, expect, it } from "vitest";
import type { HostCallArgs } from "../src/host-api/host-calls";
import { BridgeError } from "../src/platform/bridge-error";
import type { PlainValue } from "../src/host-api/plain-value";
import { HandlerArgs } from "./handler-args";

type GetArgs = HostCallArgs<"zq/platform", "http.get">;
/**
 * Takes any plain value although the reads are typed, so a test can pass what the wire might
 * carry: `{ id: 1 }` compiles here and is refused when read.
 */
const read = (argument: PlainValue | undefined) => HandlerArgs.of<GetArgs>(argument);

/**
 * Gives back what `run` throws, or null if nothing, so a read that wrongly succeeds fails the
 * `toBeInstanceOf` check.
 */
function refusal(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
}

describe("HandlerArgs", () => {
  it("reads each key as the catalogue types it", () => {
    const a = read({ id: "r1", port: 443, headers: [["a", "b"]], limits: { connectMs: 5 } });
    expect(a.string("id")).toBe("r1");
    expect(a.integer("port", 1, 65535)).toBe(443);
    expect(a.list("headers")).toEqual([["a", "b"]]);
    expect(a.map("limits").integer("connectMs", 1, 10)).toBe(5);
  });

  // The first two rows are refused by `HandlerArgs.of`, so their function never runs. The others
  // fail in the read itself, as 70000 does against the limit of 65535.
  it.each<[string, PlainValue | undefined, (a: HandlerArgs<GetArgs>) => unknown]>([
    ["no argument", undefined, (a) => a],
    ["a list for the argument", [], (a) => a],
    ["text given as a number", { id: 1 }, (a) => a.string("id")],
    ["an absent key", {}, (a) => a.string("id")],
    ["a fractional integer", { port: 1.5 }, (a) => a.integer("port", 1, 65535)],
    ["an integer out of range", { port: 70000 }, (a) => a.integer("port", 1, 65535)],
    ["a map given as a list", { limits: [] }, (a) => a.map("limits")],
    ["optional text given as a number", { id: 1 }, (a) => a.optionalString("id")],
  ])("refuses %s with INVALID_ARGUMENT", (_label, argument, use) => {
    const error = refusal(() => use(read(argument)));
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).code).toBe("INVALID_ARGUMENT");
  });

  it("reads absent optional text as undefined", () => {
    expect(read({}).optionalString("id")).toBeUndefined();
    expect(read({ id: "r1" }).optionalString("id")).toBe("r1");
  });

  it("accepts only keys the catalogue gives, with their types", () => {
    // Neither key below is in this map, so both reads throw at run time, while the type checker
    // complains if either line stops being a type error.
    const a = read({ id: "r1" });
    // @ts-expect-error "address" is not an argument of "http.get"
    expect(refusal(() => a.string("address"))).toBeInstanceOf(BridgeError);
    // @ts-expect-error "port" is a number, not text
    expect(refusal(() => a.string("port"))).toBeInstanceOf(BridgeError);
  });
});
