/*
 * Runs a real PublicInfoService against a local test server, a temporary storage folder, a
 * controllable clock and a fake host channel, and checks how it offers, downloads, tidies and
 * installs an optional update. A test first publishes a signed manifest, then starts a service
 * that reads it, and finally looks at the service's state, the files on disk, the server's
 * requests and the calls the host received. The host starts out reporting a metered network, so
 * nothing downloads by itself until a test changes that answer. Publishing must come before
 * starting, because startup already fetches the document.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import * as path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NativeBridge } from "../core/native-bridge";
import { encodeBase64 } from "../platform/base64-text";
import { FakeHostChannel } from "../platform/fake-host-channel";
import type { FileHasher } from "../platform/file-hasher";
import { NodeFileHasher } from "../platform/node/node-file-hasher";
import { NodeFileStore } from "../platform/node/node-file-store";
import { publicInfoTestbed } from "./public-info-testbed.test-util";
import { PublicInfoService } from "./public-info-service";
import { encodeCacheFile } from "./public-cache-file";
import {
  DAY_S,
  T0_S,
  manifestJson,
  payloadJson,
  signEnvelope,
  testSigningKey,
} from "./signed-document.test-util";
import type { EnvelopeObject } from "./signed-envelope";
import {
  AUTO_DOWNLOAD_WAITS_MS,
  DOWNLOAD_FAILED_MESSAGE,
  fullPathOf,
  INSTALL_FAILED_MESSAGE,
  PROMPT_SNOOZE_MS,
} from "./update-manager";

/**
 * One key pair serves both ends: publish signs with the secret half and makeService configures the
 * public half, so the service accepts the documents made here.
 */
const key = testSigningKey(7);
/**
 * The bytes are random on each run, so the digest and the file name below are derived from them
 * rather than written out.
 */
const PACKAGE = new Uint8Array(randomBytes(150_000));
const DIGEST = createHash("sha256").update(PACKAGE).digest("hex");
/**
 * Has to match what verifiedPackageName builds for the published manifest, because the folder
 * tests place a file under this name and expect it to be recognised. The 120 is the version code
 * that manifestJson gives when a test does not override it.
 */
const PACKAGE_NAME = `Zq-120-${DIGEST.slice(0, 24)}.apk`;

const services: PublicInfoService[] = [];
const bed = publicInfoTestbed("zq-updates-", () => {
  // splice(0) empties the list while handing over its services, so the next test starts with none.
  // A service that a test disposed itself is still in the list and gets disposed again here, so
  // dispose has to tolerate a second call.
  for (const service of services.splice(0)) service.dispose();
});
let host: FakeHostChannel;
beforeEach(() => {
  // The running build is 100, so the default manifest with 120 counts as newer. The metered answer
  // keeps the loop that follows a refresh from requesting the package before a test is ready.
  host = new FakeHostChannel()
    .answer("publicEnvironment", {
      value: { versionName: "1.0.0", versionCode: 100, storagePath: bed.dir },
    })
    .answer("setVerifiedPanelApiRoot", { value: null })
    .answer("publicNetworkUnmetered", { value: false })
    .answer("installPublicUpdate", { value: { state: "installer_opened" } });
  bed.server.route("/pkg", { status: 200, body: PACKAGE });
});

const updatesDir = () => path.join(bed.dir, "updates");
/**
 * The updates folder may not exist yet when nothing was downloaded or placed, which counts as
 * empty here. Sorting makes the comparison independent of the order readdir returns.
 */
const leftInFolder = async () => (await readdir(updatesDir()).catch(() => [])).sort();

/**
 * Builds the discovery setting in the form the service reads: the JSON is XORed with a repeating
 * 32-byte mask, and mask and data travel together, so applying the same mask again restores the
 * text. Mask bytes wrap at 256; index 7, for example, gives 7 * 37 + 11 = 270, which becomes 14.
 */
