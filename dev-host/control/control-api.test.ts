/*
 * Drives the control API over HTTP and the application's side over a WebSocket against one real
 * loopback server, so a scene set by a request is checked by what the application then receives.
 * startHost wires world, snapshot, scene, log, dispatcher, link and server together; control sends
 * one request, and connectApp plays the application. Tests about persistence start several hosts
 * on the same data folder. Teardown goes through one shared list that runs newest first after each
 * test, so whatever is created must be queued in the order it was built.
 */
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { FrameChannel } from "../../src/platform/frame-channel";
import { AppLink, HOST_SOCKET_PATH } from "../app-link";
import { ownOrigins, startAppServer, type AppServer } from "../app-server";
import { CallLog } from "../call-log";
import { createCoreModule } from "../handlers/core";
import { HostDispatcher } from "../host-dispatch";
import { createLifecycleModule } from "../handlers/lifecycle";
import { HostClock } from "../host-clock";
import type { DevHostContext } from "../host-module";
import { dispatchTables } from "../modules";
import { Scene } from "../scene";
import { SnapshotStore } from "../world/snapshot-store";
import { addWorldSections, createWorld } from "../world/world";
import { createWorldModule } from "../world/world-module";
import { ControlApi, MAX_BODY_BYTES } from "./control-api";

/**
 * Filled in order of creation and run in reverse: a socket closes before its server, and a server
 * before its data folder is removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while copying it, so no cleanup runs a second time after the next
  // test. Each one is awaited before the next starts, which keeps the order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A host with the core module behind its real server, without a build or public side. */
async function startHost(dataDir?: string) {
  // A folder passed in belongs to the caller, who also removes it; only one made here is queued
  // for removal.
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), "zq-control-")));
  if (!dataDir) cleanups.push(() => rm(dir, { recursive: true, force: true }));
  // The data folder is also the served application folder (appDir below), so this page takes the
  // place of a build.
  await writeFile(join(dir, "index.html"), "<!doctype html><title>app</title>");
  // The context needs the link, the modules need the context, the dispatcher needs the modules and
  // the link needs the dispatcher. Starting with null and filling it in later breaks that circle.
  let link: AppLink | null = null;
  const clock = new HostClock();
  const world = await createWorld({ clock, dataDir: dir });
  const snapshot = new SnapshotStore({});
  addWorldSections(snapshot, world);
  const ctx: DevHostContext = {
    dataDir: dir,
    appStorageDir: join(dir, "app-storage"),
    snapshot,
    world,
    clock,
    log: () => {},
    // Reads `link` when called, not when the context is made; a module that called the application
    // while being created would still find null here.
    callApp: (c, m, a) => link!.callNewest(c, m, a),
    broadcast: (c, m, a) => link!.broadcast(c, m, a),
    onDisconnect: () => {},
  };
  const scene = new Scene();
  const log = new CallLog();
  const modules = [
    createWorldModule(world),
    await createCoreModule(ctx),
    createLifecycleModule(ctx),
  ];
  const dispatcher = new HostDispatcher(dispatchTables(modules), scene, log);
  // The same kind of circle: the link checks origins that contain the server's port, and the
  // server needs the link. Until the server has started, the list of own origins is empty.
  let server: AppServer | null = null;
  link = new AppLink(
    dispatcher,
    () => (server ? ownOrigins(server.port) : []),
    () => {},
  );
  const control = new ControlApi({ scene, log, clock, modules, describeHost: () => ({}) });
  // Port 0 lets the system choose a free port, so several hosts can run side by side in one test.
  server = await startAppServer({ port: 0, appDir: dir, link, control, log: () => {} });
  // Constants keep the non-null types inside the cleanup closure, where the `let` variables would
  // count as nullable again.
  const started = server;
  const appLink = link;
  // The link and server close first so that no new call arrives, then the clock; the world's
  // writes are awaited last. The removal of the folder was queued earlier and therefore runs after
  // this.
  cleanups.push(async () => {
    appLink.close();
    await started.close();
    clock.close();
    await world.flushed();
  });
  return { server: started, dir, world, clock };
}

