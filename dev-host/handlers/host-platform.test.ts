/*
 * Sends requests, file operations and host-saved bodies through a pair of joined frame channels,
 * then checks the replies, the files on disk and the host's count of open requests. One HTTPS
 * server and one storage folder serve all tests, while each test that needs a reply sets the
 * shared handler and each builds its own pair of channels with link(). Cleanups gathered during a
 * test run after it, newest first. Files stay in the folder from one test to the next, so a test
 * writes what it relies on.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createPlatformModule } from "./platform";
import type { CallOrigin } from "../host-dispatch";
import { FileStoreError } from "../../src/platform/file-store";
import { FrameChannel } from "../../src/platform/frame-channel";
import { HttpTransportError, type HttpGetRequest } from "../../src/platform/http-transport";
import { createLocalCa, issueServerCertificate } from "../tls/local-ca";
import { startLocalHttpsServer, type LocalHttpsServer } from "../tls/local-https-server";
import { PLATFORM_CHANNEL } from "../../src/host-api/channels";
import { HostFileHasher } from "../../src/platform/web/host-file-hasher";
import { HostFileStore } from "../../src/platform/web/host-file-store";
import { HostHttpTransport } from "../../src/platform/web/host-http-transport";

/*
 * Both ends of the platform channel: the web view's bindings talking frames to
 * the development host's platform module, which runs the Node bindings against
 * a real loopback HTTPS server and a real temporary folder.
 */

const ca = createLocalCa();
let server: LocalHttpsServer;
let handler: (req: IncomingMessage, res: ServerResponse) => void = (_q, res) => res.end();
let storageDir: string;
const cleanups: (() => void | Promise<void>)[] = [];

beforeAll(async () => {
  // The closure looks up the handler on each request. Passing the variable itself would fix the
  // server to the first handler, whatever a test sets later.
  server = await startLocalHttpsServer(issueServerCertificate(ca), (req, res) => handler(req, res));
  storageDir = await mkdtemp(join(tmpdir(), "zq-host-platform-"));
});
afterAll(async () => {
  await server.close();
  await rm(storageDir, { recursive: true, force: true });
});
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after a later test.
  // Newest first means a link closes before the server or folder that was registered ahead of it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Joins the application's end and the host's end in one process and registers their teardown: the
 * transport closes, the disconnect listeners hear that the caller has gone, then the module
 * closes.
 */
function link() {
  const disconnects: ((origin: CallOrigin) => void)[] = [];
  const module = createPlatformModule({
    storageDir,
    caCertPem: ca.certPem,
    onDisconnect: (listener) => disconnects.push(listener),
    log: () => {},
  });
  // Each end delivers to the other through a timer, so a frame arrives in a later turn and never
  // inside the send that produced it. The callback may name host before its declaration because it
  // runs only after both exist.
  const app: FrameChannel = new FrameChannel({ send: (b) => setTimeout(() => host.receive(b), 0) });
  const host: FrameChannel = new FrameChannel({ send: (b) => setTimeout(() => app.receive(b), 0) });
  // The same origin object goes with each call and later with the disconnect, so the host can
  // match the two.
  const origin: CallOrigin = { id: 1, channel: host };
  const platform = module.channels?.[PLATFORM_CHANNEL];
  host.setCallHandler(PLATFORM_CHANNEL, (method, argument) => platform?.(method, argument, origin));
  const transport = new HostHttpTransport(app);
  cleanups.push(async () => {
    transport.close();
    for (const listener of disconnects) listener(origin);
    await module.close?.();
  });
  return { app, transport, describe: () => module.describe?.() as { openRequests: number } };
}

/**
 * The address appears twice, as a whole and in parts, and the two must agree: a test that changes
 * one part alone expects a refusal. The default signal is made anew for each call and nothing
 * aborts it.
 */
function get(path: string, signal = new AbortController().signal): HttpGetRequest {
  return {
    target: {
      url: `${server.origin}${path}`,
      host: "127.0.0.1",
      port: server.port,
      pathAndQuery: path,
    },
    headers: [["Accept", "application/json"]],
    limits: { connectMs: 2000, headMs: 2000, idleMs: 2000 },
    signal,
  };
}

