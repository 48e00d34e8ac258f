/*
 * Runs a real PublicInfoService against a scripted HTTPS server, a fake host channel, real files
 * in the testbed's directory and a clock the tests move by hand. The helpers sign documents, put
 * them on the server or in the cache file, and build services whose discovery leads to that
 * server. Tests then drive loadEnvironment, loadCache, refresh, openPublicUrl and dispose, and
 * judge the outcome by host calls, request counts, the message and pending timers. The server,
 * clock and directory are shared through the testbed, so what a test arranges before a call
 * decides what the service sees. The last group replaces the update manager's operations with held
 * promises to check the order in which the service runs them.
 */
import { readFile, writeFile } from "node:fs/promises";
import * as path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PublicInfoService as ControllerPublicInfo } from "../core/controller-collaborators";
import type { DeploymentSettings } from "../core/deployment-settings";
import { NativeBridge } from "../core/native-bridge";
import { MAX_TIMER_DELAY_MS, type Clock } from "../platform/clock";
import { FakeHostChannel } from "../platform/fake-host-channel";
import { NodeFileHasher } from "../platform/node/node-file-hasher";
import { NodeFileStore } from "../platform/node/node-file-store";
import type { PublicLinkOpener } from "../ui/public-link-opener";
import type { ScriptedReply } from "../../dev-host/tls/scripted-https-server.test-util";
import { encodeBase64 } from "../platform/base64-text";
import { encodeCacheFile } from "./public-cache-file";
import {
  ENVIRONMENT_TEXT,
  LINK_TEXT,
  PublicInfoService,
  SHOWING_CACHE_TEXT,
  type PublicInfoServiceDeps,
  UNAVAILABLE_TEXT,
} from "./public-info-service";
import {
  DAY_S,
  HOUR_S,
  T0_S,
  manifestJson,
  payloadJson,
  signEnvelope,
  testSigningKey,
} from "./signed-document.test-util";
import { publicInfoTestbed } from "./public-info-testbed.test-util";
import { setUnexpectedReporter } from "../platform/report-unexpected";

/**
 * The deployment settings below trust this key alone, so a document signed with the foreign key
 * has to be refused however well formed it is.
 */
const key = testSigningKey(7);
const foreign = testSigningKey(9);
const PANEL = "https://panel.example.com/api/v1";

const services: PublicInfoService[] = [];
const bed = publicInfoTestbed("zq-public-", () => {
  // splice(0) empties the list as it hands the services over, so a later cleanup does not meet
  // them again.
  for (const service of services.splice(0)) service.dispose();
});
let host: FakeHostChannel;
beforeEach(() => {
  // A fresh channel for each test keeps recorded calls from leaking into the next one's counts.
  // The storage path is the testbed's directory, so the service opens the same cache file the
  // tests write and edit.
  host = new FakeHostChannel()
    .answer("publicEnvironment", {
      value: { versionName: "1.0.0", versionCode: 100, storagePath: bed.dir, platform: "android" },
    })
    .answer("setVerifiedPanelApiRoot", { value: null })
    .answer("openPublicUrl", { value: null });
});

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A built-in discovery constant whose only target is the fallback address. */
function maskedDiscovery(fallback: string): string {
  // The & 0xff wraps the product into one byte: index 0 gives 11, index 1 gives 48, and index 7
  // gives 270, which becomes 14.
  const mask = new Uint8Array(32).map((_, i) => (i * 37 + 11) & 0xff);
  const plain = utf8(JSON.stringify({ fallback, resolvers: [] }));
  // The 32 mask bytes repeat along the text, and applying the same XOR again restores it. The
  // first character, "{" (0x7b), meets 11 (0x0b) and becomes 0x70. The index stays within 0 to 31,
  // so the ?? 0 only satisfies the type checker.
  const data = plain.map((byte, i) => byte ^ (mask[i % 32] ?? 0));
  const outer = { v: 1, mask: encodeBase64(mask), data: encodeBase64(data) };
  return encodeBase64(utf8(JSON.stringify(outer)));
}

