import * as v from "valibot";
import { isPlainObject, type PlainMap, type PlainValue } from "../src/host-api/plain-value";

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

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard padded base64 only: Node's decoder skips what it cannot read, which would turn a typo into other bytes. */
export function decodeBase64Strict(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new TypeError('"$bytes" is not standard padded base64');
  return new Uint8Array(Buffer.from(text, "base64"));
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
      return decodeBase64Strict(value.$bytes);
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

function plainFromJson<T extends PlainValue>(
  accept: (value: unknown) => boolean,
  what: string,
): v.GenericSchema<unknown, T> {
  return v.pipe(
    v.unknown(),
    v.rawTransform<unknown, T>(({ dataset, addIssue, NEVER }) => {
      if (!accept(dataset.value)) {
        addIssue({ message: what });
        return NEVER;
      }
      try {
        return fromJsonValue(dataset.value) as T;
      } catch (error) {
        addIssue({ message: error instanceof Error ? error.message : String(error) });
        return NEVER;
      }
    }),
  );
}

/** A control-API JSON value read as a plain value ({"$bytes"} as bytes). */
export const plainValueSchema = plainFromJson<PlainValue>(() => true, "Expected a JSON value");

/** A JSON object read as a plain map. */
export const plainMapSchema = plainFromJson<PlainMap>(
  isPlainObject,
  "Expected an object",
) as v.GenericSchema<Record<string, unknown>, PlainMap>;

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
