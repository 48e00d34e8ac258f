/*
 * Runs the fetcher against a scripted HTTPS server, a real directory and a hand-driven clock. A
 * test typically sets the server's replies, calls `currentOrRefresh` or `ensureCacheLoaded`, then
 * compares three things: the document held in memory, the cache file on disk and the requests the
 * server recorded. A restart is played by building a second fetcher over the same directory, so
 * what it knows at first can come only from the file. The test bed, the file store and the list of
 * fetchers to close are shared by the helpers, and bodies are signed on the spot with test keys.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import * as path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FileStoreError, type FileStore } from "../platform/file-store";
import { NodeFileStore } from "../platform/node/node-file-store";
import type { ScriptedReply } from "../../dev-host/tls/scripted-https-server.test-util";
import type { CancelToken } from "./cancel-token";
import { DiscoveryConfig } from "./discovery-config";
import { parsePublicAddress } from "./public-address";
import { PublicCacheStore } from "./public-cache-file";
import { BODY_SIZE_TEXT } from "./public-http-client";
import {
  BAD_NOT_MODIFIED_TEXT,
  CLOSED_TEXT,
  CONFIG_TEXT,
  DEADLINE_TEXT,
  DISCOVERY_TEXT,
  ENCODING_UNSUPPORTED_TEXT,
  NOT_CONFIGURED_TEXT,
  NOT_VALID_NOW_TEXT,
  PublicInfoFetcher,
  READ_FAILED_TEXT,
  ROLLBACK_TEXT,
} from "./public-info-fetcher";
import { PublicInfoError } from "./public-info-error";
import {
  DAY_S,
  HOUR_S,
  T0_S,
  payloadJson,
  signEnvelope,
  testSigningKey,
} from "./signed-document.test-util";
import { publicInfoTestbed } from "./public-info-testbed.test-util";
import { SIGNATURE_TEXT } from "./signed-envelope";
import type { TrustedKeySet } from "./trusted-keys";
import { Uri } from "./uri-reference";

/**
 * `makeFetcher` trusts `key` unless told otherwise. `foreign` makes well-formed signatures that
 * this key set does not cover, so a refusal is about who signed and not about the shape.
 */
const key = testSigningKey(7);
const foreign = testSigningKey(9);

/**
 * Fetchers end up here so that the callback below can close them. `splice(0)` empties the list
 * while handing over its content, so no fetcher is carried into a later run of the callback.
 */
const fetchers: PublicInfoFetcher[] = [];
const bed = publicInfoTestbed("zq-fetcher-", () => {
  for (const fetcher of fetchers.splice(0)) fetcher.close();
});
let files: NodeFileStore;
// Built in the hook so that `bed.dir` is read when a test starts, not while the module loads.
beforeEach(() => {
  files = new NodeFileStore(bed.dir);
});

const cachePath = () => path.join(bed.dir, "public-cache.json");
const readCache = async () =>
  JSON.parse(await readFile(cachePath(), "utf8")) as Record<string, unknown>;
const address = (p: string) => parsePublicAddress(`${bed.server.origin}${p}`);

/**
 * Without overrides the payload has revision 5, the number most assertions below compare with.
 * Equal arguments must give equal envelopes: the test that closes during the write compares the
 * stored envelope with a newly signed one.
 */
function envelopeFor(overrides: Record<string, unknown> = {}, secret = key.secretKey) {
  return signEnvelope(payloadJson(overrides), secret);
}

/**
 * A string body is sent untouched, which lets a test send text that is not JSON or mere padding;
 * anything else is serialized. Without an `etag` argument the header is left out altogether, not
 * sent empty.
 */
