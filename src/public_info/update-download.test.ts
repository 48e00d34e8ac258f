/*
 * Downloads a random package from a scripted server into a real folder and checks the result, the
 * error text and what is left behind. `fetcherWithManifest` first lets the fetcher take in a
 * signed document, because only a manifest of the current document may be downloaded; a case then
 * routes `/pkg` to the reply under test. The suite runs for two ways of writing, by the platform
 * or by the page. Timeouts follow the testbed's clock, so a stall passes only when a case advances
 * it.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import * as path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { FileStoreError, type FileStore } from "../platform/file-store";
import { NodeFileHasher } from "../platform/node/node-file-hasher";
import { NodeFileStore } from "../platform/node/node-file-store";
import type { ScriptedReply } from "../../dev-host/tls/scripted-https-server.test-util";
import { CANCELLED_TEXT, CancelToken } from "./cancel-token";
import { parsePublicAddress } from "./public-address";
import { PublicCacheStore } from "./public-cache-file";
import { PublicInfoError } from "./public-info-error";
import {
  CLOSED_TEXT,
  DOWNLOAD_CLEANUP_TEXT,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_MISMATCH_TEXT,
  DOWNLOAD_RESPONSE_TEXT,
  DOWNLOAD_TOO_LARGE_TEXT,
  NO_VALID_UPDATE_TEXT,
  PublicInfoFetcher,
} from "./public-info-fetcher";
import { publicInfoTestbed } from "./public-info-testbed.test-util";
import {
  manifestJson,
  payloadJson,
  signEnvelope,
  testSigningKey,
} from "./signed-document.test-util";
import type { UpdateManifest } from "./update-manifest";
import { sha256FileHex, UPDATES_FOLDER_NAME, type UpdatesFolder } from "./update-package";

const key = testSigningKey(7);
/**
 * 200,000 bytes make four writes in `chunked`, three of 65,536 and one of 3,392, so the body is
 * not sent in one piece.
 */
const PACKAGE = new Uint8Array(randomBytes(200_000));
const DIGEST = createHash("sha256").update(PACKAGE).digest("hex");
/**
 * Built here from the first 24 hex digits of the digest, not taken from the fetcher, so a change
 * of the naming rule shows up as a failure.
 */
const PACKAGE_NAME = `Zq-120-${DIGEST.slice(0, 24)}.apk`;

const fetchers: PublicInfoFetcher[] = [];
/**
 * `splice(0)` empties the list as it hands the fetchers over, so each is closed once and none is
 * carried into a later clean-up.
 */
const bed = publicInfoTestbed("zq-download-", () => {
  for (const fetcher of fetchers.splice(0)) fetcher.close();
});
let files: NodeFileStore;
// This hook runs before the one inside the suite, which wraps the store made here.
beforeEach(() => {
  files = new NodeFileStore(bed.dir);
});

const updatesDir = () => path.join(bed.dir, UPDATES_FOLDER_NAME);
const folderOf = (store: FileStore = files): UpdatesFolder => ({
  files: store,
  path: UPDATES_FOLDER_NAME,
});
/**
 * A folder that cannot be read, such as one not created yet, counts as empty, so a download
 * refused early is checked like one that was cleaned up.
 */
const leftInFolder = () => readdir(updatesDir()).catch(() => []);

/** A fetcher holding a document whose android manifest names `/pkg` on the test server. */
async function fetcherWithManifest(
  overrides: Record<string, unknown> = {},
): Promise<{ fetcher: PublicInfoFetcher; manifest: UpdateManifest }> {
  // Overrides come last and are signed with the rest, so a case can describe another package and
  // still get a manifest the fetcher accepts.
  const android = manifestJson({
    download_url: `${bed.server.origin}/pkg`,
    sha256: DIGEST,
    size_bytes: PACKAGE.length,
    ...overrides,
  });
  bed.server.route("/doc", {
    status: 200,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(signEnvelope(payloadJson({ android }), key.secretKey)),
  });
  const fetcher = PublicInfoFetcher.create({
    cacheStore: new PublicCacheStore(files),
    discovery: null,
    explicitAddresses: [parsePublicAddress(`${bed.server.origin}/doc`)],
    trustedKeys: key.keySet,
    transport: bed.server.transport(),
    clock: bed.clock,
  });
  fetchers.push(fetcher);
  const document = await fetcher.currentOrRefresh();
  const manifest = document.manifests.get("android");
  if (!manifest) throw new Error("the test document carries an android manifest");
  return { fetcher, manifest };
}