function maskedDiscovery(fallback: string): string {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const mask = new Uint8Array(32).map((_, i) => (i * 37 + 11) & 0xff);
  const plain = utf8(JSON.stringify({ fallback, resolvers: [] }));
  const data = plain.map((byte, i) => byte ^ (mask[i % 32] ?? 0));
  return encodeBase64(
    utf8(JSON.stringify({ v: 1, mask: encodeBase64(mask), data: encodeBase64(data) })),
  );
}

/**
 * Kept so that cachePublished can write exactly the envelope the server hands out. It outlives a
 * single test, so a test calls publish before caching.
 */
let published: EnvelopeObject | null = null;

/** Publishes an android manifest for the package at /pkg, with these changes, valid for 30 days. */
function publish(overrides: Record<string, unknown> = {}, revision = 5): void {
  // The overrides are spread last and therefore win, which lets a test publish a wrong digest or
  // another version code for the same package bytes.
  const android = manifestJson({
    download_url: `${bed.server.origin}/pkg`,
    sha256: DIGEST,
    size_bytes: PACKAGE.length,
    ...overrides,
  });
  const payload = payloadJson({ android, revision, expires_at: T0_S + 30 * DAY_S });
  published = signEnvelope(payload, key.secretKey);
  bed.server.route("/doc", { status: 200, body: JSON.stringify(published) });
}

/** Puts the published document in the cache file, as an earlier run left it. */
async function cachePublished(): Promise<void> {
  if (published === null) throw new Error("publish first");
  await writeFile(path.join(bed.dir, "public-cache.json"), encodeCacheFile(published, new Map()));
}

/**
 * A test can pass its own hasher to control when a digest is delivered; otherwise files are hashed
 * for real. The service is registered for disposal, so its timers and downloads do not run on into
 * the next test.
 */
function makeService(hasher?: (root: string) => FileHasher): PublicInfoService {
  const service = PublicInfoService.create(new NativeBridge(host).call, {
    transport: bed.server.transport(),
    openFileStore: (root) => new NodeFileStore(root),
    openFileHasher: hasher ?? ((root) => new NodeFileHasher(root)),
    clock: bed.clock,
    deployment: {
      discoveryConfig: maskedDiscovery(`${bed.server.origin}/doc`),
      trustedPublicKeys: { primary: key.publicKeyBase64 },
    },
  });
  services.push(service);
  return service;
}

/** A started service whose background tidying has finished. */
async function started(hasher?: (root: string) => FileHasher): Promise<PublicInfoService> {
  // The order matters: the environment supplies the storage path and running version, which the
  // cache and the update folder depend on, and the refresh then brings in the published manifest.
  const service = makeService(hasher);
  await service.loadEnvironment();
  await service.loadCache();
  await service.refresh(false);
  // Until the put-off record has been read, isPromptDue is false whatever was published, so a test
  // that looked earlier would mistake "not loaded" for "not due".
  await vi.waitFor(() => expect(service.promptRecordLoaded).toBe(true));
  // Tidying also runs in the background. Awaiting a pass of its own here keeps assertions about
  // the folder from racing with it.
  await service.reconcileDownloads();
  return service;
}

const installCalls = () => host.callsOf("installPublicUpdate").map((c) => c.argument);
const packageRequests = () => bed.server.requests.filter((r) => r.path === "/pkg").length;

