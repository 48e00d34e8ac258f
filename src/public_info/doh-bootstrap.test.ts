/*
 * Checks discovery through DNS-over-HTTPS, from parsing a single reply up to the ordered candidate
 * list. The middle suite sends real HTTPS requests to a local server, whose replies come from
 * `zones` or `special` by resolver path and whose requests are logged in `asked`; these three are
 * shared and emptied after each test. The last two suites use a hand-made body and a transport
 * that never answers, so that byte and time limits can be tested exactly. In the candidate tests a
 * failing resolver costs only its own answers, while the caller's cancellation fails the whole
 * run.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake-clock";
import { HttpTransportError, type HttpTransport } from "../platform/http-transport";
import { createLocalCa, issueServerCertificate } from "../../dev-host/tls/local-ca";
import {
  startLocalHttpsServer,
  type LocalHttpsServer,
} from "../../dev-host/tls/local-https-server";
import { NodeHttpTransport } from "../platform/node/node-http-transport";
import { CancelToken } from "./cancel-token";
import { DiscoveryConfig } from "./discovery-config";
import { dnsQueryAddress, parseDohAnswers, readDohBody, TXT_TOO_LARGE_TEXT } from "./doh-bootstrap";
import { PublicInfoError } from "./public-info-error";
import { parsePublicAddress, tryParseUri } from "./public-address";
import { PublicHttpClient } from "./public-http-client";
import { chunked, encodeList } from "./txt-records.test-util";
import type { Uri } from "./uri-reference";

const A = "https://a.example/p.json";
const B = "https://b.example/p.json";
const C = "https://c.example/p.json";

describe("parseDohAnswers", () => {
  it("keeps TXT answers of type 16 with a string in answer order", () => {
    // Three entries drop out for their type, non-string data or shape, and the 4097-character
    // string is left out too. The quoted parts "two" and "more" join without a space. The second
    // "one" stays because duplicates are removed later, in `queryTxtRecords`.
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

describe("dnsQueryAddress", () => {
  it("keeps the resolver's own parameters and replaces name and type", () => {
    // Parameter names are compared case-sensitively, so `Type=A` survives while `name=old` and
    // `type=MX` go. The new pair is appended after whatever was kept.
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
  // One "path name type" line per request, logged before any reply is chosen, so requests that
  // hang or get a 404 count too.
  let asked: string[] = [];

  beforeAll(async () => {
    const ca = createLocalCa();
    server = await startLocalHttpsServer(issueServerCertificate(ca), (req, res) => {
      const url = new URL(req.url ?? "/", "https://x");
      asked.push(`${url.pathname} ${url.searchParams.get("name")} ${url.searchParams.get("type")}`);
      const handler = special[url.pathname];
      // A special handler takes over the whole reply, so it bypasses both the zone lookup and the
      // Accept check below.
      if (handler) return handler(req, res);
      const zone = zones[url.pathname];
      // The 404 for a wrong Accept header makes every zone-based test depend on `askResolver`
      // sending `application/dns-json`.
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
    // Needs the `transport` made in the hook above, so the two hooks must run in this order.
    client = new PublicHttpClient(transport);
  });
  afterEach(() => {
    zones = {};
    special = {};
    asked = [];
  });

  // A function rather than a constant because `server.origin` exists only once the `beforeAll`
  // hook has run.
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
  // The list is spread over several TXT strings, so the merge test also relies on
  // `assembleBootstrapAddresses` putting them back together.
  const published = (addresses: string[]) => chunked(encodeList(addresses), 3);

  it("merges the names round-robin up to 8, and 7 plus the fallback", async () => {
    zones["/r1"] = {
      "a.x": published(list("a", 5)),
      "b.x": published(list("b", 5)),
      "c.x": published(list("c", 5)),
    };
    // Fifteen addresses are on offer. Rounds one and two give six, and the third stops after b3
    // because the cap of 8 is reached, so c3 never gets in.
    const expected = ["a1", "b1", "c1", "a2", "b2", "c2", "a3", "b3"].map(
      (h) => `https://${h}.example/`,
    );
    expect(await run(config(["a.x", "b.x", "c.x"], ["/r1"]))).toEqual(expected);
    const withFallback = await run(config(["a.x", "b.x", "c.x"], ["/r1"], "https://f.example/"));
    // With a fallback the merge is capped at 7, which drops b3 and keeps the last place for the
    // fallback.
    expect(withFallback).toEqual([...expected.slice(0, 7), "https://f.example/"]);
    expect(asked).toContain("/r1 a.x TXT");
  });

  it("lists a discovered fallback once at its discovered place", async () => {
    // A is both discovered and the fallback. The final step compares address texts and does not
    // append it again, so A stays first.
    zones["/r1"] = { "a.x": [`zq=v1;bootstrap=${A}`, `zq=v1;bootstrap=${B}`] };
    expect(await run(config(["a.x"], ["/r1"], A))).toEqual([A, B]);
  });

  it("asks every resolver, merging their strings in resolver order and skipping failures", async () => {
    zones["/r2"] = { "a.x": [`zq=v1;bootstrap=${A}`, `zq=v1;bootstrap=${B}`] };
    zones["/r3"] = {
      "a.x": [`zq=v1;bootstrap=${B}`, `zq=v1;bootstrap=${C}`, "zq=v1;bootstrap=bad"],
    };
    // The 70,000-character string takes the body past the 65,536-byte limit, so this resolver
    // contributes nothing.
    special["/big"] = (_req, res) =>
      res.end(JSON.stringify({ Answer: [{ type: 16, data: "x".repeat(70_000) }] }));
    special["/notjson"] = (_req, res) => res.end("{");
    const result = await run(config(["a.x"], ["/missing", "/r2", "/big", "/r3"]));
    // B is reported by both /r2 and /r3 but listed once, and the unusable "bad" entry does not
    // spoil C beside it.
    expect(result).toEqual([A, B, C]);
    // The resolvers are asked at the same time, so the order of arrival at the server is not fixed
    // and only presence is checked.
    expect(asked.map((line) => line.split(" ")[0])).toEqual(
      expect.arrayContaining(["/missing", "/r2", "/big", "/r3"]),
    );
    expect(await run(config(["a.x"], ["/notjson", "/missing"], "https://f.example/"))).toEqual([
      "https://f.example/",
    ]);
  });

  it("reads a reply of exactly 64 KiB and skips one byte more", async () => {
    /** A reply naming `address`, padded with spaces to `size` bytes. */
    const padded = (address: string, size: number) => {
      const json = JSON.stringify({
        Answer: [{ type: 16, data: JSON.stringify(`zq=v1;bootstrap=${address}`) }],
      });
      // Trailing spaces are legal JSON whitespace and one byte each, so the padding changes the
      // size without changing the answer.
      return json + " ".repeat(size - json.length);
    };
    special["/exact"] = (_req, res) => res.end(padded(A, 65_536));
    special["/over"] = (_req, res) => res.end(padded(B, 65_537));
    expect(await run(config(["a.x"], ["/exact", "/over"]))).toEqual([A]);
  });

  it("returns the fallback within about one resolver's limit when every resolver hangs", async () => {
    special["/hang"] = () => {};
    const started = performance.now();
    const result = await run(
      config(["a.x", "b.x"], ["/hang", "/hang", "/hang", "/hang"], "https://f.example/"),
      CancelToken.create(),
      { resolverCancelMs: 1_000, responseMs: 1_200 },
    );
    const elapsed = performance.now() - started;
    expect(result).toEqual(["https://f.example/"]);
    // Asked one after another, four resolvers would take four limits; the
    // margin leaves room for a loaded machine.
    expect(elapsed).toBeLessThan(3_000);
  });

  it("fails with 下载已取消 when the caller cancels during the queries", async () => {
    special["/hang"] = () => {};
    const token = CancelToken.create();
    const running = run(config(["a.x"], ["/hang"], "https://f.example/"), token);
    // The 50 ms delay lets the query start first. `cancel` is passed without its token, so it must
    // work detached.
    setTimeout(token.cancel, 50);
    await expect(running).rejects.toThrow("下载已取消");
    // The forwarding listener that `askResolver` puts on the caller's token must be gone even
    // after a cancelled run.
    expect(token.listenerCount).toBe(0);
  });

  it("uses the fallback alone without TXT names, and nothing without targets", async () => {
    expect(await run(config([], [], "https://f.example/"))).toEqual(["https://f.example/"]);
    // Without names the resolver step is skipped entirely, so no request may reach the server.
    expect(asked).toHaveLength(0);
  });
});