/** Writes the body in chunks of 64 KiB, each after the previous one drained. */
function chunked(body: Uint8Array, headers: Record<string, string> = {}): ScriptedReply {
  return {
    respond(res) {
      // Without a content-length among `headers`, Node sends the body in chunked transfer coding,
      // and the receiver learns no total from the response.
      res.writeHead(200, headers);
      let offset = 0;
      const next = () => {
        if (offset >= body.length) {
          res.end();
          return;
        }
        const chunk = body.subarray(offset, offset + 65_536);
        offset += chunk.length;
        res.write(chunk, next);
      };
      next();
    },
  };
}

/**
 * `length` can be set apart from the body to announce a size that is not the one sent.
 */
const withLength = (body: Uint8Array, length = body.length) =>
  chunked(body, { "content-length": String(length) });

async function failure(work: Promise<unknown>): Promise<string> {
  // A download that succeeds gives null here and fails the next check, so no refusal case can pass
  // by accident.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PublicInfoError);
  return (error as Error).message;
}

/** Resolves when the server sees the response's connection go. */
function closedBy(res: ServerResponse): Promise<void> {
  // Must be called while the response is still open: a listener added after the close event would
  // never run and the promise would stay pending.
  return new Promise((resolve) => res.on("close", () => resolve()));
}

/** The same store, but one no HTTP binding can write into itself: the page writes. */
function pageWritten(store: NodeFileStore): FileStore {
  // Only the members listed get through. `resolve`, which the case about an unopenable file
  // overrides, is not among them, and that leaves `openWrite` as the way in.
  return {
    read: (p, max) => store.read(p, max),
    write: (p, data) => store.write(p, data),
    openWrite: (p) => store.openWrite(p),
    rename: (from, to) => store.rename(from, to),
    delete: (p) => store.delete(p),
    list: (d) => store.list(d),
    length: (p) => store.length(p),
    mkdir: (d) => store.mkdir(d),
  };
}

