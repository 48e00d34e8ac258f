/*
 * Runs development hosts on loopback ports and checks how they stop, reuse a build, refuse a busy
 * port or folder, and report command line mistakes. The setup makes the signing key, the
 * development CA and a one-page build once, and hosts run from data directories that copy those
 * keys, so they accept the shared build. Some tests start the host in this process; others spawn
 * it with Node and judge its output and exit code. The folders made here sit under one temporary
 * folder, removed at the end.
 */
import { spawn } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { HOST_SOCKET_PATH } from "./app-link";
import { LOOPBACK, PortInUseError } from "./app-server";
import { lockBuildDir, sharedDeployment, stampBuild } from "./build-app";
import { CONTROL_PREFIX } from "./control/route";
import { allRouteContracts } from "./control/routes";
import { startDevHost } from "./dev-host";
import { loadOrCreateDevCa } from "./public-side/dev-ca";
import { loadOrCreateSigningKey } from "./public-side/signing-key";

const projectRoot = resolve(import.meta.dirname, "..");
/**
 * Assigned in `beforeAll`, so read them only from a running test or hook: vitest runs the
 * `describe` bodies first, before any of these paths exist.
 */
let base = "";
let keys = "";
let sharedBuild = "";

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "zq-dev-host-"));
  keys = join(base, "keys");
  // Made before any host starts: a host accepts a shared build only when the stamp matches its own
  // public key, so all of them must load this one.
  const key = await loadOrCreateSigningKey(keys);
  await loadOrCreateDevCa(keys);
  // A stand-in for the one build the browser tests share: no build needed to start.
  sharedBuild = join(base, "shared-build");
  await mkdir(sharedBuild);
  await writeFile(join(sharedBuild, "index.html"), "<!doctype html><title>app</title>");
  // The stamp covers the trusted key but no host's discovery configuration, which differs from
  // host to host and is swapped in when the build is served.
  await stampBuild(sharedBuild, sharedDeployment({ [key.keyId]: key.publicKeyBase64 }));
}, 60_000);
afterAll(() => rm(base, { recursive: true, force: true }));

/**
 * Gives a host its own remembered port, revision and application storage, while the copied keys
 * still match `sharedBuild`. The caller need not remove it; it goes with `base`.
 */
async function freshDataDir(): Promise<string> {
  const dir = await mkdtemp(join(base, "data-"));
  await cp(keys, dir, { recursive: true });
  return dir;
}

/**
 * Names no ports: the application gets a free one, and the public side takes the port this data
 * directory remembers, or a free one on a first start. With "shared" the host neither builds nor
 * locks the folder, so hosts can serve it side by side.
 */
function start(dataDir: string) {
  return startDevHost({
    projectRoot,
    dataDir,
    outDir: sharedBuild,
    build: "shared",
    log: () => {},
  });
}

/**
 * Resolves once the port is bound and rejects if it is still held, so it serves both to probe that
 * a port was freed and to occupy one. Port 0 takes any free port.
 */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(port, LOOPBACK, () => resolve(server));
  });
}

const closeServer = (server: Server) => new Promise((resolve) => server.close(resolve));