function makeService(
  deployment: Partial<DeploymentSettings> = {},
  serviceClock: Clock = bed.clock,
  more: Partial<PublicInfoServiceDeps> = {},
): PublicInfoService {
  // Spread order decides who wins. The entries written after ...more replace the same names in it,
  // so a clock or transport passed there has no effect, while ...deployment comes last and does
  // override the discovery constant and the keys.
  const service = PublicInfoService.create(new NativeBridge(host).call, {
    ...more,
    transport: bed.server.transport(),
    openFileStore: (storagePath) => new NodeFileStore(storagePath),
    openFileHasher: (storagePath) => new NodeFileHasher(storagePath),
    clock: serviceClock,
    deployment: {
      discoveryConfig: maskedDiscovery(`${bed.server.origin}/doc`),
      trustedPublicKeys: { primary: key.publicKeyBase64 },
      ...deployment,
    },
  });
  // What the controller and the link rows hold it as.
  services.push(service satisfies ControllerPublicInfo satisfies PublicLinkOpener<string>);
  return service;
}

/**
 * The overrides change payload fields before signing, so the signature still matches the altered
 * payload. Passing another secret yields an envelope that is intact but signed by the wrong key. A
 * later call takes over the same route, which lets a test go from failing to succeeding.
 */
function serve(overrides: Record<string, unknown> = {}, secret = key.secretKey): void {
  bed.server.route("/doc", ok(signEnvelope(payloadJson(overrides), secret)));
}

function ok(body: unknown): ScriptedReply {
  return { status: 200, body: JSON.stringify(body) };
}

/**
 * Must run before the service's loadCache, because a cache once opened is not read again. The file
 * name has to match the one the service opens, or the test would silently run without a cache.
 */
async function writeCache(overrides: Record<string, unknown> = {}): Promise<void> {
  const envelope = signEnvelope(payloadJson(overrides), key.secretKey);
  await writeFile(path.join(bed.dir, "public-cache.json"), encodeCacheFile(envelope, new Map()));
}

const panelCalls = () => host.callsOf("setVerifiedPanelApiRoot").map((c) => c.argument);

/**
 * The order a starting application would follow. refresh(false) still runs here, since a new
 * service has no earlier refresh start for the throttle to measure from.
 */
async function start(service: PublicInfoService): Promise<void> {
  await service.loadEnvironment();
  await service.loadCache();
  await service.refresh(false);
}

/**
 * Counts only from the moment it is attached, so a test that attaches it after loadCache leaves
 * out the notifications of loading. The object is returned rather than a number so that later
 * reads see the live count.
 */
function countNotifications(service: PublicInfoService): { count: number } {
  const counter = { count: 0 };
  service.addListener(() => counter.count++);
  return counter;
}