describe("the update prompt record", () => {
  it("snoozes a put-off version for 24 hours on the wall clock, across a restart", async () => {
    publish();
    const service = await started();
    expect(service.isPromptDue).toBe(true);
    // The time is read just before the dismissal and compared exactly with the stored one, which
    // relies on the test clock standing still in between.
    const dismissedAt = bed.clock.now();
    await service.recordPromptDismissal();
    const text = await readFile(path.join(bed.dir, "update-prompt.json"), "utf8");
    expect(JSON.parse(text)).toEqual({
      versionCode: 120,
      dismissedAt: new Date(dismissedAt).toISOString(),
    });
    // Replaced through a temporary file that does not stay behind.
    expect((await readdir(bed.dir)).filter((n) => n.startsWith("update-prompt"))).toEqual([
      "update-prompt.json",
    ]);
    service.dispose();

    const next = await started();
    // With a snooze of 86,400,000 ms, a minute short leaves 86,340,000 and stays quiet, while
    // exactly a day satisfies the >= and offers again. A clock earlier than the dismissal also
    // offers. The last case goes back to 1 ms after it, showing that the answer is worked out from
    // the clock on each read and not remembered.
    const cases: [string, number, boolean][] = [
      ["a minute short of a day", dismissedAt + PROMPT_SNOOZE_MS - 60_000, false],
      ["a day later", dismissedAt + PROMPT_SNOOZE_MS, true],
      ["the clock set back before the dismissal", dismissedAt - 3_600_000, true],
      ["just after", dismissedAt + 1, false],
    ];
    for (const [label, wall, due] of cases) {
      bed.clock.setWallTime(wall);
      expect({ label, due: next.isPromptDue }).toEqual({ label, due });
    }
  });

  it("offers a newer version at once, and each version once per run", async () => {
    publish();
    // The record on disk puts off 120 only. Because the dismissal is compared by version code,
    // publishing 121 makes the offer due although no time has passed.
    await writeFile(
      path.join(bed.dir, "update-prompt.json"),
      JSON.stringify({ versionCode: 120, dismissedAt: new Date(bed.clock.now()).toISOString() }),
    );
    const service = await started();
    expect(service.isPromptDue).toBe(false);
    // The refresh inside started may still be waiting for its download decision, during which the
    // offer reads "deciding"; the wait lets that settle.
    await vi.waitFor(() => expect(service.updateOffer).toBe("none"));
    publish({ version_code: 121 }, 6);
    await service.refresh();
    expect(service.isPromptDue).toBe(true);
    // Held back until the download by itself has decided, then offered.
    await vi.waitFor(() => expect(service.updateOffer).toBe("due"));
    // Marking stores 121 as prompted in memory, which silences this version for the run without
    // writing a dismissal.
    service.markPrompted();
    expect(service.isPromptDue).toBe(false);
    expect(service.updateOffer).toBe("none");
  });

  it.each([
    ["a version code of 0", { versionCode: 0, dismissedAt: "2026-01-01T00:00:00.000Z" }],
    ["a date that is none", { versionCode: 120, dismissedAt: "yesterday" }],
    ["a number for the date", { versionCode: 120, dismissedAt: 1767225600000 }],
    ["no JSON", "{"],
  ])("ignores a record with %s but still counts it loaded", async (_label, record) => {
    publish();
    // The string case is written as it stands so that the file is not valid JSON; the objects are
    // valid JSON with an unusable field.
    await writeFile(
      path.join(bed.dir, "update-prompt.json"),
      typeof record === "string" ? record : JSON.stringify(record),
    );
    const service = await started();
    // Both checks are needed: if a bad record left promptRecordLoaded false, the update would not
    // be offered for the whole run.
    expect(service.promptRecordLoaded).toBe(true);
    expect(service.isPromptDue).toBe(true);
  });

  it("offers nothing while the environment is unread or the update is required", async () => {
    // The running build 100 lies below the minimum of 101, which turns the optional update into a
    // required one and takes it out of the prompt logic.
    publish({ min_supported_version_code: 101 });
    const service = await started();
    expect(service.isUpdateRequired).toBe(true);
    expect(service.isPromptDue).toBe(false);
    // A required version is never put off, in memory or on disk.
    await service.recordPromptDismissal();
    expect((await readdir(bed.dir)).filter((n) => n.startsWith("update-prompt"))).toEqual([]);
  });
});