describe("the development host", () => {
  it("stops within a second while a page is connected, and frees its ports", async () => {
    const host = await start(await freshDataDir());
    const appPort = Number(new URL(host.appUrl).port);
    const publicPort = Number(new URL(host.publicOrigin).port);
    // Left open on purpose: a Node server does not finish closing while a connection lives, so the
    // host has to end its pages itself to stop in time.
    const ws = new WebSocket(`ws://${LOOPBACK}:${appPort}${HOST_SOCKET_PATH}`, {
      origin: `http://${LOOPBACK}:${appPort}`,
    });
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    const started = Date.now();
    await host.close();
    expect(Date.now() - started).toBeLessThan(1000);
    // Finishing the loop is the check, since `listen` rejects for a port that is still taken.
    for (const port of [appPort, publicPort]) await closeServer(await listen(port));
  });

  // The whole process, as `npm start` runs it: the signal must reach the host's
  // stop without relays to wait on, and the ports be free once it has exited.
  // One retry: on a machine saturated by other jobs a spawned process can miss
  // the second for reasons of its own; a real relay delay misses it every time.
  describe("as a process", { retry: 1 }, () => {
    // `as const` keeps the signal names as literal types, which `child.kill` requires.
    it.each([
      { signal: "SIGINT", page: true },
      { signal: "SIGTERM", page: true },
      { signal: "SIGTERM", page: false },
    ] as const)(
      "exits within a second of $signal (page connected: $page) and frees its ports",
      async ({ signal, page }) => {
        const dataDir = await freshDataDir();
        // A build stamped with this data directory's deployment values, so --reuse-build takes it.
        const first = await start(dataDir);
        // Closed before the process starts, so the public port it remembered is free to take
        // again. Another port would change the deployment values, and the stamped build would no
        // longer fit.
        await first.close();
        const outDir = join(dataDir, "build");
        await mkdir(outDir);
        await writeFile(join(outDir, "index.html"), "<!doctype html><title>app</title>");
        // The full deployment, not `sharedDeployment`: outside "shared" mode the host compares the
        // stamp with its own discovery configuration too.
        await stampBuild(outDir, first.deployment);

        const child = spawn(
          process.execPath,
          ["scripts/start.mjs", "--reuse-build", "--data-dir", dataDir, "--out-dir", outDir],
          { cwd: projectRoot, stdio: ["ignore", "pipe", "inherit"] },
        );
        // Listens from the start so an early exit is not missed, and takes the time in the handler
        // so later waits do not add to it. `code` is null when the signal itself killed the
        // process, so the 0 expected below shows that the host handled it.
        const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
          child.once("exit", (code) => resolve({ code, at: performance.now() })),
        );
        try {
          let stdout = "";
          const appUrl = await new Promise<URL>((resolve, reject) => {
            // Output comes in chunks of any size, so the pattern is tried on all the text so far.
            child.stdout.on("data", (chunk: Buffer) => {
              stdout += chunk.toString();
              const open = /^open (\S+)$/m.exec(stdout);
              if (open?.[1]) resolve(new URL(open[1]));
            });
            // Has no effect once the address was found, because the promise is already settled.
            void exited.then(() => reject(new Error(`the host exited early:\n${stdout}`)));
          });
          expect(stdout).toContain("reusing the build");
          // Without a match this is NaN, which `listen` rejects in the loop below.
          const publicPort = Number(/public side https:\/\/[\d.]+:(\d+)/.exec(stdout)?.[1]);
          if (page) {
            const ws = new WebSocket(`ws://${appUrl.host}${HOST_SOCKET_PATH}`, {
              origin: appUrl.origin,
            });
            // An "error" event without a listener would throw in the test process. A failed
            // handshake still ends the wait below, through "close".
            ws.on("error", () => {});
            await new Promise((resolve, reject) => ws.once("open", resolve).once("close", reject));
          }

          const signalled = performance.now();
          child.kill(signal);
          const { code, at } = await exited;
          expect(at - signalled).toBeLessThan(1000);
          expect(code).toBe(0);
          for (const port of [Number(appUrl.port), publicPort]) {
            await closeServer(await listen(port));
          }
        } finally {
          // Leaves no host running when a check fails; after a normal exit it does nothing.
          child.kill("SIGKILL");
        }
      },
      30_000,
    );
  });

  it("keeps its deployment values across starts, so an unchanged setup reuses its build", async () => {
    const dataDir = await freshDataDir();
    const first = await start(dataDir);
    // Must finish before the second start, which would otherwise find the remembered port busy,
    // fall back to a free one and get another origin.
    await first.close();
    const second = await start(dataDir);
    await second.close();
    expect(second.publicOrigin).toBe(first.publicOrigin);
    expect(second.deployment).toEqual(first.deployment);
  });

  it("fails on a busy port before touching the build", async () => {
    const busy = await listen(0);
    const port = (busy.address() as { port: number }).port;
    const outDir = join(base, "untouched-build");
    await mkdir(outDir);
    await writeFile(join(outDir, "index.html"), "the running host's build");
    try {
      await expect(
        startDevHost({
          projectRoot,
          dataDir: await freshDataDir(),
          outDir,
          appPort: port,
          log: () => {},
        }),
      ).rejects.toBeInstanceOf(PortInUseError);
      // The failed start has by now released the build lock it took earlier, so only the original
      // file may be left.
      expect(await readdir(outDir)).toEqual(["index.html"]);
    } finally {
      await closeServer(busy);
    }
  });

  it("serves exactly the control routes whose contracts type the browser tests' client", async () => {
    const host = await start(await freshDataDir());
    try {
      const served = (await (await fetch(`${host.appUrl}_control/routes`)).json()) as {
        method: string;
        path: string;
      }[];
      const key = (method: string, path: string) => `${method} ${path}`;
      // Contract paths lack the control prefix, so it is added here. Sorting makes order
      // irrelevant, while a route missing or doubled on one side still fails.
      expect(served.map((r) => key(r.method, r.path)).sort()).toEqual(
        allRouteContracts.map((c) => key(c.method, `${CONTROL_PREFIX}/${c.path}`)).sort(),
      );
    } finally {
      await host.close();
    }
  });

  it("lets one host at a time build into a folder", async () => {
    const outDir = join(base, "locked-build");
    const release = await lockBuildDir(outDir);
    await expect(lockBuildDir(outDir)).rejects.toThrow(/Another development host/);
    await release();
    // Taking the lock again proves the release worked; the second call releases it at once.
    await (
      await lockBuildDir(outDir)
    )();
  });

  it("prints its usage only for a mistake on the command line", async () => {
    // Resolves on any exit code, since the runs here are meant to fail. Arguments that let the
    // host start would keep it from exiting, and the test would time out.
    const run = (args: string[]) =>
      new Promise<{ code: number | null; stderr: string }>((resolve) => {
        const child = spawn(process.execPath, ["--import", "tsx", "dev-host/main.ts", ...args], {
          cwd: projectRoot,
        });
        let stderr = "";
        child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
        child.on("exit", (code) => resolve({ code, stderr }));
      });
    const mistake = await run(["--port", "eighty"]);
    expect(mistake.code).toBe(1);
    expect(mistake.stderr).toMatch(/--port must be a port number[\s\S]*Usage:/);

    // The arguments are well formed this time, so the failure comes from starting the host. The
    // exit code is 1 in both cases; only the usage text differs.
    const busy = await listen(0);
    try {
      const port = String((busy.address() as { port: number }).port);
      const dataDir = await freshDataDir();
      const failure = await run([
        "--port",
        port,
        "--data-dir",
        dataDir,
        "--out-dir",
        join(dataDir, "b"),
      ]);
      expect(failure.code).toBe(1);
      expect(failure.stderr).toContain(`Port ${port} on ${LOOPBACK} is in use`);
      expect(failure.stderr).not.toContain("Usage:");
    } finally {
      await closeServer(busy);
    }
  }, 60_000);
});
