/*
 * Pins down the frame codec from both ends: frames survive a trip through `encodeFrame` and
 * `decodeFrame`, their bytes match fixed hex, and input outside the format fails with
 * `FrameFormatError`. Tables of labelled cases feed one assertion body per table. Frames the
 * encoder would not produce are built with the library's own `encode` or from raw bytes, so the
 * decoder's refusals are tested without `encodeFrame` in between.
 */
import { encode } from "@msgpack/msgpack";
import { describe, expect, it } from "vitest";
import { ExtData } from "@msgpack/msgpack";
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

  it("keeps an absent argument distinct from null", () => {
    const absent = decodeFrame(encodeFrame({ type: "call", id: 1, channel: "c", method: "m" }));
    // `toEqual` treats a missing key and a key holding `undefined` as equal, so the round trips
    // above cannot tell them apart; `in` can.
    expect("argument" in absent).toBe(false);
    const nil = decodeFrame(
      encodeFrame({ type: "call", id: 1, channel: "c", method: "m", argument: null }),
    );
    expect(nil).toMatchObject({ argument: null });
  });

  // Only the first case fails in the byte check. The others are well-formed MessagePack and are
  // refused later, by the decoder or by the checks on the decoded map. In the last one 0x81 opens
  // a map of one entry, 0xa9 announces nine bytes of key text and 0x01 is the value.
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

/**
 * Whitespace is dropped first, so the cases below can space their bytes by field and run over
 * several lines.
 */
const hex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ""), "hex"));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/**
 * The bytes of each frame type, as a native host must send and read them:
 * keys in this order, integers in their shortest form, fractions as float64,
 * byte values as bin, text as UTF-8 str.
 */
describe("host frame bytes", () => {
  // To read a case: 84 opens a map of four entries, and a4 announces four bytes of text, so
  // `a474797065` is "type". The id 300 does not fit in one byte, so it becomes cd 012c, which is 1
  // * 256 + 44. In the same case c402 introduces two raw bytes, cb a float64, and the single byte
  // ff is -1.
  it.each<[string, HostFrame, string]>([
    [
      "call without argument",
      { type: "call", id: 1, channel: "zq/native", method: "state" },
      `84 a474797065 a463616c6c a26964 01 a76368616e6e656c a97a712f6e6174697665
       a66d6574686f64 a57374617465`,
    ],
    [
      "call with an argument of every kind",
      {
        type: "call",
        id: 300,
        channel: "zq/platform",
        method: "http.chunk",
        argument: {
          id: "r1",
          data: new Uint8Array([0, 255]),
          n: 90,
          r: 0.5,
          l: [null, true, -1, "文"],
        },
      },
      `85 a474797065 a463616c6c a26964 cd012c a76368616e6e656c ab7a712f706c6174666f726d
       a66d6574686f64 aa687474702e6368756e6b a8617267756d656e74
       85 a26964 a27231 a464617461 c40200ff a16e 5a a172 cb3fe0000000000000
          a16c 94 c0 c3 ff a3e69687`,
    ],
    [
      "host-to-application call with a bare value",
      { type: "call", id: 2, channel: "zq/lifecycle", method: "state", argument: "paused" },
      `85 a474797065 a463616c6c a26964 02 a76368616e6e656c ac7a712f6c6966656379636c65
       a66d6574686f64 a57374617465 a8617267756d656e74 a6706175736564`,
    ],
    [
      "reply",
      { type: "reply", id: 3, value: { complete: true } },
      "83 a474797065 a57265706c79 a26964 03 a576616c7565 81 a8636f6d706c657465 c3",
    ],
    [
      "error reply with a null message",
      { type: "error", id: 4, code: "HTTP_429", message: null, details: null },
      `85 a474797065 a56572726f72 a26964 04 a4636f6465 a8485454505f343239
       a76d657373616765 c0 a764657461696c73 c0`,
    ],
    [
      "not implemented",
      { type: "notImplemented", id: 5 },
      "82 a474797065 ae6e6f74496d706c656d656e746564 a26964 05",
    ],
  ])("%s", (_label, frame, bytes) => {
    // Each direction is held against the fixed bytes by itself; a round trip alone would pass if
    // the encoder and the decoder shared the same mistake.
    expect(toHex(encodeFrame(frame))).toBe(toHex(hex(bytes)));
    expect(decodeFrame(hex(bytes))).toEqual(frame);
  });

  // The encoder writes keys in the order the object holds them, so this rests on `wireOf`
  // rebuilding the map; passed straight through, this frame would start with `value`.
  it("writes the same bytes whatever order the frame's keys were given in", () => {
    const shuffled = { value: { complete: true }, id: 3, type: "reply" } as const;
    expect(toHex(encodeFrame(shuffled))).toBe(
      toHex(hex("83 a474797065 a57265706c79 a26964 03 a576616c7565 81 a8636f6d706c657465 c3")),
    );
  });

  it("reads a whole number sent as float64 as that integer", () => {
    // {"type": "reply", "id": 1, "value": 90.0}, 90.0 written as a float64.
    const frame = decodeFrame(
      hex("83 a474797065 a57265706c79 a26964 01 a576616c7565 cb4056800000000000"),
    );
    expect(frame).toEqual({ type: "reply", id: 1, value: 90 });
    // The test on `type` narrows the union, since only a reply has `value`.
    expect(frame.type === "reply" && Number.isInteger(frame.value)).toBe(true);
  });
});

