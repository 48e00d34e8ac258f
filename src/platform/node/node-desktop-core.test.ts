/*
 * Checks the stop of the desktop core against real Node child processes, and folder removal
 * against a real directory tree. `startCore` spawns a script and waits for its first output;
 * `stopTimed` then hands that child and a fresh working folder to a `DesktopCoreProcess`, shuts it
 * down through the bridge and returns what the tests assert on. Every folder but the one standing
 * for "outside" lies under one temporary root, made before the first test and deleted after the
 * last.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { systemClock } from "../clock";
import { DesktopProcessBridge } from "../desktop/desktop-bridge";
import { DesktopCoreProcess, DesktopProxyRestorer } from "../desktop/desktop-core-process";
import { nodeCoreChild, nodeOwnedFolders } from "./node-desktop-core";

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "zq-desktop-core-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// Stand-ins for the core: each prints "up" once its signal handler is in place.
const CORES = {
  exitsOnTerm:
    "process.on('SIGTERM', () => process.exit(0)); console.log('up'); setInterval(() => {}, 1000);",
  ignoresTerm: "process.on('SIGTERM', () => {}); console.log('up'); setInterval(() => {}, 1000);",
  // A grandchild keeps the output pipe open after the core itself has exited.
  hangsOutput:
    "const { spawn } = require('node:child_process');" +
    "const g = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: ['ignore', 'inherit', 'ignore'] });" +
    "console.log('up ' + g.pid); process.on('SIGTERM', () => process.exit(0)); setInterval(() => {}, 1000);",
} as const;

async function startCore(script: string) {
  const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "ignore"] });
  // Waiting for output keeps the stop from signalling a Node still starting up: without its
  // handler in place, even `ignoresTerm` would die on SIGTERM.
  const firstLine = await new Promise<string>((resolve) =>
    child.stdout.once("data", (d: Buffer) => resolve(d.toString())),
  );
  return { child, firstLine };
}

async function stopTimed(script: string) {
  // Has to lie under `root`, since `nodeOwnedFolders(root)` refuses to remove anything else.
  const work = join(root, `work-${Math.random().toString(36).slice(2)}`);
  await mkdir(join(work, "logs"), { recursive: true });
  const proxy = { restore: vi.fn(() => Promise.resolve()) };
  const core = new DesktopCoreProcess(
    systemClock,
    nodeOwnedFolders(root),
    new DesktopProxyRestorer(proxy),
  );
  const { child, firstLine } = await startCore(script);
  core.child = nodeCoreChild(child);
  core.workingPath = work;
  // The clock starts once the child is up, so process start-up doesn't count towards the limits.
  const started = performance.now();
  await new DesktopProcessBridge(core, systemClock).shutdown();
  const ms = performance.now() - started;
  const workLeft = await stat(work).then(
    () => true,
    () => false,
  );
  return { ms, child, proxy, workLeft, firstLine };
}

describe("the desktop core process stop, against real processes", () => {
  it("a core that exits on SIGTERM stops at once, its folder removed and the proxy restored", async () => {
    const { ms, child, proxy, workLeft } = await stopTimed(CORES.exitsOnTerm);
    expect(ms).toBeLessThan(2_000);
    // A clean exit leaves `signalCode` null and `exitCode` 0, and `??` lets that 0 through; both
    // are null only while the child still runs.
    expect(child.signalCode ?? child.exitCode).not.toBeNull();
    expect(proxy.restore).toHaveBeenCalledTimes(1);
    expect(workLeft).toBe(false);
  });

  it("a core that ignores SIGTERM is killed after 2 s and the stop goes on", async () => {
    const { ms, child, proxy, workLeft } = await stopTimed(CORES.ignoresTerm);
    // The lower bound proves the grace period was granted; its 100 ms of slack tolerates a timer
    // that fires slightly early.
    expect(ms).toBeGreaterThanOrEqual(1_900);
    expect(ms).toBeLessThan(5_000);
    expect(child.signalCode).toBe("SIGKILL");
    expect(proxy.restore).toHaveBeenCalledTimes(1);
    expect(workLeft).toBe(false);
  });

  it("a core whose output stays open still counts as exited", async () => {
    // The grandchild inherits stdout for up to 20 s, so a stop that waited for the child's "close"
    // event instead of "exit" would break the 2 s limit.
    const { ms, proxy, firstLine } = await stopTimed(CORES.hangsOutput);
    // The first line reads like "up 4321", which gives 4321.
    const grandchild = Number(firstLine.trim().split(" ")[1]);
    try {
      expect(ms).toBeLessThan(2_000);
      expect(proxy.restore).toHaveBeenCalledTimes(1);
    } finally {
      try {
        process.kill(grandchild, "SIGKILL");
      } catch {
        // Already gone.
      }
    }
  });
});

describe("nodeOwnedFolders", () => {
  it("removes only inside its root and never follows a link out", async () => {
    const owned = join(root, "owned");
    const outside = await mkdtemp(join(tmpdir(), "zq-outside-"));
    try {
      await mkdir(join(owned, "run"), { recursive: true });
      await writeFile(join(outside, "keep.txt"), "keep");
      await symlink(outside, join(owned, "run", "link-out"));
      await symlink(outside, join(owned, "escape"));
      const folders = nodeOwnedFolders(owned);
      // In turn: a separate folder, the root itself, its parent, and a path that looks inside but
      // whose parent is a link leading out.
      for (const refused of [
        outside,
        owned,
        join(owned, ".."),
        join(owned, "escape", "keep.txt"),
      ]) {
        await expect(folders.removeTree(refused)).rejects.toThrow(/outside/);
      }
      await folders.removeTree(join(owned, "run"));
      expect(await folders.exists(join(owned, "run"))).toBe(false);
      // `run` held a link to this folder, so the file survives only if the removal deleted the
      // link and not its target.
      expect(await readFile(join(outside, "keep.txt"), "utf8")).toBe("keep");
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});