describe("download and install", () => {
  it("downloads with progress, notifying at most once a frame, and hands the package to the installer", async () => {
    publish();
    const service = await started();
    // Only mid-download notifications: others (a background refresh under load) are not this claim's.
    const midDownload: number[] = [];
    service.addListener(() => {
      // The strict bounds leave out the notification at the start, sent with 0 bytes, and the one
      // at the end, sent with 150,000. What remains could only come from a progress frame.
      const bytes = service.receivedBytes;
      if (bytes > 0 && bytes < PACKAGE.length) midDownload.push(bytes);
    });
    bed.server.route("/pkg", {
      respond(res) {
        res.writeHead(200, { "content-length": String(PACKAGE.length) });
        let offset = 0;
        const next = () => {
          // Each write waits for the previous one's callback, so the body goes out in pieces: 18
          // chunks of 8,192 bytes and a last one of 2,544.
          if (offset >= PACKAGE.length) return void res.end();
          const chunk = PACKAGE.subarray(offset, offset + 8192);
          offset += chunk.length;
          res.write(chunk, next);
        };
        next();
      },
    });
    await service.updateNow();

    // No frame ran, so the chunks notified nobody.
    expect(midDownload).toEqual([]);
    expect(service.receivedBytes).toBe(PACKAGE.length);
    expect(service.downloadFraction).toBe(1);
    expect(service.hasVerifiedDownload).toBe(true);
    expect(await leftInFolder()).toEqual([PACKAGE_NAME]);
    // The expected object has no requestPermission, so the comparison also proves that a first
    // install does not send the flag as false.
    expect(installCalls()).toEqual([
      {
        path: `${bed.dir}/updates/${PACKAGE_NAME}`,
        sha256: DIGEST,
        versionCode: 120,
        format: "apk",
        sizeBytes: PACKAGE.length,
      },
    ]);
    expect(service.installState).toBe("installer_opened");
    expect(service.message).toBeNull();
  });

  it("refuses a package whose digest differs, leaving nothing and never reaching the installer", async () => {
    // The server still sends the real package, so the transfer completes and only the digest
    // comparison can fail.
    publish({ sha256: "b".repeat(64) });
    const service = await started();
    await service.updateNow();
    expect(service.message).toBe(DOWNLOAD_FAILED_MESSAGE);
    expect(service.hasVerifiedDownload).toBe(false);
    expect(service.updateDownloading).toBe(false);
    expect(await leftInFolder()).toEqual([]);
    expect(installCalls()).toEqual([]);
  });

  it("a cancelled download says nothing and leaves nothing", async () => {
    publish();
    const service = await started();
    bed.server.route("/pkg", {
      respond(res) {
        res.writeHead(200, { "content-length": String(PACKAGE.length) });
        // Only 1,000 of the announced 150,000 bytes are sent and the response is not ended, so the
        // download stays open until it is cancelled.
        res.write(PACKAGE.subarray(0, 1000));
      },
    });
    const download = service.updateNow();
    // Progress is stored as chunks arrive, without waiting for a frame, so this works although the
    // test clock runs none. It makes sure the cancel hits a transfer under way.
    await vi.waitFor(() => expect(service.receivedBytes).toBe(1000));
    service.cancelDownload();
    await download;
    expect(service.message).toBeNull();
    expect(service.updateDownloading).toBe(false);
    expect(await leftInFolder()).toEqual([]);
    expect(installCalls()).toEqual([]);
  });

  it("keeps the previous answer on an unknown one, and retries a permission grant on resume", async () => {
    publish();
    const service = await started();
    // The second answer is a state outside the accepted list and the third is an error. Both set
    // the failure message but leave the stored "permission_required" alone, which is what allows
    // the next resume to try again.
    host.answerSequence("installPublicUpdate", [
      { value: { state: "permission_required" } },
      { value: { state: "done" } },
      { error: { code: "INSTALL_FAILED", message: "no" } },
      { json: '{"state":"install_started"}' },
    ]);
    await service.updateNow();
    expect(service.installState).toBe("permission_required");
    await service.resumePendingInstall();
    expect(service.message).toBe(INSTALL_FAILED_MESSAGE);
    expect(service.installState).toBe("permission_required");
    await service.resumePendingInstall();
    expect(service.installState).toBe("permission_required");
    await service.resumePendingInstall();
    expect(service.installState).toBe("install_started");
    expect(service.message).toBeNull();
    // By now the state is "install_started", so this resume returns early; the four flags below,
    // not five, confirm it.
    await service.resumePendingInstall();
    const flags = installCalls().map((args) => (args as Record<string, unknown>).requestPermission);
    expect(flags).toEqual([undefined, false, false, false]);
  });

  it("forgets an install answer once a newer build is published", async () => {
    publish();
    const service = await started();
    host.answer("installPublicUpdate", { value: { state: "permission_required" } });
    await service.updateNow();
    expect(service.installState).toBe("permission_required");

    // Only the version code changes while the digest stays the same. A build is identified by
    // both, so the earlier answer and the verified package no longer count for the new offer.
    publish({ version_code: 121 }, 6);
    await service.refresh();
    expect(service.installState).toBeNull();
    expect(service.hasVerifiedDownload).toBe(false);
    await service.resumePendingInstall();
    expect(installCalls()).toHaveLength(1);
  });
});