/**
 * Joins the chunks in order of arrival, so comparing the result with the payload checks their
 * order as well as their content.
 */
async function readAll(body: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const chunk of body) parts.push(chunk);
  return Buffer.concat(parts);
}

describe("HTTP through the host", () => {
  it("streams a large body in order with its head, headers as sent and nothing left open", async () => {
    const payload = Buffer.alloc(3 * 1024 * 1024);
    for (let i = 0; i < payload.length; i++) payload[i] = (i * 31) & 0xff;
    let seenAccept: string | undefined;
    handler = (req, res) => {
      seenAccept = req.headers.accept;
      res.writeHead(200, { "content-length": payload.length, "x-twice": ["a", "b"] });
      res.end(payload);
    };
    const { transport, describe: state } = link();
    const response = await transport.get(get("/big?x=1"));
    expect(response.status).toBe(200);
    expect(response.contentLength).toBe(payload.length);
    // Node sends an array value as repeated header lines, and both values must arrive separately,
    // not joined into one string.
    expect(response.headers.get("x-twice")).toEqual(["a", "b"]);
    expect(seenAccept).toBe("application/json");
    expect((await readAll(response.body)).equals(payload)).toBe(true);
    // The host may still be finishing when the last chunk has been read, since frames travel on
    // timers; the short wait lets its count settle.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state().openRequests).toBe(0);
  });

  it("keeps the TLS check: a server the host's CA did not issue fails as tls", async () => {
    // This server's certificate comes from a second CA made on the spot, while the module is given
    // only the shared one.
    const stranger = await startLocalHttpsServer(
      issueServerCertificate(createLocalCa()),
      (_q, res) => res.end(),
    );
    cleanups.push(() => stranger.close());
    const { transport } = link();
    const request = get("/");
    const failure = await transport
      .get({
        ...request,
        target: { ...request.target, port: stranger.port, url: `${stranger.origin}/` },
      })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure).toMatchObject({ kind: "tls" });
  });

  it("aborting mid-body ends the read as aborted and releases the host's request", async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write(Buffer.alloc(1024));
      // The rest never comes.
    };
    const { transport, describe: state } = link();
    const abort = new AbortController();
    const response = await transport.get(get("/stall", abort.signal));
    const iterator = response.body[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toHaveLength(1024);
    // The read is already waiting when the abort comes, so this shows that an abort ends a pending
    // read and not just a later one.
    const next = iterator.next();
    abort.abort();
    await expect(next).rejects.toMatchObject({ kind: "aborted" });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state().openRequests).toBe(0);
  });

  // Each case spoils one part of an otherwise valid target, so the refusal can be put down to that
  // part.
  it.each([
    [
      "a request target with white space",
      (r: HttpGetRequest) => ({ ...r.target, pathAndQuery: "/a b" }),
    ],
    ["a target that is not the address's own", (r: HttpGetRequest) => ({ ...r.target, port: 1 })],
    [
      "an address that is not https",
      (r: HttpGetRequest) => ({ ...r.target, url: r.target.url.replace("https", "http") }),
    ],
  ])("refuses %s before anything is sent", async (_label, target) => {
    let reached = false;
    handler = (_req, res) => {
      reached = true;
      res.end();
    };
    const { transport } = link();
    const request = get("/");
    await expect(transport.get({ ...request, target: target(request) })).rejects.toBeInstanceOf(
      HttpTransportError,
    );
    // The error alone would also fit a request that was sent and then failed; the flag shows that
    // the server saw nothing.
    expect(reached).toBe(false);
  });
});