describe("PublicInfoService start and refresh", () => {
  it("reads the environment, opens the cache, refreshes and hands over the verified panel root", async () => {
    serve();
    const service = makeService();
    const notes = countNotifications(service);
    await start(service);

    expect(service).toMatchObject({ versionName: "1.0.0", versionCode: 100, platform: "android" });
    expect(service.storageDirectory).toBe(bed.dir);
    expect(service.currentDocument?.revision).toBe(5);
    expect(service.publicLinks().support_email).toBe("help@zq.example.com");
    expect(service.message).toBeNull();
    expect(service.refreshing).toBe(false);
    // Just one call: no cache file existed when the cache was opened, so there was no document to
    // take a root from, and only the refresh sent it.
    expect(panelCalls()).toEqual([{ url: PANEL }]);
    expect(notes.count).toBeGreaterThan(0);
    expect(
      JSON.parse(await readFile(path.join(bed.dir, "public-cache.json"), "utf8")),
    ).toMatchObject({
      schema_version: 1,
    });
  });

  it("sends the panel root after the cache opens, before any request, and again after each refresh", async () => {
    await writeCache();
    const service = makeService();
    // No loadEnvironment call is needed first, because opening the cache awaits it to learn the
    // storage path.
    await service.loadCache();
    expect(bed.server.requests).toHaveLength(0);
    expect(panelCalls()).toEqual([{ url: PANEL }]);

    serve();
    await service.refresh();
    await service.refresh();
    // One call comes from opening the cache and one from each refresh. refresh() forces by
    // default, so the throttle does not hold back the second.
    expect(panelCalls()).toHaveLength(3);
  });

  it("sends nothing for an expired cached document and says no information is available", async () => {
    // The window ran from two days ago to one day ago. The signature is good, but currentDocument
    // checks the window against the clock, so neither the links nor the panel root may come from
    // this document.
    await writeCache({ published_at: T0_S - 2 * DAY_S, expires_at: T0_S - DAY_S });
    bed.server.route("/doc", { status: 503 });
    const service = makeService();
    await start(service);
    expect(panelCalls()).toEqual([]);
    expect(service.currentDocument).toBeNull();
    expect(service.publicLinks()).toEqual({});
    expect(service.message).toBe(UNAVAILABLE_TEXT);
  });

  // Each arrange function runs after revision 5 was loaded from the cache. The wrongly signed
  // document carries revision 9, so its revision cannot be what gets it refused. The oversize body
  // is 600,000 spaces plus the two quotes added by JSON.stringify.
  it.each([
    ["a document signed by another key", () => serve({ revision: 9 }, foreign.secretKey)],
    ["a rollback to an older revision", () => serve({ revision: 4 })],
    [
      "a newer document whose window has not begun",
      () => serve({ revision: 9, published_at: T0_S + HOUR_S }),
    ],
    ["an oversize body", () => bed.server.route("/doc", ok(" ".repeat(600_000)))],
  ])(
    "fails closed on %s: the held document stays and nothing new reaches the host",
    async (_name, arrange) => {
      await writeCache();
      const service = makeService();
      await service.loadCache();
      arrange();
      await service.refresh();
      expect(service.message).toBe(SHOWING_CACHE_TEXT);
      expect(service.currentDocument?.revision).toBe(5);
      // The single call dates from loadCache. A refused document makes the fetcher throw before
      // the refresh gets to publish a root.
      expect(panelCalls()).toEqual([{ url: PANEL }]);
    },
  );

  it("fails closed on a cache file edited on disk", async () => {
    await writeCache();
    const file = path.join(bed.dir, "public-cache.json");
    const content = JSON.parse(await readFile(file, "utf8")) as { envelope: { payload: string } };
    // Only the payload is swapped; the rest of the envelope, including the signature made for the
    // old payload, stays. The cached text must therefore be verified when it is read, not only
    // when it arrives from the network.
    content.envelope.payload = signEnvelope(
      payloadJson({ public_config: { panel_api_url: "https://evil.example.com/api/v1" } }),
      foreign.secretKey,
    ).payload;
    await writeFile(file, JSON.stringify(content));
    bed.server.route("/doc", { status: 503 });

    const service = makeService();
    await start(service);
    expect(service.currentDocument).toBeNull();
    expect(panelCalls()).toEqual([]);
    expect(service.message).toBe(UNAVAILABLE_TEXT);
  });

  it("throttles non-forced refreshes to one per 300 seconds, failed ones included", async () => {
    bed.server.route("/doc", { status: 503 });
    const service = makeService();
    await service.refresh(false);
    expect(bed.server.requests).toHaveLength(1);

    // The throttle runs from the start of the last refresh. At 299,000 ms the call is dropped
    // without a new stamp; if it were stamped, only 1,000 ms would have passed at the 300,000 ms
    // mark and the next call would be dropped too.
    await bed.clock.advance(299_000);
    await service.refresh(false);
    expect(bed.server.requests).toHaveLength(1);
    await bed.clock.advance(1_000);
    serve();
    await service.refresh(false);
    expect(bed.server.requests).toHaveLength(2);
    await service.refresh(true);
    expect(bed.server.requests).toHaveLength(3);
  });

  it("counts the throttle on the wall clock too: a night asleep or a clock set back lets it run", async () => {
    serve();
    const service = makeService();
    await service.refresh(false);
    // Asleep: the monotonic clock stood still while eight hours passed on the wall.
    bed.clock.setWallTime(bed.clock.now() + 8 * 3_600_000);
    await service.refresh(false);
    expect(bed.server.requests).toHaveLength(2);
    // The refresh just made took a new stamp on both clocks, so the eight-hour jump lets one
    // refresh through and not a series.
    await service.refresh(false);
    expect(bed.server.requests).toHaveLength(2);
    // A wall clock that reads earlier than the stamp counts as elapsed. Otherwise setting it back
    // could keep refreshes blocked for longer than the throttle intends.
    bed.clock.setWallTime(bed.clock.now() - 60_000);
    await service.refresh(false);
    expect(bed.server.requests).toHaveLength(3);
  });

  it("shares a running refresh with every caller, forced or not", async () => {
    serve();
    const service = makeService();
    const first = service.refresh(false);
    // toBe compares identity: refresh checks for a running one before it looks at force or the
    // throttle, and returns that very promise.
    expect(service.refresh(true)).toBe(first);
    expect(service.refresh(false)).toBe(first);
    await first;
    expect(bed.server.requests).toHaveLength(1);
  });

  it("does nothing without a discovery configuration or a trusted key", async () => {
    // Either half missing is enough to leave the service unconfigured. refresh and loadCache then
    // return before touching the host, the message or the disk.
    for (const deployment of [{ discoveryConfig: "" }, { trustedPublicKeys: {} }]) {
      const service = makeService(deployment);
      expect(service.isConfigured()).toBe(false);
      await service.refresh();
      await service.loadCache();
      expect(service.message).toBeNull();
      expect(service.cacheOpened).toBe(false);
    }
    expect(host.callsOf("publicEnvironment")).toHaveLength(0);
  });

  it("shows the environment message, asks again next time, and lets a refresh replace it", async () => {
    // The first reply fails and the second succeeds. While the storage directory is still null,
    // loadEnvironment asks the host again, and here the refresh triggers that by way of loadCache.
    host.answerSequence("publicEnvironment", [
      { error: { code: "HOST_DOWN" } },
      { value: { versionName: "1.0.0", versionCode: 100, storagePath: bed.dir } },
    ]);
    const service = makeService();
    await service.loadEnvironment();
    expect(service.message).toBe(ENVIRONMENT_TEXT);
    expect(service.storageDirectory).toBeNull();

    serve();
    await service.refresh();
    expect(host.callsOf("publicEnvironment")).toHaveLength(2);
    expect(service.message).toBeNull();
    expect(service.currentDocument?.revision).toBe(5);
  });
});

