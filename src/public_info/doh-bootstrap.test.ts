import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake-clock";
import { HttpTransportError, type HttpTransport } from "../platform/http-transport";
import { createLocalCa, issueServerCertificate } from "../platform/node/local-ca";
import { startLocalHttpsServer, type LocalHttpsServer } from "../platform/node/local-https-server";
import { NodeHttpTransport } from "../platform/node/node-http-transport";
import { CancelToken } from "./cancel-token";
import { DiscoveryConfig } from "./discovery-config";
import {
  assembleBootstrapAddresses,
  dnsQueryAddress,
  parseDohAnswers,
  parseTxtData,
  parseTxtKeyValues,
} from "./doh-bootstrap";
import { parsePublicAddress, tryParseUri } from "./public-address";
import { PublicHttpClient } from "./public-http-client";
import type { Uri } from "./uri-reference";

/** The base64url text (no padding) of a JSON value, as an address list is published. */
function encodeList(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

/** TXT strings carrying `encoded` in `n` numbered chunks. */
function chunked(encoded: string, n: number): string[] {
  const size = Math.ceil(encoded.length / n);
  return Array.from(
    { length: n },
    (_, i) => `zq=v1;part=${i + 1}/${n};data=${encoded.slice(i * size, (i + 1) * size)}`,
  );
}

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
    const pairs = parseTxtKeyValues(
      " ZQ = v1 ;=x;novalue;empty= ;Bootstrap=first;bootstrap=second;k=a=b",
    );
    expect([...pairs]).toEqual([
      ["zq", "v1"],
      ["bootstrap", "first"],
      ["k", "a=b"],
    ]);
  });

  it("keeps TXT answers of type 16 with a string in answer order", () => {
    const reply = {
      Answer: [
        { type: 16, data: '"one"' },
        { type: 1, data: "1.2.3.4" },
        { type: 16, data: 5 },
        { type: 16, data: '"two" "more"' },
        { type: 16, data: '"one"' },
        { type: 16, data: `"${"x".repeat(4097)}"` },
        "junk",
      ],
    };
    expect(parseDohAnswers(reply)).toEqual(["one", "twomore", "one"]);
    expect(parseDohAnswers({ Answer: {} })).toEqual([]);
    expect(parseDohAnswers([reply])).toEqual([]);
  });
});

describe("assembleBootstrapAddresses", () => {
  it("takes marked records only, with the marker key in any case and its value exact", () => {
    expect(texts([`ZQ=v1;bootstrap=${A}`, `zq=V1;bootstrap=${B}`, `bootstrap=${C}`])).toEqual([A]);
  });

  it("gives a record's bootstrap at once and its chunk to the assembly", () => {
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
    const filler = Array<string>(32).fill("zq=v1");
    expect(texts([...filler, `zq=v1;bootstrap=${A}`])).toEqual([]);
    expect(texts([`zq=v1;bootstrap=${A};pad=${"x".repeat(4096)}`, `zq=v1;bootstrap=${B}`])).toEqual(
      [B],
    );
  });
});

describe("dnsQueryAddress", () => {
  it("keeps the resolver's own parameters and replaces name and type", () => {
    const resolver = parsePublicAddress("https://dns.example/q?ct=json&name=old&Type=A&type=MX");
    expect(dnsQueryAddress(resolver, "_zq.example.com").text).toBe(
      "https://dns.example/q?ct=json&Type=A&name=_zq.example.com&type=TXT",
    );
  });
});

