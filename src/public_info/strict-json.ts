import { isPlainObject } from "../host-api/plain-value";

/**
 * A number of JSON text kept as written. Rules that tell 1 from 1.0 read
 * `lexeme`; plain `JSON.parse` would lose the difference.
 */
export class JsonNumber {
  constructor(readonly lexeme: string) {}
}

const INTEGER_LEXEME = /^-?(?:0|[1-9][0-9]*)$/;

/** Deepest nesting of arrays and objects accepted; no document of ours comes near it. */
export const MAX_JSON_DEPTH = 128;

/**
 * Parses JSON text strictly: RFC 8259 grammar only, numbers as `JsonNumber`,
 * a key repeated with a different value is an error, and nesting deeper than
 * `MAX_JSON_DEPTH` is refused. Fails with a `SyntaxError`.
 */
export function parseStrictJson(text: string): unknown {
  return new StrictJsonReader(text).read();
}

/** Whether two parsed JSON values are equal in kind and content (numbers as written). */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof JsonNumber || b instanceof JsonNumber) {
    return a instanceof JsonNumber && b instanceof JsonNumber && a.lexeme === b.lexeme;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameJsonValue(item, b[i]))
    );
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameJsonValue(a[key], b[key]))
  );
}

type OpenContainer =
  | { readonly kind: "array"; readonly value: unknown[] }
  | { readonly kind: "object"; readonly value: Record<string, unknown>; key: string };

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const HEX4 = /^[0-9A-Fa-f]{4}$/;
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/**
 * One pass over the text with an explicit stack of open containers, so deep
 * nesting costs memory it is allowed, never the call stack.
 */
class StrictJsonReader {
  private at = 0;

  constructor(private readonly text: string) {}

  read(): unknown {
    const open: OpenContainer[] = [];
    for (;;) {
      let value: unknown;
      this.skipSpace();
      const char = this.text[this.at];
      if (char === "[" || char === "{") {
        if (open.length >= MAX_JSON_DEPTH) this.fail(`Nesting deeper than ${MAX_JSON_DEPTH}`);
        this.at++;
        this.skipSpace();
        if (char === "[") {
          if (this.text[this.at] !== "]") {
            open.push({ kind: "array", value: [] });
            continue;
          }
          value = [];
        } else {
          if (this.text[this.at] !== "}") {
            open.push({ kind: "object", value: {}, key: this.readKey() });
            continue;
          }
          value = {};
        }
        this.at++;
      } else {
        value = this.readScalar();
      }
      // Hand the value to its container, closing every container it completes.
      for (;;) {
        const top = open.at(-1);
        if (top === undefined) {
          this.skipSpace();
          if (this.at !== this.text.length) this.fail("Unexpected text after the value");
          return value;
        }
        if (top.kind === "array") top.value.push(value);
        else this.addMember(top.value, top.key, value);
        this.skipSpace();
        const next = this.text[this.at];
        if (next === ",") {
          this.at++;
          if (top.kind === "object") top.key = this.readKey();
          break;
        }
        const close = top.kind === "array" ? "]" : "}";
        if (next !== close) this.fail(`Expected "," or "${close}"`);
        this.at++;
        open.pop();
        value = top.value;
      }
    }
  }

  private addMember(object: Record<string, unknown>, key: string, value: unknown): void {
    if (Object.hasOwn(object, key)) {
      if (!sameJsonValue(object[key], value)) this.fail(`Key "${key}" repeated with another value`);
      return;
    }
    // A plain assignment of "__proto__" would set the prototype instead of a member.
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }

  private readKey(): string {
    this.skipSpace();
    if (this.text[this.at] !== '"') this.fail("Expected a key");
    const key = this.readString();
    this.skipSpace();
    if (this.text[this.at] !== ":") this.fail('Expected ":"');
    this.at++;
    return key;
  }

  private readScalar(): unknown {
    const char = this.text[this.at];
    if (char === '"') return this.readString();
    for (const [word, value] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail("Expected a value");
    this.at += match[0].length;
    return new JsonNumber(match[0]);
  }

  private readString(): string {
    this.at++;
    let result = "";
    for (;;) {
      const runStart = this.at;
      while (this.at < this.text.length) {
        const code = this.text.charCodeAt(this.at);
        // A quote, a backslash or a control character ends the plain run.
        if (code === 0x22 || code === 0x5c || code < 0x20) break;
        this.at++;
      }
      result += this.text.slice(runStart, this.at);
      const char = this.text[this.at];
      if (char === '"') {
        this.at++;
        return result;
      }
      if (char !== "\\")
        this.fail(char === undefined ? "Unterminated string" : "Control character in a string");
      const escape = this.text[this.at + 1] ?? "";
      if (escape === "u") {
        const hex = this.text.slice(this.at + 2, this.at + 6);
        if (!HEX4.test(hex)) this.fail("Invalid unicode escape");
        result += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else {
        const decoded = ESCAPES[escape];
        if (decoded === undefined) this.fail("Invalid escape");
        result += decoded;
        this.at += 2;
      }
    }
  }

  private skipSpace(): void {
    const text = this.text;
    while (this.at < text.length) {
      const code = text.charCodeAt(this.at);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
      this.at++;
    }
  }

  private fail(reason: string): never {
    throw new SyntaxError(`${reason} at position ${this.at}`);
  }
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