// Each row gives manifest fields, then the expected hasNewerBuild and isUpdateRequired. With the
// running build at 100, version 120 is newer; a minimum of 110 makes it mandatory, a minimum of
// 100 does not. Version 100 is not newer than itself, and force_update cannot make it required.
describe("PublicInfoService update queries", () => {
  // The running build is 100 (see publicEnvironment above).
  it.each([
    [
      "an older build without force",
      { version_code: 120, min_supported_version_code: 100 },
      true,
      false,
    ],
    ["force_update set", { version_code: 120, force_update: true }, true, true],
    [
      "below the minimum supported",
      { version_code: 120, min_supported_version_code: 110 },
      true,
      true,
    ],
    [
      "the same build, even forced",
      { version_code: 100, min_supported_version_code: 100, force_update: true },
      false,
      false,
    ],
  ])("%s", async (_label, manifest, newer, required) => {
    serve({ android: manifestJson(manifest) });
    const service = makeService();
    await start(service);
    // Shows that a manifest was found, since two false answers would also come out of a missing
    // one.
    expect(service.platformManifest?.version_code).toBe(manifest.version_code);
    expect({ newer: service.hasNewerBuild, required: service.isUpdateRequired }).toEqual({
      newer,
      required,
    });
  });

  it("requires nothing when the document has no manifest for the running platform", async () => {
    serve({ android: undefined, windows: manifestJson({ format: "exe", force_update: true }) });
    const service = makeService();
    await start(service);
    // The document itself is valid, so the null manifest below comes from the platform lookup and
    // not from a failed refresh.
    expect(service.currentDocument).not.toBeNull();
    expect(service.platformManifest).toBeNull();
    expect(service.isUpdateRequired).toBe(false);
  });
});