describe("reconcileDownloads", () => {
  async function place(name: string, bytes: Uint8Array | string): Promise<void> {
    await mkdir(updatesDir(), { recursive: true });
    await writeFile(path.join(updatesDir(), name), bytes);
  }

  it("without a newer build deletes every file, a verified package too", async () => {
    // Version 100 equals the running build and is therefore not newer. Tidying then expects no
    // package, and even a correctly named one is removed.
    publish({ version_code: 100 });
    await place(PACKAGE_NAME, PACKAGE);
    await place(".zq-120-abc.part", "x");
    await started();
    expect(await leftInFolder()).toEqual([]);
  });

  it("adopts the current package, keeps one of the wrong length, deletes one with a wrong digest", async () => {
    publish();
    // Tidying already starts once the cache is loaded, before the refresh. Without a cached
    // manifest it would expect no package and delete the one placed here.
    await cachePublished();
    await place(PACKAGE_NAME, PACKAGE);
    await place("Zq-110-old.apk", "old");
    const adopted = await started();
    expect(adopted.hasVerifiedDownload).toBe(true);
    expect(adopted.downloadedPackage).toBe(`updates/${PACKAGE_NAME}`);
    expect(await leftInFolder()).toEqual([PACKAGE_NAME]);
    adopted.dispose();

    // One byte short, 149,999 instead of 150,000, so the pass ends at the length check, before
    // hashing and before the delete that follows a wrong digest.
    await place(PACKAGE_NAME, PACKAGE.subarray(1));
    const short = await started();
    expect(short.hasVerifiedDownload).toBe(false);
    expect(await leftInFolder()).toEqual([PACKAGE_NAME]);
    short.dispose();

    // Right length but different content, so the file passes the length check and is deleted after
    // its digest turns out wrong.
    await place(PACKAGE_NAME, new Uint8Array(PACKAGE.length));
    const wrong = await started();
    expect(wrong.hasVerifiedDownload).toBe(false);
    expect(await leftInFolder()).toEqual([]);
  });

  it("leaves a package a download renamed onto the path while a stale digest was read", async () => {
    publish();
    await cachePublished();
    await place(PACKAGE_NAME, new Uint8Array(PACKAGE.length));
    let release: (() => void) | null = null;
    const held: FileHasher = {
      async sha256(p) {
        // The digest is taken first and only its delivery is held back. It therefore describes the
        // old bytes even though the file is replaced before the caller sees it.
        const digest = await new NodeFileHasher(bed.dir).sha256(p);
        await new Promise<void>((resolve) => (release = resolve));
        return digest;
      },
    };
    // The started helper cannot be used here: it awaits a tidying pass, which would hang on the
    // held hasher. The manifest comes from the cache alone.
    const service = makeService(() => held);
    await service.loadEnvironment();
    await service.loadCache();
    await vi.waitFor(() => expect(release).not.toBeNull());

    // Starting this download raises the download serial that tidying noted before hashing. Once
    // released, tidying sees the difference and stops; without that check the stale digest would
    // make it delete the new package.
    await service.downloadUpdate();
    expect(service.hasVerifiedDownload).toBe(true);
    release!();
    await vi.waitFor(async () => expect(await leftInFolder()).toEqual([PACKAGE_NAME]));
    // The wait above passes at once because the file is already there. A wrongful delete would
    // come slightly later, so the folder is checked again after a real pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await leftInFolder()).toEqual([PACKAGE_NAME]);
    expect(new Uint8Array(await readFile(path.join(updatesDir(), PACKAGE_NAME)))).toEqual(PACKAGE);
    expect(service.hasVerifiedDownload).toBe(true);
  });
});

