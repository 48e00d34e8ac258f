import { isPlainObject } from "../host-api/plain-value";

/**
 * A host reply that does not have the shape its reader requires (not a map,
 * not a list, JSON text that does not parse, a wrongly typed member). It is a
 * `TypeError`, as the readers' rules say, and an expected failure: the host's
 * data was wrong, not the application's code.
 */
export class ReplyFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "ReplyFormatError";
  }
}

/** Parses a string reply as JSON; any other reply is returned as it is. */
function parseIfText(reply: unknown): unknown {
  if (typeof reply !== "string") return reply;
  try {
    return JSON.parse(reply) as unknown;
  } catch {
    throw new ReplyFormatError("Reply is not valid JSON text");
  }
}

function isMapLike(value: unknown): value is Record<string, unknown> | Map<unknown, unknown> {
  return value instanceof Map || isPlainObject(value);
}

/**
 * Puts `key` as an own member. A plain assignment of "__proto__" would replace
 * the copy's prototype instead (JSON text may carry that key as data).
 */
function putOwn(out: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
}

function copyToStringKeyed(
  value: Record<string, unknown> | Map<unknown, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (value instanceof Map) {
    for (const [key, v] of value) {
      if (typeof key !== "string") throw new ReplyFormatError("Map reply has a non-string key");
      putOwn(out, key, v);
    }
    return out;
  }
  for (const key of Object.keys(value)) putOwn(out, key, value[key]);
  return out;
}

/** A map reply, or the JSON text of one, as a new string-keyed map. */
export function decodeJsonMap(reply: unknown): Record<string, unknown> {
  const value = parseIfText(reply);
  if (!isMapLike(value)) throw new ReplyFormatError("Reply is not a map");
  return copyToStringKeyed(value);
}

/** A list reply, or the JSON text of one, as a new list. */
export function decodeJsonList(reply: unknown): unknown[] {
  const value = parseIfText(reply);
  if (!Array.isArray(value)) throw new ReplyFormatError("Reply is not a list");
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