describe("PublicInfoService boundary timer", () => {
  const announcementFromTenToThirtyMinutes = {
    id: "n1",
    title: "通知",
    body: "正文",
    published_at: T0_S + 600,
    expires_at: T0_S + 1800,
  };

  it("wakes listeners at each announcement and document edge, then keeps no timer", async () => {
    await writeCache({
      expires_at: T0_S + HOUR_S,
      announcements: [announcementFromTenToThirtyMinutes],
    });
    const service = makeService();
    await service.loadCache();
    const notes = countNotifications(service);
    // The edges lie 600, 1,800 and 3,600 seconds after the start. Only the nearest is armed, and
    // each firing arms the next, giving delays of 600,000, 1,200,000 and 1,800,000 ms. At the last
    // one the document has expired, so nothing more is armed.
    expect(bed.clock.pendingDelays()).toEqual([600_000]);

    await bed.clock.advance(600_000);
    expect(notes.count).toBe(1);
    expect(bed.clock.pendingDelays()).toEqual([1_200_000]);
    await bed.clock.advance(1_200_000);
    expect(notes.count).toBe(2);
    await bed.clock.advance(1_800_000);
    expect(notes.count).toBe(3);
    expect(service.currentDocument).toBeNull();
    expect(bed.clock.pendingCount).toBe(0);
  });

  it("keeps its one timer cancellable when the bed.clock passes an edge while it is armed", async () => {
    await writeCache({
      announcements: [announcementFromTenToThirtyMinutes],
    });
    // Time passes between two reads of the bed.clock; at some start just before the first edge the
    // edge is still ahead when chosen and already behind when the timer is armed.
    for (let before = 1; before <= 10; before++) {
      // How many times the clock is read before the timer is armed is an inner detail, so ten
      // starting points are tried to make some pair of reads fall on both sides of the edge.
      bed.clock.setWallTime((T0_S + 600) * 1000 - before);
      let ticks = 0;
      const ticking: Clock = {
        // Each read is one millisecond later than the one before, while the timers still belong to
        // the testbed's clock, where they can be counted.
        now: () => bed.clock.now() + ticks++,
        monotonic: () => bed.clock.monotonic(),
        setTimeout: (callback, ms) => bed.clock.setTimeout(callback, ms),
        nextFrame: (callback) => bed.clock.nextFrame(callback),
      };
      const service = makeService({}, ticking);
      await service.loadCache();
      expect(bed.clock.pendingCount).toBe(1);
      service.dispose();
      // Zero shows that dispose held the live timer's canceller. Had the spent timer's canceller
      // overwritten it, the timer for the next edge would still be pending here.
      expect(bed.clock.pendingCount, `started ${before} ms before the edge`).toBe(0);
    }
  });

  it("arms a 40-day window in steps and notifies once, at its end", async () => {
    // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 ms that setTimeout can hold.
    // The intermediate steps must re-arm without waking listeners, which is why the count is still
    // 0 one millisecond before the end.
    await writeCache({ expires_at: T0_S + 40 * DAY_S });
    const service = makeService();
    await service.loadCache();
    const notes = countNotifications(service);
    expect(bed.clock.pendingCount).toBe(1);
    expect(bed.clock.pendingDelays()[0]).toBeLessThanOrEqual(MAX_TIMER_DELAY_MS);

    await bed.clock.advance(40 * DAY_S * 1000 - 1);
    expect(notes.count).toBe(0);
    await bed.clock.advance(1);
    expect(notes.count).toBe(1);
    expect(bed.clock.pendingCount).toBe(0);
  });
});