describe("files through the host", () => {
  it("writes, reads, lists, renames and deletes under the storage path", async () => {
    const { app } = link();
    const store = new HostFileStore(app, storageDir);
    await store.mkdir("updates");
    const writer = await store.openWrite("updates/a.part");
    await writer.write(new Uint8Array([1, 2]));
    await writer.write(new Uint8Array([3]));
    await writer.close();
    await store.rename("updates/a.part", "updates/a.bin");
    expect(await store.read("updates/a.bin", 10)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await store.length("updates/a.bin")).toBe(3);
    expect(await store.list("updates")).toEqual([{ name: "a.bin", kind: "file" }]);
    await store.write("public-cache.json", new TextEncoder().encode("{}"));
    expect(await readFile(join(storageDir, "public-cache.json"), "utf8")).toBe("{}");
    // Sorted because a directory listing has no fixed order. The exact pair also requires that no
    // earlier test left another entry at the top of the shared folder.
    expect((await store.list(""))?.map((e) => e.name).sort()).toEqual([
      "public-cache.json",
      "updates",
    ]);
    // Absence is an ordinary answer here: null for a read, and false for deleting a file that is
    // already gone.
    expect(await store.read("missing.json", 10)).toBeNull();
    expect(await store.delete("updates/a.bin")).toBe(true);
    expect(await store.delete("updates/a.bin")).toBe(false);
  });

  // The stored text "{}" is two bytes long, so a cap of 1 is one byte too small.
  it.each([
    ["a file over the cap", (s: HostFileStore) => s.read("public-cache.json", 1), "tooLarge"],
    ["a path leaving the root", (s: HostFileStore) => s.read("../outside", 10), "invalidPath"],
  ])("fails %s with its kind", async (_label, run, kind) => {
    const { app } = link();
    const store = new HostFileStore(app, storageDir);
    await store.write("public-cache.json", new TextEncoder().encode("{}"));
    await expect(run(store)).rejects.toMatchObject({ kind });
  });

  it("hashes a multi-megabyte file in the host and tells a missing one apart", async () => {
    const data = Buffer.alloc(3 * 1024 * 1024 + 7);
    // The shifted term moves the pattern on by one every 1,024 bytes: byte 0 is 0 and byte 1,024
    // is 1. Blocks at different offsets therefore differ, and a chunk swapped with its neighbour
    // changes the digest.
    for (let i = 0; i < data.length; i++) data[i] = (i * 17 + (i >> 10)) & 0xff;
    await mkdir(join(storageDir, "updates"), { recursive: true });
    await writeFile(join(storageDir, "updates", "pkg.apk"), data);
    const { app } = link();
    const hasher = new HostFileHasher(app, storageDir);
    expect(await hasher.sha256("updates/pkg.apk")).toBe(
      createHash("sha256").update(data).digest("hex"),
    );
    await expect(hasher.sha256("updates/none.apk")).rejects.toMatchObject({ kind: "notFound" });
    // The file exists under the real storage path, so the root alone is at fault and the kind
    // differs from that of a missing file.
    await expect(new HostFileHasher(app, tmpdir()).sha256("updates/pkg.apk")).rejects.toMatchObject(
      { kind: "invalidPath" },
    );
  });

  it("refuses a root other than the host's storage path, whatever the path", async () => {
    const { app } = link();
    const store = new HostFileStore(app, tmpdir());
    // Turning the rejection into a value lets one failure be checked for both its class and its
    // kind.
    const failure = await store.read("public-cache.json", 10).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileStoreError);
    expect(failure).toMatchObject({ kind: "invalidPath" });
  });
});

