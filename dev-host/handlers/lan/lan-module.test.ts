/*
 * Checks the simulated LAN sharing from both sides: control routes play the network and its
 * devices, and native methods play the application's calls. Each test builds its own world, clock
 * and module with setup, changes something through one side and reads the result back through
 * lanShareStatus. The VPN state comes from a snapshot the test can patch, and time moves only when
 * the test advances the clock, so traffic totals are exact.
 */
import { describe, expect, it } from "vitest";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { FakeClock } from "../../../src/platform/fake-clock";
import type { PlainMap } from "../../../src/host-api/plain-value";
import type { ControlRoute } from "../../control/route";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import { SnapshotStore } from "../../world/snapshot-store";
import { createWorld } from "../../world/world";
import { createLanModule } from "./lan-module";

/**
 * Signs in a new account before returning, because the native methods used here are wrapped in
 * requireSession. The snapshot starts with the VPN running, which leaves the sharing switch as the
 * one thing still off.
 */
async function setup() {
  const clock = new HostClock(new FakeClock());
  const world = await createWorld({ clock });
  const snapshot = new SnapshotStore({ running: true });
  const module = createLanModule(
    testHostContext({ dataDir: "/nonexistent", world, clock, snapshot }),
  );
  world.sessions.signIn(world.accounts.create({ email: "a@b.c", password: "x" }).id);
  const native = module.native as Required<HostMethodHandlers>;
  // Finds a route by the end of its path, so a test can write "lan/join" without the prefix in
  // front of it. An unknown path finds nothing, and the call on it then throws.
  const control = (path: string, body: unknown = null) => {
    const found = module.controlRoutes!.find((r: ControlRoute) => r.path.endsWith(`/${path}`))!;
    return found.handle({ body, query: new URLSearchParams() });
  };
  const status = async () => (await native.lanShareStatus(undefined)) as PlainMap;
  return { clock, snapshot, native, control, status };
}

describe("simulated LAN", () => {
  it("runs only while switched on with the VPN up and an address, and lets devices in up to the limit", async () => {
    const t = await setup();
    expect((await t.status()).running).toBe(false);
    await t.native.setLanShare({ enabled: true });
    // One place is used before any device has joined. With a limit of 3, that leaves room for two
    // approvals.
    expect(await t.status()).toMatchObject({
      enabled: true,
      vpnRunning: true,
      running: true,
      used: 1,
      limit: 3,
    });
    t.control("lan/join", { ips: ["192.168.31.57", "192.168.31.58", "192.168.31.59"] });
    expect((await t.status()).pending).toEqual(["192.168.31.57", "192.168.31.58", "192.168.31.59"]);
    await t.native.approveLanDevice({ ip: "192.168.31.57" });
    await t.native.approveLanDevice({ ip: "192.168.31.58" });
    // The two approvals above brought the count from 1 to 3, so this one is refused and the
    // address stays pending.
    const full = (await t.native.approveLanDevice({ ip: "192.168.31.59" })) as PlainMap;
    expect(full).toMatchObject({ limitFull: true, used: 3, pending: ["192.168.31.59"] });
    expect(full.message).toContain("3 台");
    await t.native.denyLanDevice({ ip: "192.168.31.59" });
    // A denied address that asks again must not return to the pending list.
    t.control("lan/join", { ips: ["192.168.31.59"] });
    expect((await t.status()).pending).toEqual([]);
    // Sharing is still enabled here; stopping the VPN alone is enough to end it.
    t.snapshot.patch({ running: false });
    expect((await t.status()).running).toBe(false);
  });

  it("moves bytes on the host clock while a device has connections", async () => {
    const t = await setup();
    await t.native.setLanShare({ enabled: true });
    t.control("lan/scene", { devices: 1 });
    // The scene gives its first device the address ending in .100, because no devices were listed
    // yet.
    t.control("lan/traffic", { ip: "192.168.31.100", bytesPerSecond: 1000 });
    // 10,000 ms at 1,000 bytes per second gives the 10,000 bytes expected below.
    t.clock.advance(10_000);
    expect(((await t.status()).devices as PlainMap[])[0]).toMatchObject({
      bytes: 10_000,
      connections: 1,
    });
    // Leaving closes the connections but keeps the device and its total, so ten more seconds add
    // nothing.
    t.control("lan/leave", { ip: "192.168.31.100" });
    t.clock.advance(10_000);
    expect(((await t.status()).devices as PlainMap[])[0]).toMatchObject({
      bytes: 10_000,
      connections: 0,
    });
  });

  it("reports changed addresses until they are read again, and none without Wi-Fi or hotspot", async () => {
    const t = await setup();
    await t.native.setLanShare({ enabled: true });
    t.control("lan/scene", { wifi: "10.0.0.23", hotspot: "192.168.43.1" });
    expect(await t.status()).toMatchObject({ addressesChanged: true });
    expect(((await t.native.lanShareRefresh(undefined)) as PlainMap).addressesChanged).toBe(false);
    // Null removes an address, whereas leaving the key out would keep it. With both gone, sharing
    // stops although it is enabled and the VPN is up.
    t.control("lan/scene", { wifi: null, hotspot: null });
    expect(await t.status()).toMatchObject({ running: false, addresses: [] });
  });

  it("holds status replies with the status of their own moment", async () => {
    const t = await setup();
    await t.native.setLanShare({ enabled: true });
    t.control("lan/scene", { holdStatus: true });
    // Not awaited here: the reply is held until the release below, so waiting now would hang the
    // test.
    const late = t.status();
    await t.native.setLanShare({ enabled: false });
    t.control("lan/release-status");
    expect((await late).enabled).toBe(true);
  });
});