describe("PublicInfoService.openPublicUrl", () => {
  // The last column says whether the host is asked. A mailto address passes only if its path
  // equals the published support e-mail and it has no query or fragment; the others must get
  // through parsePublicAddress.
  it.each([
    ["the published support e-mail", "mailto:help@zq.example.com", true],
    ["an https address", "https://zq.example.com/help", true],
    ["another e-mail", "mailto:other@zq.example.com", false],
    ["the support e-mail with a subject", "mailto:help@zq.example.com?subject=hi", false],
    ["an http address", "http://zq.example.com/help", false],
    ["a text that is no address", "https://zq example.com", false],
    ["an escaped host the browser would read as another", "https://evil%E3%80%82com/", false],
    ["a numeric host the browser would read as loopback", "https://0x7f.1/", false],
  ])("with %s", async (_name, url, opened) => {
    await writeCache();
    const service = makeService();
    await service.loadCache();
    // This never rejects, so a refusal shows only in the message and in the absence of a host
    // call.
    await service.openPublicUrl(url);
    expect(host.callsOf("openPublicUrl").map((c) => c.argument)).toEqual(opened ? [{ url }] : []);
    expect(service.message).toBe(opened ? null : LINK_TEXT);
  });

  it("refuses the support e-mail without a valid document, and reports a host failure", async () => {
    const service = makeService();
    // The address is the right one, but no cache was loaded, so the links are empty and there is
    // nothing to match it against. An https address needs no document and does reach the host.
    await service.openPublicUrl("mailto:help@zq.example.com");
    expect(service.message).toBe(LINK_TEXT);
    host.answer("openPublicUrl", { error: { code: "NO_BROWSER" } });
    await service.openPublicUrl("https://zq.example.com/");
    // The one call is the https address; the mailto was refused before the host was involved.
    expect(host.callsOf("openPublicUrl")).toHaveLength(1);
    expect(service.message).toBe(LINK_TEXT);
  });
});

describe("PublicInfoService catch-alls", () => {
  it("show their message for a fault of the code and report it, but not a host refusal", async () => {
    const reports: string[] = [];
    // The reporter is shared by the whole module, so the function that puts the old one back is
    // called in finally, even when an expectation fails.
    const restore = setUnexpectedReporter((error, where) =>
      reports.push(`${where}: ${String(error)}`),
    );
    try {
      const service = makeService();
      host.answer("openPublicUrl", { error: { code: "NO_BROWSER" } });
      await service.openPublicUrl("https://zq.example.com/");
      expect(reports).toEqual([]);
      // A coded host error is an expected refusal, while a TypeError points to broken code. The
      // user sees the same message for both, but only the second is reported.
      host.answer("openPublicUrl", {
        handler: () => {
          throw new TypeError("broken");
        },
      });
      await service.openPublicUrl("https://zq.example.com/");
      expect(service.message).toBe(LINK_TEXT);
      expect(reports).toEqual(["PublicInfoService.openPublicUrl: TypeError: broken"]);
    } finally {
      restore();
    }
  });
});