describe("DiscoveryConfig.resolveCandidates against a DNS-over-HTTPS endpoint", () => {
  let server: LocalHttpsServer;
  let transport: NodeHttpTransport;
  let client: PublicHttpClient;
  /** TXT strings by resolver path and name. */
  let zones: Record<string, Record<string, string[]>> = {};
  let special: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {};
  let asked: string[] = [];

  beforeAll(async () => {
    const ca = createLocalCa();
    server = await startLocalHttpsServer(issueServerCertificate(ca), (req, res) => {
      const url = new URL(req.url ?? "/", "https://x");
      asked.push(`${url.pathname} ${url.searchParams.get("name")} ${url.searchParams.get("type")}`);
      const handler = special[url.pathname];
      if (handler) return handler(req, res);
      const zone = zones[url.pathname];
      if (!zone || req.headers.accept !== "application/dns-json") return res.writeHead(404).end();
      const data = zone[url.searchParams.get("name") ?? ""] ?? [];
      const body = JSON.stringify({
        Status: 0,
        Answer: data.map((text) => ({ name: "n", type: 16, TTL: 60, data: JSON.stringify(text) })),
      });
      // Sent in small pieces so the reader has to join chunks.
      res.writeHead(200, { "Content-Type": "application/dns-json" });
      for (let i = 0; i < body.length; i += 40) res.write(body.slice(i, i + 40));
      res.end();
    });
    transport = new NodeHttpTransport({ ca: ca.certPem });
  });
  afterAll(async () => {
    transport.close();
    await server.close();
  });
  beforeAll(() => {
    client = new PublicHttpClient(transport);
  });
  afterEach(() => {
    zones = {};
    special = {};
    asked = [];
  });

  const resolver = (path: string) => tryParseUri(`${server.origin}${path}?ct=json`) as Uri;
  const config = (names: string[], resolvers: string[], fallback: string | null = null) =>
    DiscoveryConfig.create(
      null,
      fallback === null ? null : tryParseUri(fallback),
      resolvers.map(resolver),
      names,
    );
  const run = async (c: DiscoveryConfig, token = CancelToken.create(), timeouts = {}) =>
    (await c.resolveCandidates(token, client, timeouts)).map((a) => a.text);

  const list = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => `https://${prefix}${i + 1}.example/`);
  const published = (addresses: string[]) => chunked(encodeList(addresses), 3);

  it("merges the names round-robin up to 8, and 7 plus the fallback", async () => {
    zones["/r1"] = {
      "a.x": published(list("a", 5)),
      "b.x": published(list("b", 5)),
      "c.x": published(list("c", 5)),
    };
    const expected = ["a1", "b1", "c1", "a2", "b2", "c2", "a3", "b3"].map(
      (h) => `https://${h}.example/`,
    );
    expect(await run(config(["a.x", "b.x", "c.x"], ["/r1"]))).toEqual(expected);
    const withFallback = await run(config(["a.x", "b.x", "c.x"], ["/r1"], "https://f.example/"));
    expect(withFallback).toEqual([...expected.slice(0, 7), "https://f.example/"]);
    expect(asked).toContain("/r1 a.x TXT");
  });

  it("lists a discovered fallback once at its discovered place", async () => {
    zones["/r1"] = { "a.x": [`zq=v1;bootstrap=${A}`, `zq=v1;bootstrap=${B}`] };
    expect(await run(config(["a.x"], ["/r1"], A))).toEqual([A, B]);
  });

  it("asks every resolver, merging their strings in resolver order and skipping failures", async () => {
    zones["/r2"] = { "a.x": [`zq=v1;bootstrap=${A}`, `zq=v1;bootstrap=${B}`] };
    zones["/r3"] = {
      "a.x": [`zq=v1;bootstrap=${B}`, `zq=v1;bootstrap=${C}`, "zq=v1;bootstrap=bad"],
    };
    special["/big"] = (_req, res) =>
      res.end(JSON.stringify({ Answer: [{ type: 16, data: "x".repeat(70_000) }] }));
    special["/notjson"] = (_req, res) => res.end("{");
    const result = await run(config(["a.x"], ["/missing", "/r2", "/big", "/r3"]));
    expect(result).toEqual([A, B, C]);
    expect(asked.map((line) => line.split(" ")[0])).toEqual(
      expect.arrayContaining(["/missing", "/r2", "/big", "/r3"]),
    );
    expect(await run(config(["a.x"], ["/notjson", "/missing"], "https://f.example/"))).toEqual([
      "https://f.example/",
    ]);
  });

  it("returns the fallback within about one resolver's limit when every resolver hangs", async () => {
    special["/hang"] = () => {};
    const started = performance.now();
    const result = await run(
      config(["a.x", "b.x"], ["/hang", "/hang", "/hang", "/hang"], "https://f.example/"),
      CancelToken.create(),
      { resolverCancelMs: 500, responseMs: 600 },
    );
    const elapsed = performance.now() - started;
    expect(result).toEqual(["https://f.example/"]);
    // Asked one after another, four resolvers would take four limits.
    expect(elapsed).toBeLessThan(1500);
  });

  it("fails with 下载已取消 when the caller cancels during the queries", async () => {
    special["/hang"] = () => {};
    const token = CancelToken.create();
    const running = run(config(["a.x"], ["/hang"], "https://f.example/"), token);
    setTimeout(token.cancel, 50);
    await expect(running).rejects.toThrow("下载已取消");
    expect(token.listenerCount).toBe(0);
  });

  it("uses the fallback alone without TXT names, and nothing without targets", async () => {
    expect(await run(config([], [], "https://f.example/"))).toEqual(["https://f.example/"]);
    expect(asked).toHaveLength(0);
  });
});

describe("discovery time limits", () => {
  /** A transport whose requests never answer and fail only when aborted. */
  const hanging: HttpTransport = {
    get: (request) =>
      new Promise((_, reject) => {
        request.signal.addEventListener("abort", () =>
          reject(new HttpTransportError("aborted", "head", "aborted")),
        );
      }),
    close: () => {},
  };

  it("gives up on every resolver at its 5-second limit and leaves no timer or listener", async () => {
    const clock = new FakeClock();
    const token = CancelToken.create();
    const resolvers = ["https://r1.example/q", "https://r2.example/q"].map(
      (r) => tryParseUri(r) as Uri,
    );
    const config = DiscoveryConfig.create("a.x", tryParseUri(A), resolvers, ["b.x"]);
    let result: string[] | null = null;
    void config
      .resolveCandidates(token, new PublicHttpClient(hanging), { clock })
      .then((addresses) => (result = addresses.map((a) => a.text)));
    await clock.advance(4_999);
    expect(result).toBeNull();
    await clock.advance(1);
    expect(result).toEqual([A]);
    expect(clock.pendingCount).toBe(0);
    expect(token.listenerCount).toBe(0);
  });
});
