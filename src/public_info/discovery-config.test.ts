/*
 * Checks how TXT names are normalised, how a discovery configuration is validated, and how the
 * built-in constant is decoded. Test constants come from `masked`, which wraps an inner object the
 * way the reader expects to unwrap it. Direct calls to the name functions and
 * `DiscoveryConfig.create` fail with a message, whereas the two built-in readers answer null for
 * bad input, so the tests compare texts in one case and null in the other.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64 } from "../platform/base64-text";
import {
  DiscoveryConfig,
  loadBuiltInDiscoveryConfig,
  normaliseTxtNames,
  readBuiltInConfig,
} from "./discovery-config";
import { tryParseUri } from "./public-address";
import { normaliseTxtName } from "./txt-name";
import type { Uri } from "./uri-reference";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * A fixed, reproducible 32-byte mask; `& 0xff` keeps each value within a byte. Index 0 gives 11,
 * index 1 gives 48, and index 7 gives 270, which wraps to 14.
 */
const MASK = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);

/** The masked constant of an inner configuration, as a deployment builds it. */
function masked(
  inner: unknown,
  outer: { mask?: Uint8Array; v?: unknown; extra?: object; data?: Uint8Array } = {},
): string {
  const mask = outer.mask ?? MASK;
  // Raw bytes in `outer.data` replace the serialised `inner`, which lets a test supply content
  // that JSON.stringify could not produce.
  const plain = outer.data ?? utf8(JSON.stringify(inner));
  // The mask repeats over the data, so with 32 bytes of mask, byte 32 uses `mask[0]` again. XOR
  // with the same mask restores the plain bytes.
  const data = plain.map((byte, i) => byte ^ (mask[i % mask.length] ?? 0));
  // `extra` is spread last, so it can add a member or override one of the three above.
  const object = {
    v: outer.v ?? 1,
    mask: encodeBase64(mask),
    data: encodeBase64(data),
    ...outer.extra,
  };
  // The whole JSON object is encoded once more, so the data ends up in base64 twice.
  return encodeBase64(utf8(JSON.stringify(object)));
}

const RESOLVER = "https://dns.example/resolve?ct=json";
/**
 * The cast hides a null from a failed parse, so pass text that is known to parse.
 */
const uri = (text: string) => tryParseUri(text) as Uri;

/**
 * Gives the message of the error thrown, or null when nothing is thrown, so one helper serves for
 * both refusals and acceptances.
 */