function ok(body: unknown, etag?: string): ScriptedReply {
  return {
    status: 200,
    headers: { "content-type": "application/json", ...(etag === undefined ? {} : { etag }) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  };
}

/**
 * Each call makes a new `PublicCacheStore` as well, so two fetchers share nothing but the
 * directory and the server. That is what makes a second call count as a restart.
 */
function makeFetcher(
  options: { paths?: string[]; keys?: TrustedKeySet; store?: FileStore } = {},
): PublicInfoFetcher {
  const fetcher = PublicInfoFetcher.create({
    cacheStore: new PublicCacheStore(options.store ?? files),
    discovery: null,
    explicitAddresses: (options.paths ?? ["/a"]).map(address),
    trustedKeys: options.keys ?? key.keySet,
    transport: bed.server.transport(),
    clock: bed.clock,
  });
  fetchers.push(fetcher);
  return fetcher;
}

/**
 * Turns an expected rejection into its text. If the work succeeds, `error` is null and the
 * instance check fails the test. The handler is attached at once, so a test may hold the returned
 * promise while it moves the clock without the rejection going unhandled.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PublicInfoError);
  return (error as Error).message;
}

describe("PublicInfoFetcher refresh", () => {
  it("revalidates with the ETag: a 304 re-adopts the held document and keeps or replaces the tag", async () => {
    const envelope = envelopeFor();
    bed.server.route("/a", ok(envelope, '"v1"'));
    const fetcher = makeFetcher();
    expect((await fetcher.currentOrRefresh()).revision).toBe(5);
    expect(await readCache()).toEqual({
      schema_version: 1,
      envelope,
      etags: { [address("/a").text]: '"v1"' },
    });
    // Nothing was held before the first refresh, so there was no tag to send.
    expect(bed.server.requests[0]?.headers["if-none-match"]).toBeUndefined();

    bed.server.route("/a", { status: 304 });
    // Spoils the file on purpose: without this, a 304 that skipped the write would leave the same
    // content and the rewrite could not be seen.
    await writeFile(cachePath(), "stale");
    expect((await fetcher.currentOrRefresh()).revision).toBe(5);
    expect(bed.server.requests[1]?.headers["if-none-match"]).toBe('"v1"');
    // The cache file is rewritten even though nothing changed.
    expect((await readCache()).etags).toEqual({ [address("/a").text]: '"v1"' });

    bed.server.route("/a", { status: 304, headers: { etag: '"v2"' } });
    await fetcher.currentOrRefresh();
    expect((await readCache()).etags).toEqual({ [address("/a").text]: '"v2"' });
    // No timer may outlive a refresh, or deadlines would pile up with every call.
    expect(bed.clock.pendingCount).toBe(0);
  });

  it("adopts a newer revision and drops the ETags of the replaced payload", async () => {
    bed.server.route("/a", ok(envelopeFor(), '"a1"'));
    bed.server.route("/b", ok(envelopeFor(), '"b1"'));
    const fetcher = makeFetcher({ paths: ["/a", "/b"] });
    await fetcher.currentOrRefresh();

    // The reply with revision 6 carries no tag, so the empty map asserted below means that no tag
    // tied to the revision 5 payload is left.
    const newer = envelopeFor({ revision: 6 });
    bed.server.route("/a", ok(newer));
    expect((await fetcher.currentOrRefresh()).revision).toBe(6);
    expect(await readCache()).toMatchObject({ envelope: newer, etags: {} });
    expect(fetcher.currentEnvelope?.payload).toBe(newer.payload);
  });

  it("removes the ETag of a 200 without one and stores none of 513 characters", async () => {
    bed.server.route("/a", ok(envelopeFor(), '"v1"'));
    const fetcher = makeFetcher();
    await fetcher.currentOrRefresh();
    bed.server.route("/a", ok(envelopeFor()));
    await fetcher.currentOrRefresh();
    expect((await readCache()).etags).toEqual({});

    // 511 letters and two quotes make 513 characters, one too many. The later reply with 510
    // letters makes 512 and is stored, which pins the limit from both sides.
    bed.server.route("/a", ok(envelopeFor(), `"${"x".repeat(511)}"`));
    await fetcher.currentOrRefresh();
    expect((await readCache()).etags).toEqual({});
    bed.server.route("/a", ok(envelopeFor(), `"${"x".repeat(510)}"`));
    await fetcher.currentOrRefresh();
    expect(Object.values((await readCache()).etags as object)).toHaveLength(1);
  });

  // Each case is offered while revision 5 is held. The second keeps revision 5 but changes the
  // status, so its payload differs and counts as a rollback. The last two use revision 9, which
  // would pass the revision rule, so their refusal can come only from the validity window.
  it.each([
    ["an older revision", { revision: 4 }, ROLLBACK_TEXT],
    [
      "the same revision with another payload",
      { status: { kind: "degraded", message: "" } },
      ROLLBACK_TEXT,
    ],
    [
      "a higher revision not valid yet",
      { revision: 9, published_at: T0_S + HOUR_S, expires_at: T0_S + DAY_S },
      NOT_VALID_NOW_TEXT,
    ],
    [
      "an expired higher revision",
      { revision: 9, published_at: T0_S - DAY_S, expires_at: T0_S - HOUR_S },
      NOT_VALID_NOW_TEXT,
    ],
  ])("refuses %s and keeps the held document and cache file", async (_name, overrides, text) => {
    bed.server.route("/a", ok(envelopeFor()));
    const fetcher = makeFetcher();
    await fetcher.currentOrRefresh();
    // Kept as raw text, not parsed, so that a difference in formatting would show too.
    const before = await readFile(cachePath(), "utf8");

    bed.server.route("/a", ok(envelopeFor(overrides)));
    expect(await failure(fetcher.currentOrRefresh())).toBe(text);
    expect(fetcher.currentDocument?.revision).toBe(5);
    expect(await readFile(cachePath(), "utf8")).toBe(before);
  });

  // The oversized body is 524,288 + 1 bytes. `readLimitedBody` gives the same text whether it
  // refuses a declared length or counts too many bytes, so the case does not depend on how the
  // server frames the body. The 304 reaches the fetcher as a final response, since the client does
  // not count it among the redirects; with no document held there is nothing it could confirm.
  it.each([
    [
      "a document signed by another key",
      () => ok(envelopeFor({}, foreign.secretKey)),
      SIGNATURE_TEXT,
    ],
    ["a body over 512 KiB", () => ok(" ".repeat(524_289)), BODY_SIZE_TEXT],
    [
      "a compressed body",
      () => ({ status: 200, headers: { "content-encoding": "gzip" }, body: "x" }),
      ENCODING_UNSUPPORTED_TEXT,
    ],
    ["a server error", () => ({ status: 503 }), READ_FAILED_TEXT],
    ["a 304 to an unconditional request", () => ({ status: 304 }), BAD_NOT_MODIFIED_TEXT],
    ["a body that is not JSON", () => ok("<html>"), READ_FAILED_TEXT],
  ])("fails closed on %s: nothing adopted, no cache written", async (_name, reply, text) => {
    bed.server.route("/a", reply());
    const fetcher = makeFetcher();
    expect(await failure(fetcher.currentOrRefresh())).toBe(text);
    expect(fetcher.currentDocument).toBeNull();
    expect(fetcher.currentEnvelope).toBeNull();
    // An empty directory also rules out a leftover temporary file, not just the cache itself.
    expect(await readdir(bed.dir)).toEqual([]);
  });

  it("tries the candidates in order and raises the last error when all fail", async () => {
    // Properly signed but published an hour ahead, so `/a` is refused for its time and the fetcher
    // has to go on to `/b`.
    bed.server.route("/a", ok(envelopeFor({ revision: 9, published_at: T0_S + HOUR_S })));
    bed.server.route("/b", ok(envelopeFor()));
    const fetcher = makeFetcher({ paths: ["/a", "/b"] });
    expect((await fetcher.currentOrRefresh()).revision).toBe(5);
    expect(bed.server.requests.map((r) => r.path)).toEqual(["/a", "/b"]);

    // Now both fail for different reasons: revision 3 is below the held 5, and `/b` answers 500.
    // Getting the read failure and not the rollback text shows that the last error wins.
    bed.server.route("/a", ok(envelopeFor({ revision: 3 })));
    bed.server.route("/b", { status: 500 });
    expect(await failure(fetcher.currentOrRefresh())).toBe(READ_FAILED_TEXT);
  });

  it("completes each candidate's request token once the candidate is done, failed or not", async () => {
    bed.server.route("/a", { status: 503 });
    bed.server.route("/b", ok(envelopeFor()));
    const fetcher = makeFetcher({ paths: ["/a", "/b"] });
    const tokens: CancelToken[] = [];
    // Bound before the spy is installed; looked up later, `get` would be the spy itself and the
    // wrapper would call itself without end.
    const get = fetcher.client.get.bind(fetcher.client);
    vi.spyOn(fetcher.client, "get").mockImplementation((target, token, headers) => {
      tokens.push(token);
      // The token must still be live when the request starts; its cancelled state is asserted only
      // after the refresh has ended.
      expect(token.isCancelled()).toBe(false);
      return get(target, token, headers);
    });
    expect((await fetcher.currentOrRefresh()).revision).toBe(5);
    expect(tokens).toHaveLength(2);
    // `/a` failed and `/b` succeeded, yet both tokens end cancelled. The listener counts of zero
    // show that no request is still attached to them.
    expect(tokens.map((t) => t.isCancelled())).toEqual([true, true]);
    expect(tokens.map((t) => t.listenerCount)).toEqual([0, 0]);
  });

  it("shares one refresh between concurrent callers and starts a new one afterwards", async () => {
    bed.server.route("/a", ok(envelopeFor()));
    const fetcher = makeFetcher();
    const first = fetcher.currentOrRefresh();
    // Compares the promise objects, so a caller that joins must get the very same promise.
    // Wrapping it in an async function would break this.
    expect(fetcher.currentOrRefresh()).toBe(first);
    await first;
    await fetcher.currentOrRefresh();
    expect(bed.server.requests).toHaveLength(2);
  });

  it("gives up on a candidate after its 10-second deadline", async () => {
    bed.server.route("/a", { hang: true });
    bed.server.route("/b", ok(envelopeFor()));
    const fetcher = makeFetcher({ paths: ["/a"] });
    const refresh = failure(fetcher.currentOrRefresh());
    // The request must have reached the server before the clock moves; otherwise the 10 seconds
    // could pass before the deadline is set and the refresh would hang.
    await waitFor(() => bed.server.requests.length === 1);
    await bed.clock.advance(10_000);
    expect(await refresh).toBe(DEADLINE_TEXT);
    expect(bed.clock.pendingCount).toBe(0);
  });

  it("gives discovery 15 seconds in all, then fails with its own text and asks no one", async () => {
    const fallback = Uri.parse(`${bed.server.origin}/doc`);
    let asked = false;
    // Inherits from a real configuration and replaces one method with a promise that never
    // settles, so only the time limit can end discovery. `asked` tells the test when that wait has
    // begun.
    const endless = Object.assign(
      Object.create(DiscoveryConfig.create(null, fallback, [], [])) as DiscoveryConfig,
      {
        resolveCandidates: () => {
          asked = true;
          return new Promise<never>(() => {});
        },
      },
    );
    const fetcher = PublicInfoFetcher.create({
      cacheStore: new PublicCacheStore(files),
      discovery: endless,
      explicitAddresses: [],
      trustedKeys: key.keySet,
      transport: bed.server.transport(),
      clock: bed.clock,
    });
    fetchers.push(fetcher);
    let settled = false;
    const refresh = failure(fetcher.currentOrRefresh()).finally(() => (settled = true));
    await waitFor(() => asked);
    // One millisecond short of the limit, so the refresh must still be open; the single
    // millisecond after it reaches 15,000 and ends it.
    await bed.clock.advance(14_999);
    expect(settled).toBe(false);
    await bed.clock.advance(1);
    expect(await refresh).toBe(DISCOVERY_TEXT);
    // The fallback address is not tried once discovery has run out of time.
    expect(bed.server.requests).toHaveLength(0);
    expect(bed.clock.pendingCount).toBe(0);
  });

  it("uses the candidates a discovery configuration gives", async () => {
    bed.server.route("/doc", ok(envelopeFor()));
    const fallback = Uri.parse(`${bed.server.origin}/doc`);
    const fetcher = PublicInfoFetcher.create({
      cacheStore: new PublicCacheStore(files),
      discovery: DiscoveryConfig.create(null, fallback, [], []),
      explicitAddresses: [],
      trustedKeys: key.keySet,
      transport: bed.server.transport(),
      clock: bed.clock,
    });
    fetchers.push(fetcher);
    expect((await fetcher.currentOrRefresh()).revision).toBe(5);
  });
});

/**
 * Polls in real time, apart from `bed.clock`: up to 200 turns of 10 ms, about two seconds. The
 * closing assertion turns a condition that never came true into a failure.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe("PublicInfoFetcher cache file", () => {
  it("clears the temporary files a killed write left, before it loads, and nothing else", async () => {
    bed.server.route("/a", ok(envelopeFor()));
    await makeFetcher().currentOrRefresh();
    // Removable names have one to eight lower-case hex digits between the cache name and `.tmp`.
    // The kept names each miss this by one point: no digits, capitals, nine digits, a leading
    // zero, or another file's name.
    const stale = ["public-cache.json.0.tmp", "public-cache.json.1a2b3c4d.tmp"];
    const kept = [
      "public-cache.json",
      "public-cache.json.tmp",
      "public-cache.json.1A2B.tmp",
      "public-cache.json.123456789.tmp",
      "public-cache.json.01.tmp",
      "other.json.1a.tmp",
    ];
    // `slice(1)` leaves out the real cache file, which must stay valid for the load below.
    for (const name of [...stale, ...kept.slice(1)]) {
      await writeFile(path.join(bed.dir, name), "partial");
    }
    // The name fits the pattern, but it is a directory, and the cleanup must leave that alone.
    await mkdir(path.join(bed.dir, "public-cache.json.ab.tmp"));

    expect((await makeFetcher().ensureCacheLoaded())?.revision).toBe(5);
    expect((await readdir(bed.dir)).sort()).toEqual([...kept, "public-cache.json.ab.tmp"].sort());
  });

  it("loads the cache even when the directory cannot be listed or a leftover deleted", async () => {
    bed.server.route("/a", ok(envelopeFor()));
    await makeFetcher().currentOrRefresh();
    await writeFile(path.join(bed.dir, "public-cache.json.7.tmp"), "partial");
    // Everything but the named method still goes to the real store, so the load itself can
    // succeed. Cleaning up is a courtesy: its failure must not cost the user the cached document.
    const refusing = (method: "list" | "delete"): FileStore =>
      Object.assign(Object.create(files) as FileStore, {
        [method]: () => Promise.reject(new FileStoreError("io", "denied")),
      });
    for (const store of [refusing("list"), refusing("delete")]) {
      expect((await makeFetcher({ store }).ensureCacheLoaded())?.revision).toBe(5);
    }
    expect(await readdir(bed.dir)).toContain("public-cache.json.7.tmp");
  });

  it("survives a restart: the new fetcher verifies the file and restores the fixed ETags", async () => {
    bed.server.route("/a", ok(envelopeFor(), '"v1"'));
    await makeFetcher().currentOrRefresh();

    const restarted = makeFetcher();
    expect((await restarted.ensureCacheLoaded())?.revision).toBe(5);
    // Repeated calls share one promise, so the file is loaded once per fetcher.
    expect(restarted.ensureCacheLoaded()).toBe(restarted.ensureCacheLoaded());
    bed.server.route("/a", { status: 304 });
    await restarted.currentOrRefresh();
    // This fetcher had received no reply before, so the tag can only have come from the file.
    expect(bed.server.requests.at(-1)?.headers["if-none-match"]).toBe('"v1"');

    // A tag with a control character is not restored, so the next request is unconditional.
    const content = await readCache();
    // `JSON.stringify` escapes the control character, so the file stays valid JSON and only the
    // tag is unacceptable.
    content.etags = { [address("/a").text]: '"v\u0001"' };
    await writeFile(cachePath(), JSON.stringify(content));
    bed.server.route("/a", ok(envelopeFor()));
    await makeFetcher().currentOrRefresh();
    expect(bed.server.requests.at(-1)?.headers["if-none-match"]).toBeUndefined();
  });

  it("keeps an expired cached envelope as the revision floor after a restart", async () => {
    bed.server.route("/a", ok(envelopeFor({ revision: 7 })));
    await makeFetcher().currentOrRefresh();
    // Two days on, the cached document is past its expiry.
    await bed.clock.advance(2 * DAY_S * 1000);

    const restarted = makeFetcher();
    // No document is offered for use, yet the verified envelope stays, because its revision still
    // has to hold back older ones.
    expect(await restarted.ensureCacheLoaded()).toBeNull();
    expect(restarted.currentEnvelope?.document.revision).toBe(7);
    // The clock counts milliseconds and the payload seconds. The window from an hour ago to a day
    // ahead makes revision 6 valid now, so only the floor of 7 can refuse it.
    const now = bed.clock.now() / 1000;
    bed.server.route(
      "/a",
      ok(envelopeFor({ revision: 6, published_at: now - HOUR_S, expires_at: now + DAY_S })),
    );
    expect(await failure(restarted.currentOrRefresh())).toBe(ROLLBACK_TEXT);
  });

  it.each([
    [
      "an edited payload",
      (c: Record<string, unknown>) => {
        const envelope = c.envelope as Record<string, string>;
        // The signature is left as it was, so it no longer matches the payload; a revision of 99
        // must not get in this way.
        envelope.payload = envelopeFor({ revision: 99 }).payload;
      },
    ],
    ["a fourth member", (c: Record<string, unknown>) => void (c.extra = 1)],
    ["schema_version 2", (c: Record<string, unknown>) => void (c.schema_version = 2)],
    [
      "an envelope signed by another key",
      (c: Record<string, unknown>) => void (c.envelope = envelopeFor({}, foreign.secretKey)),
    ],
  ])("ignores a cache file with %s", async (_name, edit) => {
    // Starts from a file the fetcher wrote itself, so the single edit is the only reason for the
    // refusal.
    bed.server.route("/a", ok(envelopeFor()));
    await makeFetcher().currentOrRefresh();
    const content = await readCache();
    edit(content);
    await writeFile(cachePath(), JSON.stringify(content));

    const restarted = makeFetcher();
    expect(await restarted.ensureCacheLoaded()).toBeNull();
    expect(restarted.currentEnvelope).toBeNull();
  });

  it("ignores a cache file over 1 MiB or written 1.0", async () => {
    const text = JSON.stringify({ schema_version: 1, envelope: envelopeFor(), etags: {} });
    // Pads to 1,048,577 characters, one over 1 MiB. Trailing spaces are legal JSON, so size is the
    // only objection.
    await writeFile(cachePath(), text + " ".repeat(1_048_577 - text.length));
    expect(await makeFetcher().ensureCacheLoaded()).toBeNull();
    // `JSON.parse` gives the number 1 for both spellings, so this refusal has to rest on the text
    // of the file.
    await writeFile(cachePath(), text.replace('"schema_version":1', '"schema_version":1.0'));
    expect(await makeFetcher().ensureCacheLoaded()).toBeNull();
    // The counter-check: the same text without padding or edit loads.
    await writeFile(cachePath(), text);
    expect((await makeFetcher().ensureCacheLoaded())?.revision).toBe(5);
  });

  it("keeps the old cache intact when the rename fails or never happens", async () => {
    bed.server.route("/a", ok(envelopeFor()));
    await makeFetcher().currentOrRefresh();
    const before = await readFile(cachePath(), "utf8");
    bed.server.route("/a", ok(envelopeFor({ revision: 6 })));

    const failing: FileStore = Object.assign(Object.create(files) as FileStore, {
      rename: () => Promise.reject(new FileStoreError("io", "disk full")),
    });
    const fetcher = makeFetcher({ store: failing });
    // A failed rename fails the whole refresh: revision 6 was valid, but it is not adopted unless
    // it is also stored. The directory check below shows that the temporary file was removed.
    expect(await failure(fetcher.currentOrRefresh())).toBe(READ_FAILED_TEXT);
    expect(fetcher.currentDocument?.revision).toBe(5);
    expect(await readdir(bed.dir)).toEqual(["public-cache.json"]);

    // A crash between the write and the rename: the next start still reads the old file.
    const crashing: FileStore = Object.assign(Object.create(files) as FileStore, {
      rename: () => new Promise<void>(() => {}),
    });
    // The rename never settles, so this refresh cannot be awaited. The empty catch absorbs a
    // rejection that may come when the fetcher is closed after the test.
    void makeFetcher({ store: crashing })
      .currentOrRefresh()
      .catch(() => undefined);
    // The third request belongs to this fetcher, after the first refresh and the failed one. Two
    // directory entries then mean that the temporary file exists beside the old cache.
    await waitFor(() => bed.server.requests.length === 3);
    await waitForAsync(async () => (await readdir(bed.dir)).length === 2);
    expect(await readFile(cachePath(), "utf8")).toBe(before);
    expect((await makeFetcher().ensureCacheLoaded())?.revision).toBe(5);
  });

  it("leaves the new file but adopts nothing when closed during the write", async () => {
    bed.server.route("/a", ok(envelopeFor()));
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Declared ahead because the store must close the very fetcher that is built with it.
    let fetcher: PublicInfoFetcher | null = null;
    const gated: FileStore = Object.assign(Object.create(files) as FileStore, {
      rename: async (from: string, to: string) => {
        // Closes after the new content has been written but before the rename goes through, which
        // is the gap under test. The rename still completes, so the file is new while memory stays
        // empty.
        fetcher?.close();
        await gate;
        await files.rename(from, to);
      },
    });
    fetcher = makeFetcher({ store: gated });
    const refresh = failure(fetcher.currentOrRefresh());
    await waitFor(() => bed.server.requests.length === 1);
    release();
    expect(await refresh).toBe(CLOSED_TEXT);
    expect(fetcher.currentDocument).toBeNull();
    expect((await readCache()).envelope).toEqual(envelopeFor());
    expect(await failure(fetcher.ensureCacheLoaded())).toBe(CLOSED_TEXT);
  });
});

/**
 * As `waitFor`, for conditions that must be awaited. The condition runs once more after the loop,
 * so it has to stay true once it has become true.
 */
async function waitForAsync(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await condition()).toBe(true);
}