/**
 * `path` has no leading slash, because server.url already ends in one, and it may carry a query
 * string. `headers` replaces the default instead of adding to it, which is how a test sends
 * another content type.
 */
async function control(
  server: AppServer,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = { "content-type": "application/json" },
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${server.url}_control/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Refusals are parsed as JSON too, so a reply in another form fails the test here.
  return { status: response.status, json: await response.json() };
}

/** Connects like the web binding does and returns its channel. */
async function connectApp(server: AppServer, origin = ownOrigins(server.port)[0]!) {
  // A browser sends the Origin header by itself; this client has to set it. The default is the
  // server's own first origin, and a test can pass a foreign one.
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${HOST_SOCKET_PATH}`, { origin });
  const channel = new FrameChannel({ send: (bytes) => ws.send(bytes) });
  // Attached before the wait for "open", so a frame that arrives right after the handshake is not
  // missed.
  ws.on("message", (data: Buffer) => channel.receive(new Uint8Array(data)));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    // A refused handshake surfaces as an error whose message holds the HTTP status, so the
    // returned promise rejects with it.
    ws.once("error", reject);
  });
  // Reached only once the socket is open; a refused connection queues nothing.
  cleanups.push(() => ws.close());
  return channel;
}

describe("control API", () => {
  it("scripts an answer the application then receives, records the call, and resets", async () => {
    const { server } = await startHost();
    const app = await connectApp(server);
    expect(
      await control(server, "POST", "answer", {
        method: "getOnboardingState",
        answer: { error: { code: "HTTP_503", message: "稍后再试" } },
        times: 1,
      }),
    ).toEqual({ status: 200, json: { ok: true } });
    // The scripted code and message must cross the socket unchanged, the message as `userMessage`.
    await expect(app.invoke("zq/native", "getOnboardingState")).rejects.toMatchObject({
      code: "HTTP_503",
      userMessage: "稍后再试",
    });
    // The call above used up `times: 1`, so the host's own handler answers this one.
    await expect(app.invoke("zq/native", "getOnboardingState")).resolves.toEqual({
      complete: false,
    });

    await app.invoke("zq/native", "setSetting", { key: "autoReconnect", value: true });
    const calls = await control(server, "GET", "calls?method=setSetting");
    expect(calls.json).toMatchObject({
      calls: [
        {
          channel: "zq/native",
          method: "setSetting",
          argument: { key: "autoReconnect", value: true },
        },
      ],
    });

    // This scripted answer must not outlive the reset: the last call of the test has to get the
    // host's own state again.
    await control(server, "POST", "answer", { method: "state", answer: { never: true } });
    await control(server, "POST", "reset");
    expect((await control(server, "GET", "calls")).json).toMatchObject({ calls: [] });
    await expect(app.invoke("zq/native", "state")).resolves.toMatchObject({ authenticated: false });
  });

  it("changes the snapshot and settings, keeping settings owned by their store", async () => {
    const { server } = await startHost();
    const app = await connectApp(server);
    // A null in a patch has to leave the key absent, not present with the value null; the `in`
    // check below tells the two apart.
    await control(server, "POST", "snapshot", { patch: { running: true, mode: null } });
    await control(server, "POST", "settings", { connectOnLaunch: true });
    const snapshot = (await app.invoke("zq/native", "state")) as Record<string, unknown>;
    expect(snapshot).toMatchObject({ running: true, settings: { connectOnLaunch: true } });
    expect("mode" in snapshot).toBe(false);
    // Four keys, each tried with patch and with replace, make eight requests. Their values come
    // from the settings and the session, so a direct write is refused instead of drifting from its
    // source.
    for (const key of ["settings", "authenticated", "sessionRevision", "account"]) {
      for (const change of ["patch", "replace"]) {
        const refused = await control(server, "POST", "snapshot", { [change]: { [key]: {} } });
        expect(refused.status).toBe(400);
      }
    }
  });

  // Each row is label, method, path, body, headers and status. Undefined headers select the JSON
  // default of control(), so those rows fail for their route or content and not for their content
  // type.
  it.each([
    ["an unknown route", "POST", "nowhere", {}, undefined, 404],
    ["a body that is not JSON", "POST", "answer", undefined, { "content-type": "text/plain" }, 415],
    [
      "an answer it cannot play",
      "POST",
      "answer",
      { method: "state", answer: { maybe: 1 } },
      undefined,
      400,
    ],
    ["a missing method", "POST", "answer", { answer: { value: 1 } }, undefined, 400],
    [
      "an onboarding flag that is not a bool",
      "POST",
      "onboarding",
      { complete: "yes" },
      undefined,
      400,
    ],
  ])("refuses %s", async (_label, method, path, body, headers, status) => {
    const { server } = await startHost();
    expect((await control(server, method, path, body, headers)).status).toBe(status);
  });

  it("keeps onboarding and settings across a restart of the host", async () => {
    // Made here and not by startHost, because all three hosts of this test must share it.
    const dataDir = await mkdtemp(join(tmpdir(), "zq-control-"));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const first = await startHost(dataDir);
    const app = await connectApp(first.server);
    await app.invoke("zq/native", "setOnboardingState", { complete: true });
    await app.invoke("zq/native", "setSetting", { key: "startOnBoot", value: true });
    // The first host is still running, so the second can learn the values only from the files.
    // Nothing waits for a flush here: both settings must be on disk once their calls are answered.
    const second = await startHost(dataDir);
    const again = await connectApp(second.server);
    await expect(again.invoke("zq/native", "getOnboardingState")).resolves.toEqual({
      complete: true,
    });
    await expect(again.invoke("zq/native", "getSettings")).resolves.toMatchObject({
      startOnBoot: true,
    });
    // A reset is a fresh device: the stored flag and settings start over, on disk too.
    await control(second.server, "POST", "reset");
    // Asking the second host would show only its memory; a third one started after the reset shows
    // what was stored.
    const third = await startHost(dataDir);
    const fresh = await connectApp(third.server);
    await expect(fresh.invoke("zq/native", "getOnboardingState")).resolves.toEqual({
      complete: false,
    });
    // toEqual also fails on an extra key, so this fixes the full set of settings on a fresh
    // device.
    await expect(fresh.invoke("zq/native", "getSettings")).resolves.toEqual({
      startOnBoot: false,
      connectOnLaunch: false,
      autoReconnect: false,
    });
  });
});

describe("held answers", () => {
  it("hold a call until the test releases it, then answer; a reset lets every held call go", async () => {
    const { server } = await startHost();
    const app = await connectApp(server);
    // The answers are used in turn: the first call is held under "first" and the second under
    // "second". Only the first has a `then` to answer with.
    await control(server, "POST", "answer", {
      method: "getOnboardingState",
      answers: [{ hold: "first", then: { value: { complete: true } } }, { hold: "second" }],
    });
    let first: unknown = null;
    // Not awaited, since the call stays open until the release; the variable lets the test see
    // that no reply has come yet.
    void app.invoke("zq/native", "getOnboardingState").then((r) => (first = r));
    const second = app.invoke("zq/native", "getOnboardingState");
    const holds = async () =>
      ((await control(server, "GET", "state")).json as { holds: Record<string, number> }).holds;
    // Polled because the two calls travel over the socket and may reach the host after an HTTP
    // request sent later.
    await expect.poll(holds).toEqual({ first: 1, second: 1 });
    expect(first).toBeNull();
    expect(await control(server, "POST", "answer/release", { name: "first" })).toEqual({
      status: 200,
      json: { released: 1 },
    });
    // The reply comes over the socket, apart from the HTTP answer to the release, so it may arrive
    // a little later.
    await expect.poll(() => first).toEqual({ complete: true });
    // Nothing held under a name is said, so a test that released too early knows.
    expect((await control(server, "POST", "answer/release", { name: "first" })).status).toBe(409);
    // Without letting held calls go, the reset would leave `second` pending and the test would
    // time out.
    await control(server, "POST", "reset");
    // Released without its "then": the host's own answer.
    await expect(second).resolves.toEqual({ complete: false });
    // A name with nothing held disappears from the map instead of staying with a count of 0.
    expect(await holds()).toEqual({});
  });
});

describe("control API: what the caller got wrong is said, never a reset or a 500", () => {
  it("answers 413 to a body over the limit, and the connection carries the answer", async () => {
    const { server } = await startHost();
    // The x's alone fill the limit and the JSON around them adds 20 bytes, so the body is just
    // over it and far below the point where the server stops draining.
    const body = JSON.stringify({ patch: { big: "x".repeat(MAX_BODY_BYTES) } });
    const response = await fetch(`${server.url}_control/snapshot`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });
    expect(response.status).toBe(413);
    expect(((await response.json()) as { error: string }).error).toMatch(/over/);
  });

  // "abc" fails the digits pattern, "afterr" is a key the strict schema does not know, an empty
  // list misses the minimum length of 1, and -1 lies below the minimum of 0.
  it.each([
    ["a sequence number that is not one", "GET", "calls?after=abc", undefined],
    ["an unknown query key", "GET", "calls?afterr=1", undefined],
    [
      "a body nested 100,000 levels deep",
      "POST",
      "snapshot",
      "[".repeat(100_000) + "]".repeat(100_000),
    ],
    ["both patch and replace", "POST", "snapshot", { patch: { a: 1 }, replace: { b: 2 } }],
    ["bytes that are not base64", "POST", "snapshot", { patch: { b: { $bytes: "%%%" } } }],
    [
      "an answer and a sequence at once",
      "POST",
      "answer",
      { method: "state", answer: { value: 1 }, answers: [{ value: 2 }] },
    ],
    ["an empty sequence", "POST", "answer", { method: "state", answers: [] }],
    ["a clock moved back", "POST", "clock", { advanceMs: -1 }],
  ])("refuses %s with 400", async (_label, method, path, body) => {
    const { server } = await startHost();
    // Taken before the request, so the last check can show that a refused request changed nothing.
    const before = (await control(server, "GET", "snapshot")).json;
    // Calls fetch directly because control() would encode a string body once more and turn the
    // nested arrays into one quoted JSON string. Strings go out as they are, objects are encoded.
    const response = await fetch(`${server.url}_control/${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect((await control(server, "GET", "snapshot")).json).toEqual(before);
  });

  it("filters calls after a sequence number", async () => {
    const { server } = await startHost();
    const app = await connectApp(server);
    await app.invoke("zq/native", "state");
    await app.invoke("zq/native", "getSettings");
    const all = (await control(server, "GET", "calls")).json as { lastSeq: number };
    // The bound is exclusive: two calls make lastSeq 2, so after=1 leaves only number 2, the
    // getSettings call.
    const after = await control(server, "GET", `calls?after=${all.lastSeq - 1}`);
    expect(after.json).toMatchObject({
      calls: [{ method: "getSettings", outcome: { kind: "reply" } }],
    });
  });

  it('shows bytes as {"$bytes"} in every reply', async () => {
    const { server } = await startHost();
    await control(server, "POST", "snapshot", { patch: { blob: { $bytes: "AQID" } } });
    const state = (await control(server, "GET", "state")).json as {
      modules: { core: { snapshot: unknown } };
    };
    expect(state.modules.core.snapshot).toMatchObject({ blob: { $bytes: "AQID" } });
  });

  it("answers 409 when the application it should ask is not connected", async () => {
    const { server } = await startHost();
    // With no socket open, each of these routes has to refuse. Only app-call needs a body that
    // names a channel and a method, so that it gets past its schema to the missing connection.
    for (const path of ["exit-request", "back", "app-call"]) {
      const body = path === "app-call" ? { channel: "zq/lifecycle", method: "exitRequest" } : {};
      expect((await control(server, "POST", path, body)).status).toBe(409);
    }
    await connectApp(server);
    // Connected, but this test client answers nothing: the call itself is now the application's.
    expect(
      (await control(server, "POST", "app-call", { channel: "zq/x", method: "y" })).json,
    ).toMatchObject({ ok: false });
  });
});