describe("a body saved by the host", () => {
  const payload = Buffer.alloc(2 * 1024 * 1024 + 5);
  // As in the hashing test, the pattern drifts, here by one every 4,096 bytes, so misplaced blocks
  // show up in the digest and in the comparisons.
  for (let i = 0; i < payload.length; i++) payload[i] = (i * 13 + (i >> 12)) & 0xff;
  const digest = createHash("sha256").update(payload).digest("hex");
  const serve = () => {
    handler = (_req, res) => {
      res.writeHead(200, { "content-length": payload.length });
      res.end(payload);
    };
  };

  // Requests a body that stays in the host until it is saved or read, and prepares the save
  // without starting it. The file description is a plain object, so a test can replace its
  // progress callback or path first.
  async function held(app: FrameChannel, transport: HostHttpTransport, maxBytes: number) {
    const response = await transport.get({ ...get("/pkg"), holdBody: true });
    const store = new HostFileStore(app, storageDir);
    await store.mkdir("updates");
    const seen: number[] = [];
    const file = {
      store,
      path: "updates/pkg.part",
      maxBytes,
      onProgress: (b: number): void => {
        seen.push(b);
      },
    };
    return { response, seen, file };
  }

  it("writes and hashes it there with growing progress, and hands it to a reader only when asked", async () => {
    serve();
    const { app, transport, describe: state } = link();
    const { response, seen, file } = await held(app, transport, payload.length);
    const saved = await response.body.saveTo?.(file);
    expect(saved).toEqual({ bytes: payload.length, sha256: digest, overLimit: false });
    expect((await readFile(join(storageDir, file.path))).equals(payload)).toBe(true);
    expect(seen.at(-1)).toBe(payload.length);
    // Equality with a sorted copy means the counts never fall; repeated values would pass.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(state().openRequests).toBe(0);

    // A body that was held but not saved must still reach a reader in full.
    const read = await transport.get({ ...get("/pkg"), holdBody: true });
    expect((await readAll(read.body)).equals(payload)).toBe(true);
  });

  it("stops at the chunk that would pass the limit, unwritten", async () => {
    serve();
    const { app, transport } = link();
    // The payload is 2,097,157 bytes and the limit 2,097,156, so only the chunk carrying the last
    // byte can pass it.
    const { response, file } = await held(app, transport, payload.length - 1);
    const saved = await response.body.saveTo?.(file);
    expect(saved?.overLimit).toBe(true);
    expect(saved?.bytes).toBeLessThan(payload.length);
    const written = await readFile(join(storageDir, file.path));
    // The reported count must match the file, and the file must be an exact beginning of the
    // payload, with no part of the refused chunk in it.
    expect(written.length).toBe(saved?.bytes);
    expect(written.equals(payload.subarray(0, written.length))).toBe(true);
  });

  it("fails as aborted when cancelled mid-way, with the file closed and the request gone", async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write(Buffer.alloc(4096));
      // The rest never comes.
    };
    const { app, transport, describe: state } = link();
    const { response, file } = await held(app, transport, payload.length);
    // Waiting for the first progress report makes sure the cancel falls in the middle of the save.
    // The callback has to be replaced before saveTo is called, or that report could be missed.
    const first = new Promise<void>((resolve) => {
      file.onProgress = () => resolve();
    });
    const saving = response.body.saveTo?.(file);
    await first;
    response.body.cancel();
    await expect(saving).rejects.toMatchObject({ kind: "aborted" });
    // Checked without a wait, so the host must have let go of the request by the time the
    // rejection arrives.
    expect(state().openRequests).toBe(0);
    expect((await readFile(join(storageDir, file.path))).length).toBe(4096);
  });

  it("refuses a file whose real place is outside the storage path", async () => {
    serve();
    const away = await mkdtemp(join(tmpdir(), "zq-away-"));
    cleanups.push(() => rm(away, { recursive: true, force: true }));
    // The path out/pkg.part holds no ".." and looks as if it lies inside the storage folder; only
    // following the link shows that it leads elsewhere.
    await symlink(away, join(storageDir, "out"));
    // Removes the link and not its target, and runs before the target's own cleanup, so the shared
    // folder is left without an extra entry.
    cleanups.push(() => rm(join(storageDir, "out")));
    const { app, transport } = link();
    const { response, file } = await held(app, transport, payload.length);
    const saving = response.body.saveTo?.({ ...file, path: "out/pkg.part" });
    await expect(saving).rejects.toMatchObject({ kind: "invalidPath" });
    // An empty folder shows that the refusal came without a file being left on the far side of the
    // link.
    expect(await readdir(away)).toEqual([]);
  });
});
