import { isPlainObject } from "../platform/plain-value";

/** Parses a string reply as JSON; any other reply is returned as it is. */
function parseIfText(reply: unknown): unknown {
  return typeof reply === "string" ? (JSON.parse(reply) as unknown) : reply;
}

function isMapLike(value: unknown): value is Record<string, unknown> | Map<unknown, unknown> {
  return value instanceof Map || isPlainObject(value);
}

function copyToStringKeyed(
  value: Record<string, unknown> | Map<unknown, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (value instanceof Map) {
    for (const [key, v] of value) {
      if (typeof key !== "string") throw new TypeError("Map reply has a non-string key");
      out[key] = v;
    }
    return out;
  }
  for (const key of Object.keys(value)) out[key] = value[key];
  return out;
}

/** A map reply, or the JSON text of one, as a new string-keyed map. */
export function decodeJsonMap(reply: unknown): Record<string, unknown> {
  const value = parseIfText(reply);
  if (!isMapLike(value)) throw new TypeError("Reply is not a map");
  return copyToStringKeyed(value);
}

/** A list reply, or the JSON text of one, as a new list. */
export function decodeJsonList(reply: unknown): unknown[] {
  const value = parseIfText(reply);
  if (!Array.isArray(value)) throw new TypeError("Reply is not a list");
  return [...(value as unknown[])];
}

/** The maps of a list reply, in order; other elements are dropped. */
export function decodeMapList(reply: unknown): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const item of decodeJsonList(reply)) {
    if (!isMapLike(item)) continue;
    try {
      out.push(copyToStringKeyed(item));
    } catch {
      // A map with a non-string key is not a record; drop it like any other non-map.
    }
  }
  return out;
}

/** Text without its leading and trailing white space. */
export function trimText(text: string): string {
  return text.trim();
}