describe.each(["platform", "page"] as const)(
  "PublicInfoFetcher.downloadUpdate, written by the %s",
  (writer) => {
    beforeEach(() => {
      // The original store is kept under its own name because `files` is replaced below; calling
      // `files.openWrite` from the override would call the override itself without end. Paths
      // outside the updates folder still open normally, so the fetcher's other files are not
      // affected.
      const store = files;
      files =
        writer === "page"
          ? (pageWritten(store) as NodeFileStore)
          : // The platform writes the bytes: a write from the page would be a fault.
            Object.assign(Object.create(store) as NodeFileStore, {
              openWrite: (p: string) =>
                p.startsWith(`${UPDATES_FOLDER_NAME}/`)
                  ? Promise.reject(new Error("the page opened the package"))
                  : store.openWrite(p),
            });
    });

    it("streams the package to its verified name with progress, replacing an older copy", async () => {
      const { fetcher, manifest } = await fetcherWithManifest();
      bed.server.route("/pkg", withLength(PACKAGE));
      await mkdir(updatesDir(), { recursive: true });
      // The old file has the right name but the wrong bytes, so a fetcher that took the name alone
      // as proof of a finished download would fail here.
      await writeFile(path.join(updatesDir(), PACKAGE_NAME), "stale");
      const seen: [number, number][] = [];
      const token = CancelToken.create();

      const result = await fetcher.downloadUpdate(manifest, folderOf(), token, (r, t) =>
        seen.push([r, t]),
      );

      expect(result).toBe(`updates/${PACKAGE_NAME}`);
      expect(await leftInFolder()).toEqual([PACKAGE_NAME]);
      expect(new Uint8Array(await readFile(path.join(bed.dir, result)))).toEqual(PACKAGE);
      expect(await sha256FileHex(new NodeFileHasher(bed.dir), result)).toBe(DIGEST);
      expect(bed.server.requests.at(-1)?.headers.accept).toBe("application/octet-stream");
      expect(seen[0]).toEqual([0, PACKAGE.length]);
      expect(seen.at(-1)).toEqual([PACKAGE.length, PACKAGE.length]);
      expect(seen.length).toBeGreaterThan(2);
      // Strictly rising means that no count is reported twice, not even the final one.
      for (let i = 1; i < seen.length; i++) {
        expect(seen[i]![0]).toBeGreaterThan(seen[i - 1]![0]);
      }
      // A finished download must leave neither a listener on the caller's token nor a timer on the
      // clock.
      expect(token.listenerCount).toBe(0);
      expect(bed.clock.pendingCount).toBe(0);
    });

    it("accepts a body without a length or with identity in upper case", async () => {
      const { fetcher, manifest } = await fetcherWithManifest();
      // Neither reply announces a length, so the check rests on the bytes that arrive. The second
      // download also has to replace the file left by the first.
      for (const reply of [
        chunked(PACKAGE),
        chunked(PACKAGE, { "content-encoding": "IDENTITY" }),
      ]) {
        bed.server.route("/pkg", reply);
        const result = await fetcher.downloadUpdate(
          manifest,
          folderOf(),
          CancelToken.create(),
          () => {},
        );
        expect(result).toBe(`updates/${PACKAGE_NAME}`);
      }
    });

    // Sent without a length, a wrong size shows only in the body: the 200,001st byte exceeds the
    // manifest's size, while a missing byte is noticed only once the body has ended.
    const longer = new Uint8Array([...PACKAGE, 1]);
    const shorter = PACKAGE.subarray(0, PACKAGE.length - 1);
    // `slice` copies, where `subarray` would share memory and alter PACKAGE too. Adding one modulo
    // 256 changes the byte whatever its random value is, with 255 becoming 0.
    const altered = PACKAGE.slice();
    altered[1000] = (altered[1000]! + 1) % 256;
    it.each<[string, ScriptedReply, string]>([
      ["another announced length", withLength(PACKAGE, PACKAGE.length + 1), DOWNLOAD_RESPONSE_TEXT],
      [
        "a compressed body",
        chunked(PACKAGE, { "content-encoding": "gzip" }),
        DOWNLOAD_RESPONSE_TEXT,
      ],
      ["a partial answer", { status: 206, body: PACKAGE }, DOWNLOAD_RESPONSE_TEXT],
      ["one byte more", chunked(longer), DOWNLOAD_TOO_LARGE_TEXT],
      ["one byte less", chunked(shorter), DOWNLOAD_MISMATCH_TEXT],
      ["other bytes", withLength(altered), DOWNLOAD_MISMATCH_TEXT],
    ])("refuses %s and leaves nothing in the folder", async (_, reply, text) => {
      const { fetcher, manifest } = await fetcherWithManifest();
      bed.server.route("/pkg", reply);
      const token = CancelToken.create();
      expect(await failure(fetcher.downloadUpdate(manifest, folderOf(), token, () => {}))).toBe(
        text,
      );
      expect(await leftInFolder()).toEqual([]);
      expect(token.listenerCount).toBe(0);
    });

    it("refuses a manifest that is not the current document's before any request", async () => {
      const { fetcher, manifest } = await fetcherWithManifest();
      const before = bed.server.requests.length;
      // Each copy differs from the accepted manifest in one field and stays well formed, so it is
      // the comparison with the current document that has to refuse it.
      for (const changed of [
        { ...manifest, size_bytes: manifest.size_bytes + 1 },
        { ...manifest, sha256: "b".repeat(64) },
        { ...manifest, version_code: 121 },
        { ...manifest, download_url: parsePublicAddress(`${bed.server.origin}/other`) },
      ]) {
        expect(
          await failure(
            fetcher.downloadUpdate(changed, folderOf(), CancelToken.create(), () => {}),
          ),
        ).toBe(NO_VALID_UPDATE_TEXT);
      }
      expect(bed.server.requests.length).toBe(before);
      fetcher.close();
      expect(
        await failure(fetcher.downloadUpdate(manifest, folderOf(), CancelToken.create(), () => {})),
      ).toBe(CLOSED_TEXT);
    });

    it("ends at once when cancelled or closed while the body is awaited, aborting the request", async () => {
      for (const stop of ["cancel", "close"] as const) {
        const { fetcher, manifest } = await fetcherWithManifest();
        let gone: Promise<void> = Promise.resolve();
        bed.server.route("/pkg", {
          respond(res) {
            gone = closedBy(res);
            res.writeHead(200, { "content-length": String(PACKAGE.length) });
            res.write(PACKAGE.subarray(0, 1000));
            // The rest never comes.
          },
        });
        const token = CancelToken.create();
        // The first bytes trigger the stop, which places it in the middle of the body; the report
        // of zero would come too early for that.
        const download = fetcher.downloadUpdate(manifest, folderOf(), token, (received) => {
          if (received === 0) return;
          if (stop === "cancel") token.cancel();
          else fetcher.close();
        });
        // A download already running ends with the cancel text even when the fetcher is closed;
        // CLOSED_TEXT answers calls made after closing.
        expect(await failure(download)).toBe(CANCELLED_TEXT);
        // If the request were left open, this wait would run into the test's time limit.
        await gone;
        expect(await leftInFolder()).toEqual([]);
      }
    });

    it("refuses to rename a complete package once cancelled", async () => {
      const { fetcher, manifest } = await fetcherWithManifest();
      bed.server.route("/pkg", withLength(PACKAGE));
      const token = CancelToken.create();
      // Cancelling on the last report leaves a complete and correct body, so the token must still
      // count between the last byte and the rename.
      const download = fetcher.downloadUpdate(manifest, folderOf(), token, (received, total) => {
        if (received === total) token.cancel();
      });
      expect(await failure(download)).toBe(CANCELLED_TEXT);
      expect(await leftInFolder()).toEqual([]);
    });

    it("fails a body cut off half way or stalled for 30 seconds, leaving nothing", async () => {
      const { fetcher, manifest } = await fetcherWithManifest();
      bed.server.route("/pkg", {
        respond(res) {
          res.writeHead(200, { "content-length": String(PACKAGE.length) });
          // The connection is destroyed from the write's callback, after 100,000 of the announced
          // 200,000 bytes have been handed over.
          res.write(PACKAGE.subarray(0, PACKAGE.length / 2), () => res.destroy());
        },
      });
      expect(
        await failure(fetcher.downloadUpdate(manifest, folderOf(), CancelToken.create(), () => {})),
      ).toBe(DOWNLOAD_FAILED_TEXT);
      expect(await leftInFolder()).toEqual([]);

      let gone: Promise<void> = Promise.resolve();
      bed.server.route("/pkg", {
        respond(res) {
          gone = closedBy(res);
          res.writeHead(200);
          res.write(PACKAGE.subarray(0, 1000));
        },
      });
      let started!: () => void;
      const firstChunk = new Promise<void>((resolve) => (started = resolve));
      const download = fetcher.downloadUpdate(manifest, folderOf(), CancelToken.create(), (r) => {
        if (r > 0) started();
      });
      // The clock moves only after the first bytes were reported, so the 30 seconds run against
      // the body and not against the wait for the response.
      await firstChunk;
      // One millisecond before the limit the partial file is still there, which shows the download
      // is still waiting; the next millisecond ends it.
      await bed.clock.advance(29_999);
      expect(await leftInFolder()).toHaveLength(1);
      await bed.clock.advance(1);
      expect(await failure(download)).toBe(DOWNLOAD_FAILED_TEXT);
      await gone;
      expect(await leftInFolder()).toEqual([]);
    });

    it("aborts a refused response whose body never ends instead of reading it", async () => {
      const { fetcher, manifest } = await fetcherWithManifest();
      let gone: Promise<void> = Promise.resolve();
      bed.server.route("/pkg", {
        respond(res) {
          gone = closedBy(res);
          res.writeHead(503);
          // The response is never ended, so a fetcher that drained it would not return. Clearing
          // the timer on close keeps it from outliving the connection.
          const timer = setInterval(() => res.write(new Uint8Array(16_384)), 5);
          res.on("close", () => clearInterval(timer));
        },
      });
      expect(
        await failure(fetcher.downloadUpdate(manifest, folderOf(), CancelToken.create(), () => {})),
      ).toBe(DOWNLOAD_RESPONSE_TEXT);
      await gone;
    });

    it("keeps the verified name free when the rename fails, and says so when clean-up fails", async () => {
      const { fetcher, manifest } = await fetcherWithManifest();
      bed.server.route("/pkg", withLength(PACKAGE));
      // Everything but `rename` is inherited, so the download goes through and verifies before it
      // fails at the last step.
      const renameFails: FileStore = Object.assign(Object.create(files) as FileStore, {
        rename: () => Promise.reject(new FileStoreError("io", "disk full")),
      });
      expect(
        await failure(
          fetcher.downloadUpdate(manifest, folderOf(renameFails), CancelToken.create(), () => {}),
        ),
      ).toBe(DOWNLOAD_FAILED_TEXT);
      expect(await leftInFolder()).toEqual([]);

      // The altered body makes the download fail by itself, and the failing `delete` then strikes
      // during clean-up. The clean-up text wins over the mismatch text, since a file was left
      // behind.
      bed.server.route("/pkg", withLength(altered));
      const deleteFails: FileStore = Object.assign(Object.create(files) as FileStore, {
        delete: () => Promise.reject(new FileStoreError("io", "read-only")),
      });
      expect(
        await failure(
          fetcher.downloadUpdate(manifest, folderOf(deleteFails), CancelToken.create(), () => {}),
        ),
      ).toBe(DOWNLOAD_CLEANUP_TEXT);
      // The partial file stays under its temporary name; the package name is never used.
      const left = await leftInFolder();
      expect(left).toHaveLength(1);
      expect(left[0]).toMatch(/^\.zq-120-[0-9a-f]{1,8}\.part$/);
    });

    it.runIf(writer === "platform")(
      "fails cleanly when the platform cannot open the file",
      async () => {
        const { fetcher, manifest } = await fetcherWithManifest();
        bed.server.route("/pkg", withLength(PACKAGE));
        // Only the temporary file is sent to a folder that does not exist, so opening it fails;
        // other paths resolve as before.
        const unopenable = Object.assign(Object.create(files) as NodeFileStore, {
          resolve: (p: string) =>
            p.endsWith(".part") ? path.join(bed.dir, "missing", "x.part") : files.resolve(p),
        });
        expect(
          await failure(
            fetcher.downloadUpdate(manifest, folderOf(unopenable), CancelToken.create(), () => {}),
          ),
        ).toBe(DOWNLOAD_FAILED_TEXT);
        expect(await leftInFolder()).toEqual([]);
      },
    );

    it.runIf(writer === "page")(
      "writes a large package in batches, in order, and fails cleanly when a batch cannot be written",
      async () => {
        const big = new Uint8Array(randomBytes(3 * 1_048_576 + 12_345));
        const digest = createHash("sha256").update(big).digest("hex");
        const { fetcher, manifest } = await fetcherWithManifest({
          sha256: digest,
          size_bytes: big.length,
        });
        bed.server.route("/pkg", withLength(big));
        const writes: number[] = [];
        let failAt = Number.POSITIVE_INFINITY;
        const counting: FileStore = Object.assign(Object.create(files) as FileStore, {
          openWrite: async (p: string) => {
            // Here `writer` is the open file and hides the suite's parameter of the same name.
            const writer = await files.openWrite(p);
            return Object.assign(Object.create(writer) as typeof writer, {
              write: (chunk: Uint8Array) => {
                writes.push(chunk.length);
                if (writes.length >= failAt)
                  return Promise.reject(new FileStoreError("io", "full"));
                return writer.write(chunk);
              },
            });
          },
        });
        const result = await fetcher.downloadUpdate(
          manifest,
          folderOf(counting),
          CancelToken.create(),
          () => {},
        );
        const written = await readFile(path.join(bed.dir, result));
        // Compared by digest: an element-wise comparison of megabytes takes seconds.
        expect(createHash("sha256").update(written).digest("hex")).toBe(digest);
        // The server writes 3,158,073 bytes in 49 pieces. Fewer than ten writes shows that pieces
        // are gathered into batches, and more than two that the package is not written in one go.
        expect(writes.length).toBeGreaterThan(2);
        expect(writes.length).toBeLessThan(10);

        // Emptied in place because the store's closure holds this array. Counting restarts, so the
        // first batch is written and the second refused, with a partial file already on disk.
        writes.length = 0;
        failAt = 2;
        bed.server.route("/pkg", withLength(big));
        expect(
          await failure(
            fetcher.downloadUpdate(manifest, folderOf(counting), CancelToken.create(), () => {}),
          ),
        ).toBe(DOWNLOAD_FAILED_TEXT);
        // The package from the first download survives under its name; only the new attempt's
        // partial file is removed.
        expect(await leftInFolder()).toEqual([path.basename(result)]);
      },
    );
  },
);