describe("autoDownloadOnUnmetered", () => {
  it("tries three times, pausing 5 s and 20 s, silently", async () => {
    publish();
    const service = await started();
    // Switched only after startup, so the loop begun by the first refresh has the metered answer
    // and the request counts below belong to this call.
    host.answer("publicNetworkUnmetered", { value: true });
    bed.server.route("/pkg", { status: 503 });
    const loop = service.autoDownloadOnUnmetered();
    await vi.waitFor(() => expect(service.autoDownloading).toBe(true));
    expect(service.shouldPromptUpdate).toBe(false);
    expect(service.updateOffer).toBe("deciding");
    for (const [attempt, pause] of AUTO_DOWNLOAD_WAITS_MS.entries()) {
      // The pause has to be armed before the clock is advanced past it. One request has gone out
      // before the 5,000 ms pause and two before the 20,000 ms one; the third failure ends the
      // loop without a pause.
      await vi.waitFor(() => expect(bed.clock.pendingDelays()).toContain(pause));
      expect(packageRequests()).toBe(attempt + 1);
      await bed.clock.advance(pause);
    }
    await loop;
    expect(packageRequests()).toBe(3);
    expect(service.autoDownloading).toBe(false);
    expect(service.message).toBeNull();
    // A failed loop does not use up the offer: the user can still be asked to start the download
    // by hand.
    expect(service.shouldPromptUpdate).toBe(true);
    expect(service.updateOffer).toBe("due");
  });

  it("stops when the network turns metered, and after a verified download", async () => {
    publish();
    const service = await started();
    // The first answer lets the loop start, the second is read after the pause and ends it, so one
    // request is made in total.
    host.answerSequence("publicNetworkUnmetered", [{ value: true }, { value: false }]);
    bed.server.route("/pkg", { status: 503 });
    const loop = service.autoDownloadOnUnmetered();
    await vi.waitFor(() => expect(bed.clock.pendingDelays()).toContain(5_000));
    await bed.clock.advance(5_000);
    await loop;
    expect(packageRequests()).toBe(1);

    host.answer("publicNetworkUnmetered", { value: true });
    bed.server.route("/pkg", { status: 200, body: PACKAGE });
    await service.autoDownloadOnUnmetered();
    expect(packageRequests()).toBe(2);
    expect(service.hasVerifiedDownload).toBe(true);
    // The loop only fetches the package; handing it to the installer is left to an explicit
    // updateNow or installUpdate.
    expect(installCalls()).toEqual([]);
  });

  it("gives up when the user cancels its download instead of downloading again", async () => {
    publish();
    const service = await started();
    host.answer("publicNetworkUnmetered", { value: true });
    bed.server.route("/pkg", {
      respond(res) {
        res.writeHead(200, { "content-length": String(PACKAGE.length) });
        res.write(PACKAGE.subarray(0, 1000));
      },
    });
    const loop = service.autoDownloadOnUnmetered();
    await vi.waitFor(() => expect(service.receivedBytes).toBe(1000));
    service.cancelDownload();
    await loop;
    expect(packageRequests()).toBe(1);
    expect(service.autoDownloading).toBe(false);
    // No pause is left armed for a next attempt.
    expect(bed.clock.pendingDelays().filter((d) => d <= 20_000)).toEqual([]);
    expect(await leftInFolder()).toEqual([]);
  });

  it("gives way for good to a download the user ran during its pause, even one they cancelled", async () => {
    publish();
    const service = await started();
    host.answer("publicNetworkUnmetered", { value: true });
    bed.server.route("/pkg", { status: 503 });
    const loop = service.autoDownloadOnUnmetered();
    await vi.waitFor(() => expect(bed.clock.pendingDelays()).toContain(5_000));
    // The user taps "立即更新" on the update page, then cancels.
    bed.server.route("/pkg", {
      respond(res) {
        res.writeHead(200, { "content-length": String(PACKAGE.length) });
        res.write(PACKAGE.subarray(0, 1000));
      },
    });
    // Allowed during the pause because updateNow checks for a running download or install, not for
    // a running loop.
    const own = service.updateNow();
    await vi.waitFor(() => expect(service.receivedBytes).toBe(1000));
    service.cancelDownload();
    await own;
    // The pause now ends with the serial raised from the value the loop noted. Nothing is
    // downloading or verified at this point, so the serial alone keeps a third request from going
    // out.
    await bed.clock.advance(5_000);
    await vi.waitFor(() => expect(service.autoDownloading).toBe(false));
    await loop;
    expect(packageRequests()).toBe(2);
    expect(service.updateDownloading).toBe(false);
  });

  it("holds the offer back after a refresh until the loop has decided", async () => {
    publish();
    const service = await started();
    // Lets the decision from startup finish first, so that the false seen after the next refresh
    // can only come from that refresh.
    await vi.waitFor(() => expect(service.shouldPromptUpdate).toBe(true));
    // The slow answer keeps the decision open long enough to observe it: the prompt is due, yet it
    // is held back until the host has replied.
    host.answer("publicNetworkUnmetered", { delayMs: 100, then: { value: false } });
    await service.refresh();
    expect(service.isPromptDue).toBe(true);
    expect(service.shouldPromptUpdate).toBe(false);
    await vi.waitFor(() => expect(service.shouldPromptUpdate).toBe(true));
    expect(service.autoDownloading).toBe(false);
  });

  it("does not run for a required update or on a metered network", async () => {
    // A required update is turned away before the host is even asked about the network, so the
    // unmetered answer set below changes nothing.
    publish({ force_update: true });
    const required = await started();
    host.answer("publicNetworkUnmetered", { value: true });
    await required.autoDownloadOnUnmetered();
    required.dispose();

    publish();
    // A host error counts as metered. It is set before the second service starts, as the unmetered
    // answer from the first half would otherwise let its startup loop download.
    host.answer("publicNetworkUnmetered", { error: { code: "NO", message: "no" } });
    const metered = await started();
    await metered.autoDownloadOnUnmetered();
    expect(packageRequests()).toBe(0);
  });
});

describe("fullPathOf", () => {
  it.each([
    ["/data/user/0/zq/files", "/data/user/0/zq/files/updates/Zq-1.apk"],
    ["/data/zq/", "/data/zq/updates/Zq-1.apk"],
    ["/", "/updates/Zq-1.apk"],
    ["C:\\Users\\me\\Zq", "C:\\Users\\me\\Zq\\updates\\Zq-1.apk"],
    ["C:\\", "C:\\updates\\Zq-1.apk"],
    ["\\\\server\\share", "\\\\server\\share\\updates\\Zq-1.apk"],
    ["C:/Zq", "C:/Zq/updates/Zq-1.apk"],
  ])("puts the package under %s as %s", (root, full) => {
    // Backslashes are used only when the root has some and no forward slash. Trailing separators
    // are stripped before joining, so "/" becomes an empty base and gives "/updates/Zq-1.apk",
    // while "C:\" becomes "C:" and gets its backslash back.
    expect(fullPathOf(root, "updates/Zq-1.apk")).toBe(full);
  });
});