describe("PublicInfoService.dispose", () => {
  it("drops a late environment reply and a late refresh result without notifying", async () => {
    let answer: (value: unknown) => void = () => {};
    // The reply stays open until the test calls answer, which puts the host's response after
    // dispose.
    host.answer("publicEnvironment", { handler: () => new Promise((r) => (answer = r)) });
    serve();
    const service = makeService();
    const notes = countNotifications(service);
    const refresh = service.refresh();
    // Gives queued promise work a turn. The handler must have run before answer is called, or the
    // placeholder would swallow the reply and the refresh would never settle.
    await bed.clock.advance(0);
    service.dispose();
    answer({ versionName: "1.0.0", versionCode: 100, storagePath: bed.dir });
    await refresh;
    expect(service.storageDirectory).toBeNull();
    // The one notification is the refresh announcing its start. After dispose the late reply is
    // dropped before it is stored, so no fetcher is created and no request goes out.
    expect(notes.count).toBe(1);
    expect(bed.server.requests).toHaveLength(0);
    expect(panelCalls()).toEqual([]);
    expect(bed.clock.pendingCount).toBe(0);
  });

  it("closes the fetcher mid-refresh, so its result is not adopted", async () => {
    bed.server.route("/doc", { hang: true });
    const service = makeService();
    const refresh = service.refresh();
    // Waits in real time, for up to about 2 seconds, because the request travels over a real
    // connection that the test clock does not drive. Disposing earlier would not exercise a fetch
    // under way.
    for (let i = 0; i < 200 && bed.server.requests.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    service.dispose();
    // The server never answers, so this settles only because dispose closed the fetcher. The
    // refresh then ends in its error path, which leaves the message alone once the service is
    // disposed.
    await refresh;
    expect(service.fetcher?.closed).toBe(true);
    expect(service.message).toBeNull();
    expect(bed.clock.pendingCount).toBe(0);
  });
});

describe("PublicInfoService update half", () => {
  /** Holds each of the service's update hooks, logging the call, until the test lets it end. */
  function recordingUpdates(service: PublicInfoService) {
    const calls: string[] = [];
    const pending: (() => void)[] = [];
    // The name is logged when a hook starts, but its promise stays open. If the next hook is
    // missing from the log, the service is really waiting for this one.
    const held = (name: string) => () => {
      calls.push(name);
      return new Promise<void>((resolve) => pending.push(resolve));
    };
    const updates = service.updates;
    vi.spyOn(updates, "loadPromptDismissal").mockImplementation(held("loadPromptDismissal"));
    vi.spyOn(updates, "reconcileDownloads").mockImplementation(held("reconcileDownloads"));
    vi.spyOn(updates, "autoDownloadOnUnmetered").mockImplementation(
      held("autoDownloadOnUnmetered"),
    );
    vi.spyOn(updates, "dispose").mockImplementation(() => void calls.push("dispose"));
    const releaseAll = async () => {
      // Releasing one hook can make the service start the next, which adds a new promise, so this
      // goes round until none is left. advance(0) lets the chained call happen between rounds, and
      // the limit of 10 stops an endless chain.
      for (let i = 0; i < 10 && pending.length > 0; i++) {
        for (const resolve of pending.splice(0)) resolve();
        await bed.clock.advance(0);
      }
    };
    return { calls, releaseAll };
  }

  it("reads the prompt record once the cache is open, and tidies the folder only after it", async () => {
    await writeCache();
    const service = makeService();
    const updates = recordingUpdates(service);
    await service.loadCache();
    // loadCache has finished although the prompt record is still held: the update work is started
    // without being awaited, so it cannot delay opening the cache.
    expect(service.cacheOpened).toBe(true);
    expect(updates.calls).toEqual(["loadPromptDismissal"]);
    await updates.releaseAll();
    expect(updates.calls).toEqual(["loadPromptDismissal", "reconcileDownloads"]);
  });

  it("after a successful refresh tidies the folder, then downloads on unmetered; a failed one runs neither", async () => {
    const service = makeService();
    const updates = recordingUpdates(service);
    bed.server.route("/doc", { status: 503 });
    await service.refresh();
    await updates.releaseAll();
    // Both calls come from opening the cache, which the first refresh does on its way. The failed
    // fetch itself adds nothing, and no automatic download is started.
    expect(updates.calls).toEqual(["loadPromptDismissal", "reconcileDownloads"]);

    // Emptied in place because the hooks keep pushing into this same array.
    updates.calls.length = 0;
    serve();
    await service.refresh();
    // The cache is already open, so the prompt record is not read again. The download waits until
    // the held folder tidying is released.
    expect(updates.calls).toEqual(["reconcileDownloads"]);
    await updates.releaseAll();
    expect(updates.calls).toEqual(["reconcileDownloads", "autoDownloadOnUnmetered"]);

    service.dispose();
    expect(updates.calls.at(-1)).toBe("dispose");
  });

  it("reports an update operation that fails, which it never should", async () => {
    const reports: string[] = [];
    const restore = setUnexpectedReporter((_error, where) => reports.push(where));
    try {
      const service = makeService();
      vi.spyOn(service.updates, "loadPromptDismissal").mockRejectedValue(new TypeError("broken"));
      await service.loadCache();
      // The failing chain is not awaited by loadCache, so its catch handler needs a turn before
      // the report can be seen.
      await bed.clock.advance(0);
      expect(service.cacheOpened).toBe(true);
      expect(reports).toEqual(["PublicInfoService.openCache"]);
    } finally {
      restore();
    }
  });
});