function failureText(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe("TXT names", () => {
  it("normalises case, white space and trailing dots", () => {
    expect(normaliseTxtName("  _ZQ-Boot.Example.COM.. ")).toBe("_zq-boot.example.com");
  });

  // The long name is 25 * 10 + 4 = 254 characters with labels of nine at most, so its total length
  // is what gets it refused. The 64-character label is likewise one past its limit.
  it.each([
    ["a..b", "an empty label"],
    [`${"a".repeat(64)}.example`, "a 64-character label"],
    ["a b.example", "a space inside"],
    [`${"abcdefghi.".repeat(25)}abcd`, "254 characters"],
    ["...", "dots only"],
    ["exämple.com", "a letter outside a-z"],
  ])("refuses %j (%s)", (name) => {
    expect(failureText(() => normaliseTxtName(name))).toBe("TXT 查询域名格式不正确");
  });

  it("accepts 253 characters and a 63-character label", () => {
    // The accepted side of both limits: 25 * 10 + 3 = 253 characters, and a label of 63.
    expect(normaliseTxtName(`${"abcdefghi.".repeat(25)}abc`)).toHaveLength(253);
    expect(failureText(() => normaliseTxtName(`${"a".repeat(63)}.example`))).toBeNull();
  });

  it("collapses duplicates but counts list items before collapsing", () => {
    // "A.example" and "a.example." normalise to the same name, which is kept once; the single name
    // comes before those of the list.
    expect(normaliseTxtNames("A.example", ["a.example.", "b.example"])).toEqual([
      "a.example",
      "b.example",
    ]);
    // Four names are the limit. A list of four plus a different single name makes five and fails.
    // Five copies of "a.x" would collapse to one name, yet they fail as well, because the list is
    // counted first.
    const five = ["a.x", "b.x", "c.x", "d.x", "e.x"];
    expect(failureText(() => normaliseTxtNames("e.x", five.slice(0, 4)))).toBe("TXT 查询域名过多");
    expect(failureText(() => normaliseTxtNames(null, ["a.x", "a.x", "a.x", "a.x", "a.x"]))).toBe(
      "TXT 查询域名过多",
    );
  });
});

describe("DiscoveryConfig.create", () => {
  // Each case is wrapped in a function so that the error is thrown inside its test, where
  // `failureText` catches it, and not while the table is being built.
  it.each([
    ["no name and no fallback", () => DiscoveryConfig.create(null, null, [], []), "发现配置为空"],
    [
      "five resolvers",
      () => DiscoveryConfig.create("a.x", null, Array(5).fill(uri(RESOLVER)) as Uri[], []),
      "DNS 解析器配置不正确",
    ],
    [
      "a fallback over http",
      () => DiscoveryConfig.create("a.x", uri("http://a.example/"), [], []),
      "公共地址需要有效的 HTTPS 地址",
    ],
    [
      "a resolver with a fragment",
      () => DiscoveryConfig.create("a.x", null, [uri("https://dns.example/#x")], []),
      "公共地址需要有效的 HTTPS 地址",
    ],
  ])("fails on %s", (_name, run, expected) => {
    expect(failureText(run)).toBe(expected);
  });
});

describe("loadBuiltInDiscoveryConfig", () => {
  it("reads a complete configuration", () => {
    // `txt_name` and the first list entry differ in case and in a trailing dot, so three names
    // become two. White space around the fallback is trimmed; a resolver gets no such leniency, as
    // a case further down shows.
    const config = loadBuiltInDiscoveryConfig(
      masked({
        txt_name: "_zq.Example.com",
        txt_names: ["_zq.example.com.", "_zq2.example.net"],
        fallback: "  https://fallback.example/public.json  ",
        resolvers: [RESOLVER, "https://dns2.example/dns-query"],
      }),
    );
    expect(config?.txtNames).toEqual(["_zq.example.com", "_zq2.example.net"]);
    expect(config?.fallback?.text).toBe("https://fallback.example/public.json");
    expect(config?.resolvers.map((r) => r.text)).toEqual([
      RESOLVER,
      "https://dns2.example/dns-query",
    ]);
    expect(config?.hasTargets()).toBe(true);
    expect(Object.isFrozen(config?.txtNames)).toBe(true);
  });

  it("accepts a fallback alone with no resolvers", () => {
    // The `resolvers` key is present though empty. Leaving it out makes the same kind of
    // configuration invalid, as the table below checks.
    const config = loadBuiltInDiscoveryConfig(
      masked({ fallback: "https://fallback.example/", resolvers: [] }),
    );
    expect([config?.txtNames, config?.resolvers, config?.fallback?.text]).toEqual([
      [],
      [],
      "https://fallback.example/",
    ]);
  });

  // The outer form is correct in these rows, so the inner object is what gets refused. One bad
  // member discards the whole configuration; the valid parts are not kept.
  it.each<[string, unknown]>([
    ["a TXT name without resolvers", { txt_name: "a.x", resolvers: [] }],
    ["no resolvers key", { fallback: "https://f.example/" }],
    ["a resolver with a trailing space", { txt_name: "a.x", resolvers: [`${RESOLVER} `] }],
    [
      "five distinct names",
      { txt_name: "e.x", txt_names: ["a.x", "b.x", "c.x", "d.x"], resolvers: [RESOLVER] },
    ],
    ["five list items", { txt_names: ["a.x", "a.x", "a.x", "a.x", "a.x"], resolvers: [RESOLVER] }],
    ["five resolvers", { txt_name: "a.x", resolvers: Array(5).fill(RESOLVER) }],
    ["a name that is not a string", { txt_name: 7, resolvers: [RESOLVER] }],
    ["a list item that is not a string", { txt_names: ["a.x", 1], resolvers: [RESOLVER] }],
    ["a bad TXT name", { txt_name: "a..x", resolvers: [RESOLVER] }],
    ["blank name and fallback", { txt_name: "  ", fallback: " ", resolvers: [] }],
    ["a fallback that is no URI", { fallback: "https://a b/", resolvers: [] }],
    ["a fallback with user information", { fallback: "https://u@f.example/", resolvers: [] }],
    ["a foreign key", { txt_name: "a.x", resolvers: [RESOLVER], extra: 1 }],
    ["an inner array", [RESOLVER]],
  ])("gives none for %s", (_name, inner) => {
    expect(loadBuiltInDiscoveryConfig(masked(inner))).toBeNull();
  });

  // A good inner object, so that a null below is due to the change in the outer form.
  const valid = { fallback: "https://f.example/", resolvers: [] };
  // The mask rows sit one byte either side of 32. The 4097-byte row pads valid JSON with spaces,
  // which JSON permits, so size is its one defect. The byte-order mark has a row because a
  // `TextDecoder` drops it by default, and the text would then pass as valid.
  it.each<[string, string]>([
    ["a fourth outer member", masked(valid, { extra: { w: 1 } })],
    ["v of 2", masked(valid, { v: 2 })],
    ["v as text", masked(valid, { v: "1" })],
    ["a 31-byte mask", masked(valid, { mask: MASK.subarray(0, 31) })],
    ["a 33-byte mask", masked(valid, { mask: Uint8Array.from([...MASK, 1]) })],
    ["4097 bytes of data", masked(valid, { data: utf8(JSON.stringify(valid).padEnd(4097, " ")) })],
    ["malformed UTF-8 inside", masked(valid, { data: Uint8Array.from([0x7b, 0xff, 0x7d]) })],
    ["a byte-order mark inside", masked(valid, { data: utf8(`\ufeff${JSON.stringify(valid)}`) })],
    ["broken base64", masked(valid).slice(1)],
    ["base64 with a line break", masked(valid).replace(/^(.{8})/, "$1\n")],
    ["no JSON outside", encodeBase64(utf8("not json"))],
    ["empty text", ""],
  ])("gives none for %s in the outer form", (_name, constant) => {
    // Calls the unwrapping step directly, which shows that the refusal happens there and not in
    // the later checks of names and addresses.
    expect(readBuiltInConfig(constant)).toBeNull();
  });

  it("accepts 4096 bytes of data", () => {
    // The largest accepted size, one byte below the refused case; the padding leaves the parsed
    // object unchanged.
    const padded = utf8(JSON.stringify(valid).padEnd(4096, " "));
    expect(readBuiltInConfig(masked(valid, { data: padded }))).toEqual(valid);
  });
});
