import { encode } from "@msgpack/msgpack";
import { describe, expect, it } from "vitest";
import { decodeFrame, encodeFrame, FrameFormatError, type HostFrame } from "./host-frame";

describe("host frames", () => {
  it.each<[string, HostFrame]>([
    ["call without argument", { type: "call", id: 1, channel: "zq/native", method: "state" }],
    [
      "call with bytes, integers and fractions",
      {
        type: "call",
        id: 2,
        channel: "zq/native",
        method: "x",
        argument: {
          icon: new Uint8Array([0, 255, 7]),
          count: 90,
          ratio: 0.5,
          nested: [null, true, "文"],
        },
      },
    ],
    [
      "call with a null argument",
      { type: "call", id: 3, channel: "c", method: "m", argument: null },
    ],
    [
      "host-to-app call with a bare value",
      { type: "call", id: 4, channel: "zq/lifecycle", method: "state", argument: "paused" },
    ],
    ["reply", { type: "reply", id: 5, value: { a: [1, 2] } }],
    [
      "error",
      { type: "error", id: 6, code: "NO_SUBSCRIPTION", message: "需要订阅", details: { x: 1 } },
    ],
    [
      "error without message",
      { type: "error", id: 7, code: "HTTP_429", message: null, details: null },
    ],
    ["not implemented", { type: "notImplemented", id: 8 }],
  ])("round-trips a %s", (_label, frame) => {
    expect(decodeFrame(encodeFrame(frame))).toEqual(frame);
  });

  it("keeps an absent argument distinct from null and integers as integers", () => {
    const absent = decodeFrame(encodeFrame({ type: "call", id: 1, channel: "c", method: "m" }));
    expect("argument" in absent).toBe(false);
    const call = decodeFrame(
      encodeFrame({ type: "call", id: 1, channel: "c", method: "m", argument: { n: 90.0 } }),
    );
    expect(call.type === "call" && Number.isInteger((call.argument as { n: number }).n)).toBe(true);
  });

  it.each([
    ["bytes that are not MessagePack", new Uint8Array([0xc1])],
    ["a list", encode([1, 2])],
    ["an unknown type", encode({ type: "ping", id: 1 })],
    ["a missing id", encode({ type: "reply", value: 1 })],
    ["a fractional id", encode({ type: "reply", id: 1.5, value: 1 })],
    ["a call without method", encode({ type: "call", id: 1, channel: "c" })],
    ["an error without code", encode({ type: "error", id: 1, message: null })],
    ["an error whose message is a number", encode({ type: "error", id: 1, code: "X", message: 3 })],
    [
      "a __proto__ key",
      new Uint8Array([0x81, 0xa9, ...new TextEncoder().encode("__proto__"), 0x01]),
    ],
  ])("rejects %s", (_label, bytes) => {
    expect(() => decodeFrame(bytes)).toThrow(FrameFormatError);
  });
});