describe("the shared world", () => {
  it("signs in through the control API, and the snapshot's session keys follow", async () => {
    const { server } = await startHost();
    const app = await connectApp(server);
    await expect(app.invoke("zq/native", "state")).resolves.toMatchObject({
      authenticated: false,
      sessionRevision: "",
      account: {},
    });
    // Returns the revision of the session each sign-in opens, to compare with the snapshot and
    // with the next one.
    const signIn = async () =>
      (
        (
          await control(server, "POST", "session", {
            email: " a@b.test ",
            profile: { email: "a@b.test", plan: "月付" },
          })
        ).json as { session: { revision: string } }
      ).session.revision;
    const first = await signIn();
    await expect(app.invoke("zq/native", "state")).resolves.toMatchObject({
      authenticated: true,
      sessionRevision: first,
      account: { email: "a@b.test", plan: "月付" },
    });
    // Signing in again is a new session of the same account.
    const second = await signIn();
    expect(second).not.toBe(first);
    const world = (await control(server, "GET", "state")).json as {
      modules: { world: { accounts: unknown[] } };
    };
    // Two sign-ins with the same address must lead to one account; only the session is new.
    expect(world.modules.world.accounts).toHaveLength(1);
    // Searches the whole serialized state, so neither a field name nor a value may contain the
    // word.
    expect(JSON.stringify(world)).not.toContain("password");

    await control(server, "DELETE", "session");
    await expect(app.invoke("zq/native", "state")).resolves.toMatchObject({
      authenticated: false,
      account: {},
    });
    // Signed in again without a profile, so that the reset has a session to end.
    await control(server, "POST", "session", { email: "a@b.test" });
    await control(server, "POST", "reset");
    await expect(app.invoke("zq/native", "state")).resolves.toMatchObject({ authenticated: false });
  });

  it("keeps the world across a restart of the host", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "zq-control-"));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const first = await startHost(dataDir);
    await control(first.server, "POST", "session", { email: "keep@b.test" });
    // The session is answered before this wait, so its write may still be under way; the second
    // host must not read the folder before it is done.
    await first.world.flushed();
    const second = await startHost(dataDir);
    expect(second.world.currentAccount()).toMatchObject({ email: "keep@b.test" });
  });

  it("moves the host clock forward", async () => {
    const { server, clock } = await startHost();
    const before = clock.now();
    const moved = (await control(server, "POST", "clock", { advanceMs: 3_600_000 })).json as {
      now: number;
      advancedMs: number;
    };
    expect(moved.advancedMs).toBe(3_600_000);
    // Not an exact match, because real time may pass between the two readings: 5 ms would give
    // 3,600,005.
    expect(moved.now - before).toBeGreaterThanOrEqual(3_600_000);
  });
});

