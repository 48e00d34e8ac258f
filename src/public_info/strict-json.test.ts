/*
 * Pins which texts `parseStrictJson` accepts, what it returns and that it refuses with a
 * `SyntaxError`. Hand-written cases cover grammar, repeated keys, `__proto__` and nesting; a
 * seeded generator then compares the parser with `JSON.parse`. `refusal` turns a throw into a
 * value to inspect, and `plain` reduces parsed numbers to ordinary ones so both results can be
 * compared.
 */
import { describe, expect, it } from "vitest";
import { JsonNumber, MAX_JSON_DEPTH, parseStrictJson } from "./strict-json";

/** The parsed value with every `JsonNumber` turned into the number it writes. */
function plain(value: unknown): unknown {
  // Has to come before the object branch: a `JsonNumber` is an object too and would otherwise turn
  // into a plain `{ lexeme }`.
  if (value instanceof JsonNumber) return Number(value.lexeme);
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === "object") {
    // `Object.fromEntries` defines own properties, so a `__proto__` member survives the copy;
    // plain assignment would set the prototype instead.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

function refusal(text: string): unknown {
  try {
    parseStrictJson(text);
    return null;
  } catch (error) {
    return error;
  }
}

describe("parseStrictJson", () => {
  it("keeps numbers as written and reads every escape", () => {
    const value = parseStrictJson(
      ' {"n": [1, 1.0, -0, 2e5], "s": "a\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9"} ',
    );
    expect(value).toEqual({
      n: ["1", "1.0", "-0", "2e5"].map((lexeme) => new JsonNumber(lexeme)),
      s: 'a"\\/\b\f\n\r\té',
    });
  });

  it.each([
    ["a leading zero", "01"],
    ["a bare minus", "-"],
    ["a fraction without digits", "1."],
    ["a trailing comma in an array", "[1,]"],
    ["a trailing comma in an object", '{"a":1,}'],
    ["a single-quoted string", "'a'"],
    ["a raw line feed in a string", '"a\nb"'],
    ["an unknown escape", '"\\x41"'],
    ["a short unicode escape", '"\\u12"'],
    ["a byte-order mark", '\ufeff{"a":1}'],
    ["a second value", "1 2"],
    ["an unclosed array", "[1"],
    ["an unterminated string", '"abc'],
    ["a non-string key", "{1:2}"],
    ["a capital literal", "True"],
    ["empty text", ""],
  ])("refuses %s", (_name, text) => {
    expect(refusal(text)).toBeInstanceOf(SyntaxError);
  });

  // The pairs look alike to a careless comparison: `[]` and `{}` both have no keys, `[1]` and
  // `{"0":1}` share the key `0`, and `{"lexeme":"1"}` has the field of a parsed number. `1` and
  // `1.0` are equal in value but differ as written, which is enough to refuse.
  it.each([
    ['{"k":[],"k":{}}', "an array and an object"],
    ['{"k":[1],"k":{"0":1}}', "an array and an object with its index as key"],
    ['{"k":1,"k":{"lexeme":"1"}}', "a number and an object that spells it"],
    ['{"k":1,"k":1.0}', "one number written two ways"],
    ['{"k":null,"k":false}', "null and false"],
    ['{"k":{"a":1},"k":{"a":1,"b":2}}', "objects with different keys"],
    ['[{"a":{"k":"x","k":"y"}}]', "two texts deep inside"],
  ])("refuses %s: a key repeated with %s", (text) => {
    expect(refusal(text)).toBeInstanceOf(SyntaxError);
  });

  it("accepts a key repeated with the same value and keeps one member", () => {
    const value = parseStrictJson('{"k":{"a":[1,"x"],"b":null},"k":{"b":null,"a":[1,"\\u0078"]}}');
    expect(plain(value)).toEqual({ k: { a: [1, "x"], b: null } });
  });

  it("keeps __proto__ as an own member, never as the prototype", () => {
    const value = parseStrictJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it(`nests up to ${MAX_JSON_DEPTH} levels and refuses one more with a syntax error`, () => {
    const nested = (depth: number, open = "[", close = "]") =>
      open.repeat(depth) + close.repeat(depth);
    expect(() => parseStrictJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    // The enclosing object uses up one level, so the arrays inside get one fewer.
    expect(() => parseStrictJson(`{"a":${nested(MAX_JSON_DEPTH - 1)}}`)).not.toThrow();
    expect(refusal(nested(MAX_JSON_DEPTH + 1))).toBeInstanceOf(SyntaxError);
    // At these depths unchecked recursion could exhaust the stack, and the resulting `RangeError`
    // would fail the class check.
    for (const depth of [6_500, 100_000]) {
      expect(refusal(nested(depth))).toBeInstanceOf(SyntaxError);
      expect(refusal('{"a":'.repeat(depth))).toBeInstanceOf(SyntaxError);
    }
    // Brackets inside a string are text, not nesting.
    expect(parseStrictJson(`"${"[".repeat(1_000)}"`)).toBe("[".repeat(1_000));
  });

  it("agrees with the platform parser on generated texts, mangled or not", () => {
    // The fixed seed gives the same texts on every run, so a failure can be repeated. Results stay
    // below 1, which keeps the index in `pick` within its list.
    let seed = 42;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const scalars = [null, true, false, 0, -1, 1.5, 1e21, "", "a", 'q"\\/\n\u0001é\ud83d\ude00'];
    const generate = (depth: number): unknown => {
      const roll = random();
      // Containers open only at depths 0 to 3, so generation ends.
      if (depth > 3 || roll < 0.5) return pick(scalars);
      const items = Array.from({ length: Math.floor(random() * 4) }, () => generate(depth + 1));
      if (roll < 0.75) return items;
      // Keys picked twice collapse here, so a repeated key can only come from the mangling below.
      return Object.fromEntries(
        items.map((item, i) => [pick(["a", "b", "__proto__", `k${i}`]), item]),
      );
    };
    const alphabet = [..."[]{}\",:0123456789-+.eE \t\n\\utrfnal'"];
    for (let n = 0; n < 5_000; n++) {
      let text = JSON.stringify(generate(0), null, pick([0, 1, "\t"]));
      // Deletes up to one character and usually inserts one: `[1]` with `at` 1, `cut` 1 and a
      // comma picked becomes `[,]`. Some texts come through unchanged.
      if (random() < 0.6) {
        const at = Math.floor(random() * (text.length + 1));
        const cut = random() < 0.5 ? 1 : 0;
        text = text.slice(0, at) + (random() < 0.8 ? pick(alphabet) : "") + text.slice(at + cut);
      }
      let expected: unknown;
      try {
        expected = JSON.parse(text);
      } catch {
        expect(refusal(text), text).toBeInstanceOf(SyntaxError);
        continue;
      }
      const error = refusal(text);
      // The platform keeps the last of two differing members; this parser refuses them.
      if (error instanceof SyntaxError && error.message.includes("repeated")) continue;
      expect(error, text).toBeNull();
      expect(plain(parseStrictJson(text)), text).toEqual(expected);
    }
  });
});
