/*
 * Feeds TXT strings to the two parsers and to the address generator and compares plain results.
 * Assembly cases mostly encode a value, cut it into numbered chunks and then spoil one condition.
 * Bad input is expected to yield nothing, never to throw.
 */
import { describe, expect, it } from "vitest";
import { assembleBootstrapAddresses, parseTxtData, parseTxtKeyValues } from "./txt-records";
import { chunked, encodeList } from "./txt-records.test-util";

/**
 * Runs the generator to its end, since the chunked list is yielded only after the last record has
 * been read.
 */
const texts = (values: readonly string[]) =>
  [...assembleBootstrapAddresses(values)].map((a) => a.text);
const A = "https://a.example/p.json";
const B = "https://b.example/p.json";
const C = "https://c.example/p.json";

describe("TXT record reading", () => {
  it.each([
    ['"zq=v1;bootstrap=https://a.example/"', "zq=v1;bootstrap=https://a.example/"],
    ['"zq=v1;" "bootstrap=https://a.example/"', "zq=v1;bootstrap=https://a.example/"],
    ["zq=v1;bootstrap=https://a.example/", "zq=v1;bootstrap=https://a.example/"],
    ['  "a\\"b"\t"c"  ', 'a"bc'],
    ['"unterminated', null],
    ['"a" b', null],
    ['"" ""', null],
    ["   ", null],
  ])("parseTxtData(%j) gives %j", (data, expected) => {
    expect(parseTxtData(data)).toBe(expected);
  });

  it("reads key=value pairs: keys folded, values exact, first occurrence wins, broken pairs dropped", () => {
    // `=x` has no key, `novalue` no equals sign and `empty= ` only blanks, so all three go;
    // `k=a=b` splits at its first equals sign.
    const pairs = parseTxtKeyValues(
      " ZQ = v1 ;=x;novalue;empty= ;Bootstrap=first;bootstrap=second;k=a=b",
    );
    expect([...pairs]).toEqual([
      ["zq", "v1"],
      ["bootstrap", "first"],
      ["k", "a=b"],
    ]);
  });
});

describe("assembleBootstrapAddresses", () => {
  it("takes marked records only, with the marker key in any case and its value exact", () => {
    expect(texts([`ZQ=v1;bootstrap=${A}`, `zq=V1;bootstrap=${B}`, `bootstrap=${C}`])).toEqual([A]);
  });

  it("gives a record's bootstrap at once and its chunk to the assembly", () => {
    // A sits in the same record as the first chunk and is yielded while records are still being
    // read, so it comes before B and C.
    const [first, second] = chunked(encodeList([B, C]), 2);
    expect(texts([`${first};bootstrap=${A}`, second ?? ""])).toEqual([A, B, C]);
  });

  it("drops invalid bootstrap addresses one by one", () => {
    expect(
      texts([
        `zq=v1;bootstrap=http://x.example/`,
        `zq=v1;bootstrap=${A}#f`,
        `zq=v1;bootstrap=${B}`,
      ]),
    ).toEqual([B]);
  });

  // The two long lists straddle the limit: eight addresses of 727 characters make 5,841 bytes of
  // JSON and 7,788 of base64url, while 827 characters each make 8,855. Sixteen chunks keep every
  // string far below the limit for a single one.
  it.each<[string, string[], string[]]>([
    [
      "a missing middle chunk",
      [chunked(encodeList([A]), 3)[0] ?? "", chunked(encodeList([A]), 3)[2] ?? ""],
      [],
    ],
    [
      "leading zeros in the part",
      [
        "zq=v1;part=01/02;data=" + encodeList(A).slice(0, 5),
        "zq=v1;part=2/02;data=" + encodeList(A).slice(5),
      ],
      [A],
    ],
    ["a single JSON string", chunked(encodeList(A), 1), [A]],
    ["an array with one invalid entry", chunked(encodeList([A, "http://x/", 3, B]), 4), [A, B]],
    ["an array of 9 addresses", chunked(encodeList(Array(9).fill(A)), 2), []],
    ["an empty array", chunked(encodeList([]), 1), []],
    ["an object", chunked(encodeList({ a: A }), 1), []],
    ["joined text ending in =", chunked(`${encodeList(A)}=`, 1), []],
    [
      "joined text of 8192 characters at most",
      chunked(encodeList(Array(8).fill(`${A}?q=${"x".repeat(700)}`)), 16),
      Array(8).fill(`${A}?q=${"x".repeat(700)}`) as string[],
    ],
    [
      "joined text over 8192 characters",
      chunked(encodeList(Array(8).fill(`${A}?q=${"x".repeat(800)}`)), 16),
      [],
    ],
    ["bytes that are no UTF-8", chunked(Buffer.from([0xff, 0xfe]).toString("base64url"), 1), []],
  ])("assembles %s", (_name, records, expected) => {
    expect(texts(records)).toEqual(expected);
  });

  it("fixes the chunk count with the first chunk and ignores impossible parts", () => {
    const encoded = encodeList([A]);
    const half = Math.ceil(encoded.length / 2);
    // Index 0, index 3 of 2 and a total of 17 are dropped before they can fix the count. The first
    // 1/2 fixes it at 2, so the repeated 1/2 and the 2/3 change nothing.
    const records = [
      `zq=v1;part=0/2;data=${encoded.slice(0, half)}`,
      `zq=v1;part=3/2;data=x`,
      `zq=v1;part=1/17;data=x`,
      `zq=v1;part=1/2;data=${encoded.slice(0, half)}`,
      `zq=v1;part=1/2;data=junk`,
      `zq=v1;part=2/3;data=junk`,
      `zq=v1;part=2/2;data=${encoded.slice(half)}`,
    ];
    expect(texts(records)).toEqual([A]);
    // A 2-of-2 chunk after a 1-of-3 one does not count: the count is fixed at 3.
    expect(
      texts([
        `zq=v1;part=1/3;data=${encoded.slice(0, half)}`,
        `zq=v1;part=2/2;data=${encoded.slice(half)}`,
      ]),
    ).toEqual([]);
  });

  it("reads at most 32 TXT strings and skips strings over 4096 characters", () => {
    // The fillers are marked but carry nothing, yet they use up all 32 places, so the valid record
    // behind them is not read.
    const filler = Array<string>(32).fill("zq=v1");
    expect(texts([...filler, `zq=v1;bootstrap=${A}`])).toEqual([]);
    expect(texts([`zq=v1;bootstrap=${A};pad=${"x".repeat(4096)}`, `zq=v1;bootstrap=${B}`])).toEqual(
      [B],
    );
  });
});
