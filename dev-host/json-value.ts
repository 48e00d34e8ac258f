import { isPlainObject, type PlainValue } from "../src/platform/plain-value";

/**
 * The control API speaks JSON, host frames speak plain values. Byte arrays
 * cross as {"$bytes": base64}; everything else maps one to one.
 */
export function toJsonValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString("base64") };
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = toJsonValue(v);
    return out;
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toJsonValue(v);
    return out;
  }
  return value === undefined ? null : value;
}

/** A JSON value from the control API as a plain value; throws on anything else. */
export function fromJsonValue(value: unknown): PlainValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError("Numbers must be finite");
    return value;
  }
  if (Array.isArray(value)) return value.map(fromJsonValue);
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === "$bytes" && typeof value.$bytes === "string") {
      return new Uint8Array(Buffer.from(value.$bytes, "base64"));
    }
    const out: Record<string, PlainValue> = {};
    for (const key of keys) {
      // Assigning this key would replace the map's prototype instead of adding an entry.
      if (key === "__proto__") throw new TypeError('The key "__proto__" is not allowed');
      out[key] = fromJsonValue(value[key]);
    }
    return out;
  }
  throw new TypeError("Not a JSON value");
}

/**
 * A deep copy, so stored world state never aliases what a handler hands out.
 * Written out rather than `structuredClone`, which costs several times more
 * and runs on every snapshot read. Every key stays an own member.
 */
export function clonePlain<T extends PlainValue>(value: T): T {
  return copyPlain(value) as T;
}

function copyPlain(value: PlainValue): PlainValue {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map(copyPlain);
  const out: Record<string, PlainValue> = {};
  for (const key of Object.keys(value)) {
    const item = copyPlain(value[key]!);
    if (key === "__proto__") {
      Object.defineProperty(out, key, {
        value: item,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else out[key] = item;
  }
  return out;
}