describe("readDohBody", () => {
  /** A body that hands out `chunks` and then waits for good; it records its cancel. */
  function body(chunks: number[]) {
    const state = { cancelled: false, read: 0 };
    return {
      state,
      cancel: () => void (state.cancelled = true),
      async *[Symbol.asyncIterator]() {
        for (const size of chunks) {
          // Counts the chunks the reader has pulled, which shows whether it asked for more after
          // the limit was passed.
          state.read++;
          yield new Uint8Array(size);
        }
        await new Promise(() => {});
      },
    };
  }

  it("fails with TXT 响应过大 at the chunk that passes 65536 bytes, without waiting for more", async () => {
    // The first two chunks add up to exactly 65,536 bytes and are accepted. The single byte after
    // them fails the read, so the 10-byte chunk is never pulled and `read` stops at 3.
    const over = body([40_000, 25_536, 1, 10]);
    await expect(readDohBody(over, CancelToken.create())).rejects.toThrow(
      new PublicInfoError(TXT_TOO_LARGE_TEXT),
    );
    expect(over.state).toEqual({ cancelled: true, read: 3 });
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
    // The single name and the list are combined, giving two names and two resolvers, so four
    // requests hang at once.
    const config = DiscoveryConfig.create("a.x", tryParseUri(A), resolvers, ["b.x"]);
    let result: string[] | null = null;
    // Not awaited, because the run can only finish once the fake clock is advanced below. Passing
    // just `clock` keeps the default limits.
    void config
      .resolveCandidates(token, new PublicHttpClient(hanging), { clock })
      .then((addresses) => (result = addresses.map((a) => a.text)));
    // The 5,000 ms cancel fires before the 6,000 ms head limit, so one millisecond short of it
    // nothing may have settled.
    await clock.advance(4_999);
    expect(result).toBeNull();
    await clock.advance(1);
    expect(result).toEqual([A]);
    // Zero also covers the head-limit timers, which were still due at 6,000 ms and must be stopped
    // when their request fails.
    expect(clock.pendingCount).toBe(0);
    expect(token.listenerCount).toBe(0);
  });
});