describe("the host's loopback server", () => {
  it("refuses foreign Host headers and sockets from other origins", async () => {
    const { server } = await startHost();
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: server.port,
          path: "/_control/state",
          headers: { host: "attacker.test" },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(421);
    await expect(connectApp(server, "https://attacker.test")).rejects.toThrow(/403/);
  });

  it("serves the built application but nothing outside its folder", async () => {
    const { server, dir } = await startHost();
    expect((await fetch(server.url)).status).toBe(200);
    // fetch resolves %2e%2e as a parent step before sending, so that request asks for /etc/passwd.
    // In the second path the encoded slashes keep the dots intact up to the server, and %00 is a
    // null byte, which Node's file calls reject.
    for (const path of ["%2e%2e/%2e%2e/etc/passwd", "..%2f..%2fetc%2fpasswd", "a%00b"]) {
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    }
    // A link inside the build that leads out of it is not followed.
    const outside = await mkdtemp(join(tmpdir(), "zq-outside-"));
    cleanups.push(() => rm(outside, { recursive: true, force: true }));
    await writeFile(join(outside, "secret.txt"), "secret");
    // One link is the requested file itself, the other a folder in the middle of the path;
    // checking only the last part would miss the second.
    await symlink(join(outside, "secret.txt"), join(dir, "leak.txt"));
    await symlink(outside, join(dir, "leak-dir"));
    for (const path of ["leak.txt", "leak-dir/secret.txt"]) {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
      // The file's content and both its name and path contain this word, so the refusal may not
      // echo the path either.
      expect(await response.text()).not.toContain("secret");
    }
  });
});
