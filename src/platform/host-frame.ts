import { Decoder, Encoder, ExtensionCodec } from "@msgpack/msgpack";
import { isPlainObject, type PlainValue } from "../host-api/plain-value";

/**
 * One MessagePack frame between the application and its host. Both sides send
 * calls; a reply names the id of the call it answers, so each side matches
 * replies only against the calls it sent itself.
 */
export type HostFrame =
  | {
      type: "call";
      id: number;
      channel: string;
      method: string;
      /** Absent when the call has no argument. */
      argument?: PlainValue;
    }
  | { type: "reply"; id: number; value: PlainValue }
  | { type: "error"; id: number; code: string; message: string | null; details: PlainValue }
  | { type: "notImplemented"; id: number };

/** A frame that could not be read: not MessagePack, or not one of the four shapes. */
export class FrameFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FrameFormatError";
  }
}

/** Fixed bounds of what one frame may declare, whatever its length. */
export const FRAME_LIMITS = {
  /** Nesting of lists and maps. */
  maxDepth: 64,
  /** Items of one list, entries of one map. */
  maxItems: 1_000_000,
  /** Bytes of one text. */
  maxTextBytes: 16 * 1024 * 1024,
  /** Bytes of one byte value. */
  maxBinaryBytes: 64 * 1024 * 1024,
} as const;

/** Width of the length field of str8/16/32, bin8/16/32, array16/32 and map16/32. */
const widthOf = (head: number, first: number) => 1 << (head - first);

/** Items of one list; a map entry is two items, its key and its value. */
function itemsOf(count: number, perEntry: 1 | 2): number {
  if (count > FRAME_LIMITS.maxItems) throw new FrameFormatError("Frame list or map is too long");
  return count * perEntry;
}

const endsInside = () => new FrameFormatError("Frame ends inside a value");

/**
 * Checks the whole frame before anything is decoded, so no header can make
 * the decoder allocate more than the frame holds: every item a list or map
 * declares needs at least one byte, so the items still owed by all open
 * containers together may never exceed the bytes left. Extension types
 * (timestamps among them) are refused: frames carry plain values only.
 * Runs on every frame, so it reads the bytes in place without helpers.
 */
function checkFrameBytes(bytes: Uint8Array): void {
  const end = bytes.length;
  let pos = 0;
  /** Items left in each open list or map, innermost last. */
  const open: number[] = [];
  let owed = 1;
  while (owed > 0) {
    let depth = open.length;
    while (depth > 0 && open[depth - 1] === 0) depth--;
    open.length = depth;
    if (depth > 0) open[depth - 1]! -= 1;
    owed--;
    if (pos >= end) throw endsInside();
    const head = bytes[pos++]!;
    let items = 0;
    // Bytes the value's payload takes after its head and length field.
    let payload = 0;
    let limit = 0;
    let lengthWidth = 0;
    if (head <= 0x7f || head >= 0xe0 || head === 0xc0 || head === 0xc2 || head === 0xc3) {
      // A fixed integer, nil or a bool: the head is the whole value.
    } else if (head <= 0x8f) items = itemsOf(head & 0x0f, 2);
    else if (head <= 0x9f) items = itemsOf(head & 0x0f, 1);
    else if (head <= 0xbf) {
      payload = head & 0x1f;
      limit = FRAME_LIMITS.maxTextBytes;
    } else if (head >= 0xc4 && head <= 0xc6) {
      lengthWidth = widthOf(head, 0xc4);
      limit = FRAME_LIMITS.maxBinaryBytes;
    } else if (head === 0xca) payload = 4;
    else if (head === 0xcb) payload = 8;
    else if (head >= 0xcc && head <= 0xd3) payload = 1 << (head & 0x03);
    else if (head >= 0xd9 && head <= 0xdb) {
      lengthWidth = widthOf(head, 0xd9);
      limit = FRAME_LIMITS.maxTextBytes;
    } else if (head >= 0xdc && head <= 0xdf)
      lengthWidth = widthOf(head, head <= 0xdd ? 0xdb : 0xdd);
    else {
      // 0xc1 is never used; the rest are extension types.
      throw new FrameFormatError(`Frame holds a value that is not plain (0x${head.toString(16)})`);
    }
    if (lengthWidth > 0) {
      if (end - pos < lengthWidth) throw endsInside();
      let length = 0;
      for (let i = 0; i < lengthWidth; i++) length = length * 256 + bytes[pos++]!;
      if (head >= 0xdc) items = itemsOf(length, head <= 0xdd ? 1 : 2);
      else payload = length;
    }
    if (limit > 0 && payload > limit) {
      throw new FrameFormatError("Frame text or bytes are longer than allowed");
    }
    if (end - pos < payload) throw endsInside();
    pos += payload;
    if (items === 0) continue;
    if (open.length >= FRAME_LIMITS.maxDepth) throw new FrameFormatError("Frame nests too deep");
    if (owed + items > end - pos) throw new FrameFormatError("Frame declares more than it holds");
    open.push(items);
    owed += items;
  }
  if (pos !== end) throw new FrameFormatError("Frame has bytes after its value");
}

