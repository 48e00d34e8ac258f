import { decode, encode } from "@msgpack/msgpack";
import { isPlainObject, type PlainValue } from "./plain-value";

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

export function encodeFrame(frame: HostFrame): Uint8Array {
  const wire: Record<string, unknown> = { ...frame };
  // An absent argument stays absent on the wire instead of becoming nil.
  if (frame.type === "call" && frame.argument === undefined) delete wire.argument;
  return encode(wire);
}

function requireString(wire: Record<string, unknown>, key: string): string {
  const value = wire[key];
  if (typeof value !== "string") throw new FrameFormatError(`Frame field "${key}" is not a string`);
  return value;
}

export function decodeFrame(bytes: Uint8Array): HostFrame {
  let wire: unknown;
  try {
    wire = decode(bytes);
  } catch (error) {
    throw new FrameFormatError(`Frame is not MessagePack: ${String(error)}`);
  }
  if (!isPlainObject(wire)) throw new FrameFormatError("Frame is not a map");
  const id = wire.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) {
    throw new FrameFormatError("Frame id is not a non-negative integer");
  }
  // Values come straight from the MessagePack decoder, which yields only plain values.
  const plain = (key: string) => (wire[key] ?? null) as PlainValue;
  switch (wire.type) {
    case "call": {
      const channel = requireString(wire, "channel");
      const method = requireString(wire, "method");
      return "argument" in wire
        ? { type: "call", id, channel, method, argument: plain("argument") }
        : { type: "call", id, channel, method };
    }
    case "reply":
      return { type: "reply", id, value: plain("value") };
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
        details: plain("details"),
      };
    }
    case "notImplemented":
      return { type: "notImplemented", id };
    default:
      throw new FrameFormatError("Frame type is unknown");
  }
}
