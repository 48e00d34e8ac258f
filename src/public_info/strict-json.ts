import { parse } from "lossless-json";
import { isPlainObject } from "../platform/plain-value";

/**
 * A number of JSON text kept as written. Rules that tell 1 from 1.0 read
 * `lexeme`; plain `JSON.parse` would lose the difference.
 */
export class JsonNumber {
  constructor(readonly lexeme: string) {}
}

const INTEGER_LEXEME = /^-?(?:0|[1-9][0-9]*)$/;

/**
 * Parses JSON text strictly: RFC 8259 grammar only, numbers as `JsonNumber`,
 * and a key repeated with a different value is an error. Fails with a
 * `SyntaxError`.
 */
export function parseStrictJson(text: string): unknown {
  return parse(text, null, { parseNumber: (lexeme: string) => new JsonNumber(lexeme) });
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * UTF-8 bytes as text; a malformed sequence fails with a `SyntaxError`. A
 * byte-order mark is kept (and then is no JSON).
 */
export function decodeStrictUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch (error) {
    // The decoder refuses with a TypeError, which would read as a fault of the code.
    throw new SyntaxError("Malformed UTF-8", { cause: error });
  }
}

/**
 * The integer a JSON value holds, or null: a `JsonNumber` counts only when
 * written without fraction or exponent; a number built in code counts when it
 * is a safe integer (there is no lexeme to tell otherwise).
 */
export function jsonInteger(value: unknown): bigint | null {
  if (value instanceof JsonNumber) {
    return INTEGER_LEXEME.test(value.lexeme) ? BigInt(value.lexeme) : null;
  }
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  return null;
}

/** A JSON object (a plain string-keyed object, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value);
}