class NotPlainError extends FrameFormatError {
  constructor() {
    super("Frame value is not plain");
  }
}

/**
 * The sender's check, made by the encoder as it goes instead of by a walk of
 * its own: every list, map and byte value passes through here before it is
 * written, in the slot of the timestamp extension, so a date is refused too.
 * Anything but a plain map, a list or bytes is refused; plain ones are left
 * to the encoder (null).
 */
const plainOnly = new ExtensionCodec();
plainOnly.register({
  type: -1,
  encode: (value) => {
    if (Array.isArray(value) || value instanceof Uint8Array || isPlainObject(value)) return null;
    throw new NotPlainError();
  },
  decode: () => {
    throw new NotPlainError();
  },
});

const decoder = new Decoder({
  maxStrLength: FRAME_LIMITS.maxTextBytes,
  maxBinLength: FRAME_LIMITS.maxBinaryBytes,
  maxArrayLength: FRAME_LIMITS.maxItems,
  maxMapLength: FRAME_LIMITS.maxItems,
  maxExtLength: 0,
  // Maps are text-keyed; a number key would silently become text.
  mapKeyConverter: (key) => {
    if (typeof key !== "string") throw new FrameFormatError("Frame map key is not text");
    return key;
  },
});

// One encoder for every frame: `encode()` would build a new one, with its buffer, per frame.
// Its `encode` hands back a copy, so no frame shares the encoder's buffer.
// It counts the frame itself as depth 1: values nest at most `maxDepth` below the frame.
const encoder = new Encoder({ extensionCodec: plainOnly, maxDepth: FRAME_LIMITS.maxDepth + 1 });

/** The wire map of a frame, its keys always in one order. */
function wireOf(frame: HostFrame): Record<string, unknown> {
  switch (frame.type) {
    case "call": {
      const { id, channel, method, argument } = frame;
      // An absent argument stays absent on the wire instead of becoming nil.
      return argument === undefined
        ? { type: "call", id, channel, method }
        : { type: "call", id, channel, method, argument };
    }
    case "reply":
      return { type: "reply", id: frame.id, value: frame.value };
    case "error": {
      const { id, code, message, details } = frame;
      return { type: "error", id, code, message, details };
    }
    case "notImplemented":
      return { type: "notImplemented", id: frame.id };
  }
}

export function encodeFrame(frame: HostFrame): Uint8Array {
  // What the other side would refuse fails here, where the sender can still answer;
  // `undefined` inside lists and maps goes on the wire as nil.
  try {
    return encoder.encode(wireOf(frame));
  } catch (error) {
    if (error instanceof FrameFormatError) throw error;
    // The encoder's own refusal: nesting deeper than allowed.
    throw new NotPlainError();
  }
}

function requireString(wire: Record<string, unknown>, key: string): string {
  const value = wire[key];
  if (typeof value !== "string") throw new FrameFormatError(`Frame field "${key}" is not a string`);
  return value;
}

export function decodeFrame(bytes: Uint8Array): HostFrame {
  checkFrameBytes(bytes);
  let wire: unknown;
  try {
    wire = decoder.decode(bytes);
  } catch (error) {
    if (error instanceof FrameFormatError) throw error;
    throw new FrameFormatError(`Frame is not MessagePack: ${String(error)}`);
  }
  // The byte check lets only plain types through and the decoder makes nothing else of
  // them (map keys are checked as text), so the value needs no second walk.
  if (!isPlainObject(wire)) throw new FrameFormatError("Frame is not a map");
  const id = wire.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) {
    throw new FrameFormatError("Frame id is not a non-negative integer");
  }
  switch (wire.type) {
    case "call": {
      const channel = requireString(wire, "channel");
      const method = requireString(wire, "method");
      return "argument" in wire
        ? { type: "call", id, channel, method, argument: (wire.argument ?? null) as PlainValue }
        : { type: "call", id, channel, method };
    }
    case "reply":
      return { type: "reply", id, value: (wire.value ?? null) as PlainValue };
    case "error": {
      const message = wire.message ?? null;
      if (message !== null && typeof message !== "string") {
        throw new FrameFormatError('Frame field "message" is not a string');
      }
      return {
        type: "error",
        id,
        code: requireString(wire, "code"),
        message,
        details: (wire.details ?? null) as PlainValue,
      };
    }
    case "notImplemented":
      return { type: "notImplemented", id };
    default:
      throw new FrameFormatError("Frame type is unknown");
  }
}
