/*
 * Runs the per-app proxy module against a temporary data directory and checks both its replies and
 * what it writes to the shared snapshot. Every test builds its own module through the setup helper
 * and calls the native handlers directly, or a control route where the scene has to change.
 * Passing the directory of an earlier setup plays a restart: clock, world and snapshot are new, so
 * only what was stored on disk can carry over.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterEach, describe, expect, it } from "vitest";
import type { PlainMap } from "../../../src/host-api/plain-value";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import { SnapshotStore } from "../../world/snapshot-store";
import { createWorld } from "../../world/world";
import { createAppProxyModule } from "./app-proxy-module";

const dirs: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list, so a later cleanup does not visit the
  // same directories again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function setup(dataDir?: string) {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), "zq-appproxy-")));
  // Only a directory created here is registered; one handed in already belongs to the setup that
  // made it.
  if (!dataDir) dirs.push(dir);
  const clock = new HostClock();
  const world = await createWorld({ clock });
  const snapshot = new SnapshotStore({ running: false, mode: "rule" });
  const ctx = testHostContext({ dataDir: dir, world, clock, snapshot });
  const module = await createAppProxyModule(ctx);
  // Matches by the end of the path, so a caller can leave out any prefix. A suffix that matches
  // nothing yields undefined in spite of the assertion.
  const route = (path: string) => module.controlRoutes!.find((r) => r.path.endsWith(path))!;
  return { module, native: module.native!, snapshot, dir, route };
}

/**
 * Packages go only into the list that fits the mode; with "all" both lists stay empty, whatever is
 * passed.
 */
const save = (mode: string, packages: string[] = []) => ({
  mode,
  excludedPackages: mode === "exclude" ? packages : [],
  includedPackages: mode === "include" ? packages : [],
  activate: true,
});

describe("development host: per-app proxy module", () => {
  it("lists a realistic device: 500 apps, about a fifth system, mixed scripts, real PNG icons", async () => {
    const { native } = await setup();
    const apps = (await native.listProxyApps!(undefined)) as PlainMap[];
    expect(apps).toHaveLength(500);
    const system = apps.filter((a) => a.system === true).length;
    // A fifth of 500 is 100, so the bounds accept 71 to 129 system apps.
    expect(system).toBeGreaterThan(70);
    expect(system).toBeLessThan(130);
    expect(new Set(apps.map((a) => a.packageName)).size).toBe(500);
    const names = apps.map((a) => (typeof a.name === "string" ? a.name : ""));
    expect(names.some((n) => /[\u4e00-\u9fff]/.test(n))).toBe(true);
    expect(names.some((n) => /^[A-Za-z]/.test(n))).toBe(true);
    // Apps without an icon drop out here, so up to 49 of the 500 may lack one.
    const icons = apps.flatMap((a) => (a.icon instanceof Uint8Array ? [a.icon] : []));
    expect(icons.length).toBeGreaterThan(450);
    const decoded = PNG.sync.read(Buffer.from(icons[0]!));
    expect(decoded.width).toBeGreaterThanOrEqual(96);
  });

  it("stores a save across restarts, mirrors it in the snapshot and switches the mode to apps", async () => {
    const { native, snapshot, dir } = await setup();
    expect(await native.getAppProxyConfig!(undefined)).toMatchObject({
      mode: "all",
      configured: false,
    });
    // The input is unsorted, repeats "b.app" and has a space before "a.app"; the stored list must
    // come back trimmed, sorted and without the duplicate.
    const reply = (await native.setAppProxyConfig!(
      save("exclude", ["b.app", " a.app", "b.app"]),
    )) as PlainMap;
    expect(reply).toMatchObject({
      mode: "apps",
      appProxyConfig: { mode: "exclude", excludedPackages: ["a.app", "b.app"] },
      appProxyReconnectNeeded: false,
    });
    expect(snapshot.read().appProxyConfigured).toBe(true);
    const restarted = await setup(dir);
    expect(await restarted.native.getAppProxyConfig!(undefined)).toMatchObject({
      mode: "exclude",
      excludedPackages: ["a.app", "b.app"],
      configured: true,
    });
    // A reset is a device that never saved one, after a restart too.
    await restarted.module.reset!();
    expect(restarted.snapshot.read().appProxyConfigured).toBe(false);
    // A third module on the same directory shows that the reset reached the disk and not just
    // memory.
    const fresh = await setup(dir);
    expect(await fresh.native.getAppProxyConfig!(undefined)).toMatchObject({
      mode: "all",
      excludedPackages: [],
      configured: false,
    });
  });

  it("says a reconnect is needed after a save while running, until the VPN stops", async () => {
    const { native, snapshot } = await setup();
    snapshot.patch({ running: true });
    const reply = (await native.setAppProxyConfig!(save("include", ["a.app"]))) as PlainMap;
    expect(reply.appProxyReconnectNeeded).toBe(true);
    snapshot.patch({ running: false });
    // No handler is called after the patch, so the stop alone has to clear the flag.
    expect(snapshot.read().appProxyReconnectNeeded).toBe(false);
  });

  it.each([
    [{ ...save("include"), includedPackages: [] }],
    [{ ...save("all"), mode: "apps" }],
    [{ ...save("exclude"), excludedPackages: [3] }],
  ])("refuses %j", async (args) => {
    const { native } = await setup();
    // The async wrapper turns a synchronous throw into a rejection, so either way of failing is
    // accepted.
    await expect(async () =>
      native.setAppProxyConfig!(args as ReturnType<typeof save>),
    ).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
  });

  it("the scene shrinks, fails and slows the list and fails a save; a reset restores it", async () => {
    const { native, module, route } = await setup();
    const scene = route("appproxy/scene");
    await scene.handle({
      body: { appCount: 3, saveFailCode: "SAVE_FAILED" },
      query: new URLSearchParams(),
    });
    expect(await native.listProxyApps!(undefined)).toHaveLength(3);
    await expect(async () => native.setAppProxyConfig!(save("all"))).rejects.toMatchObject({
      code: "SAVE_FAILED",
    });
    await scene.handle({
      body: { listFailCode: "LIST_FAILED", listDelayMs: 30 },
      query: new URLSearchParams(),
    });
    const started = Date.now();
    await expect(async () => native.listProxyApps!(undefined)).rejects.toMatchObject({
      code: "LIST_FAILED",
    });
    // The bound sits 5 ms under the 30 ms delay, because timer and clock rounding can make the
    // measured wait slightly short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    await module.reset!();
    expect(await native.listProxyApps!(undefined)).toHaveLength(500);
  });
});