describe("hostile frames", () => {
  /** A reply frame whose value is `value` (raw MessagePack bytes). */
  const reply = (value: number[]) =>
    new Uint8Array([...hex("83 a474797065 a57265706c79 a26964 01 a576616c7565"), ...value]);
  // 0xdd is the head of a list with a four-byte count, so five bytes can declare over four billion
  // items. `u32` is defined on the next line, which works because neither function is called
  // before both exist.
  const array32 = (count: number) => [0xdd, ...u32(count)];
  // Big-endian, as MessagePack lengths are. The shifts and masks also hold for counts from 2^31 up
  // to 2^32 - 1, whose top bit would be a sign in a 32-bit integer.
  const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

  // The refusals come from different rules. 2^25 is over the million items allowed, so the first
  // head already fails. A list of 100 with 50 bytes left breaks the rule that each item needs a
  // byte. For the three 0x9f heads, each a list of 15, the first passes with 22 bytes left; the
  // second raises the debt to 14 + 15 = 29 with 21 left and fails. The number key passes the byte
  // check and is stopped by the decoder's key converter.
  it.each<[string, Uint8Array]>([
    [
      "17 nested lists each declaring 2^25 items",
      new Uint8Array(Array.from({ length: 17 }, () => array32(2 ** 25)).flat()),
    ],
    ["one list declaring 2^25 items in 5 bytes", new Uint8Array(array32(2 ** 25))],
    [
      "a list declaring more items than bytes follow",
      reply([...array32(100), ...Array<number>(50).fill(0)]),
    ],
    ["a map declaring 2^31 entries", reply([0xdf, ...u32(2 ** 31)])],
    [
      "nested lists that together owe more items than bytes follow",
      reply([0x9f, 0x9f, 0x9f, ...Array<number>(20).fill(0)]),
    ],
    ["text declaring 4 GiB in 3 bytes", reply([0xdb, ...u32(2 ** 32 - 1), 0x61, 0x62, 0x63])],
    ["bytes declaring more than follow", reply([0xc6, ...u32(100), 1, 2, 3])],
    ["lists nested too deep", reply([...Array<number>(70).fill(0x91), 0xc0])],
    ["a timestamp", reply([0xd6, 0xff, 0, 0, 0, 0])],
    ["a 96-bit timestamp", reply([0xc7, 12, 0xff, ...Array<number>(12).fill(0)])],
    ["an extension value", reply([0xd4, 0x05, 0x00])],
    ["the never-used byte 0xc1", reply([0xc1])],
    ["a number as a map key", reply([0x81, 0x01, 0xc3])],
    ["bytes after the frame", new Uint8Array([...reply([0xc0]), 0xc0])],
    ["an empty frame", new Uint8Array(0)],
  ])("refuses %s at once", (_label, bytes) => {
    const started = performance.now();
    expect(() => decodeFrame(bytes)).toThrow(FrameFormatError);
    // The time bound separates a refusal made from the header from one that comes only after
    // allocating or walking what the header declares.
    expect(performance.now() - started).toBeLessThan(200);
  });

  it("still reads large and deep frames that hold what they declare", () => {
    // Each item is the single byte 0x07, so the items owed equal the bytes left exactly. This is
    // the edge of the check, which refuses only when more is owed than remains.
    const items = 100_000;
    const list = decodeFrame(reply([0xdd, ...u32(items), ...Array<number>(items).fill(0x07)]));
    expect(list.type === "reply" && (list.value as number[]).length).toBe(items);
    // The frame's own map counts as a level here, so 60 lists make 61 levels, under the limit of
    // 64, while the 70 lists refused above go past it.
    const deep = decodeFrame(reply([...Array<number>(60).fill(0x91), 0xc0]));
    expect(deep.type).toBe("reply");
  });

  // Some of these the library could write by itself, a date as a timestamp extension for instance,
  // and the receiver would then refuse the frame. They have to fail on the sending side, at
  // whatever depth they sit.
  it.each<[string, unknown]>([
    ["a date", new Date(0)],
    ["an extension value", new ExtData(5, new Uint8Array(1))],
    ["a Map", new Map([["a", 1]])],
    ["a function", () => 1],
    ["a bigint", 1n],
    ["a Float32Array", new Float32Array(1)],
    [
      "a class instance",
      new (class Point {
        /**
         * With this one field the instance has the same content as the plain map `{ x: 1 }`; only
         * its prototype sets it apart.
         */
        x = 1;
      })(),
    ],
    ["a date inside a list", [1, { at: new Date(0) }]],
    ["lists nested deeper than a frame may", nested(70)],
  ])("refuses to send %s", (_label, value) => {
    // The cast goes through `unknown` because the frame type does not admit these values; the test
    // needs them to reach the check made at run time.
    const frame = { type: "reply", id: 1, value } as unknown as HostFrame;
    expect(() => encodeFrame(frame)).toThrow(FrameFormatError);
  });

  it("sends deep lists within the bound and undefined inside maps as nil", () => {
    // The encoder counts the frame as depth 1 and the value map as depth 2, so the 60 lists take
    // depths 3 to 62 and the innermost null 63, within its bound of 65. The key `gone` is kept and
    // comes back as null.
    const frame = { type: "reply", id: 1, value: { deep: nested(60), gone: undefined } };
    expect(decodeFrame(encodeFrame(frame as unknown as HostFrame))).toEqual({
      type: "reply",
      id: 1,
      value: { deep: nested(60), gone: null },
    });
  });
});

/**
 * Builds from the inside out, so `nested(2)` is `[[null]]` and `nested(0)` is a bare null.
 */
function nested(depth: number): unknown {
  let value: unknown = null;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}