describe("PublicInfoFetcher.create", () => {
  // Returns a function and not a fetcher, so that `toThrow` can make the call itself. Overrides
  // are spread last and replace the defaults.
  const make = (overrides: Partial<Parameters<typeof PublicInfoFetcher.create>[0]>) => () =>
    PublicInfoFetcher.create({
      cacheStore: new PublicCacheStore(files),
      discovery: null,
      explicitAddresses: [address("/a")],
      trustedKeys: key.keySet,
      transport: bed.server.transport(),
      clock: bed.clock,
      ...overrides,
    });
  // A function, because the server's origin should be read while a test runs and not while the
  // suite is collected. The table entries below are functions for the same reason.
  const fallback = () =>
    DiscoveryConfig.create(null, Uri.parse(`${bed.server.origin}/doc`), [], []);

  // The 17 addresses all differ, so that case is refused for the count and not for a repetition.
  it.each([
    ["explicit addresses beside a discovery", () => ({ discovery: fallback() })],
    [
      "17 explicit addresses",
      () => ({ explicitAddresses: Array.from({ length: 17 }, (_, i) => address(`/${i}`)) }),
    ],
    ["a repeated address", () => ({ explicitAddresses: [address("/a"), address("/a")] })],
    ["a bad key id", () => ({ trustedKeys: new Map([["bad id", key.publicKey]]) })],
    ["a 31-byte key", () => ({ trustedKeys: new Map([["primary", new Uint8Array(31)]]) })],
  ])("refuses %s", (_name, overrides) => {
    expect(make(overrides())).toThrow(new PublicInfoError(CONFIG_TEXT));
  });

  // An empty key set or address list is no configuration error: `create` accepts it. Loading then
  // quietly gives null, while a refresh fails with a text of its own.
  it("is unconfigured without a key or a target, and then neither loads nor refreshes", async () => {
    const fetcher = make({ trustedKeys: new Map() })();
    fetchers.push(fetcher);
    expect(fetcher.isConfigured()).toBe(false);
    expect(await fetcher.ensureCacheLoaded()).toBeNull();
    expect(await failure(fetcher.currentOrRefresh())).toBe(NOT_CONFIGURED_TEXT);
    expect(make({ explicitAddresses: [] })().isConfigured()).toBe(false);
  });
});
