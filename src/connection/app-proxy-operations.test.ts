/*
 * Exercises the per-app proxy operations through a test controller whose host replies are scripted
 * per method name. The host also records its calls, so a test can check what was sent or that
 * nothing was. Where timing matters, gate holds a reply back until release, which lets a test
 * dispose the controller or make a second call in between. The save cases that involve a reconnect
 * replace only the connect function of the connect flow.
 */
import { describe, expect, it, vi } from "vitest";
import { unavailableConnectFlow } from "./unavailable-connect-flow";
import { createTestController, gate } from "../app/app-controller.test-util";
import { ReplyFormatError } from "../core/json-decode";
import { StateError } from "../core/state-error";
import { BridgeError } from "../platform/bridge-error";
import { AppProxyConfig } from "./app-proxy-config";
import { InstalledApp } from "./installed-app";

/**
 * The cases check only whether an icon was kept, not its content.
 */
const icon = new Uint8Array([137, 80, 78, 71]);

describe("InstalledApp.fromMap", () => {
  // Names are trimmed, and a blank or missing one falls back to the package name. A string is not
  // accepted as an icon, nor the text "true" as the system flag.
  it.each([
    [{ packageName: "com.a", name: "  Alpha ", icon, system: true }, "com.a", "Alpha", true, true],
    [{ packageName: "com.b", name: "   " }, "com.b", "com.b", false, false],
    [{ packageName: "com.c", icon: "iVBOR", system: "true" }, "com.c", "com.c", false, false],
  ])("%j", (map, pkg, name, hasIcon, system) => {
    const app = InstalledApp.fromMap(map);
    expect([app.packageName, app.name, app.icon !== null, app.system]).toEqual([
      pkg,
      name,
      hasIcon,
      system,
    ]);
  });

  // A missing name has a fallback, but one of the wrong type is an error.
  it.each([{ packageName: 5 }, { packageName: "com.a", name: ["x"] }])(
    "refuses a wrongly typed name %j",
    (map) => {
      expect(() => InstalledApp.fromMap(map)).toThrow(ReplyFormatError);
    },
  );
});

describe("loadAppProxyConfig", () => {
  // Configured needs either a real true or a mode other than "all". So the text "true" with mode
  // "all" gives false, "exclude" without the flag gives true, and "Exclude" first reads as "all"
  // and then gives false.
  it.each([
    [{ mode: "all", configured: true }, "all", true],
    [{ mode: "all", configured: "true" }, "all", false],
    [{ mode: "exclude", excludedPackages: ["com.a"] }, "exclude", true],
    [{ mode: "Exclude" }, "all", false],
  ])("%j reads as %s, configured %s", async (reply, mode, configured) => {
    const { host, controller } = createTestController();
    host.answer("getAppProxyConfig", { json: JSON.stringify(reply) });
    const listener = vi.fn();
    controller.addListener(listener);
    const config = await controller.loadAppProxyConfig();
    expect(config.mode).toBe(mode);
    // The caller gets the very object that was stored, not an equal copy.
    expect(controller.appProxyConfig).toBe(config);
    expect(controller.appProxyConfigured).toBe(configured);
    expect(listener).toHaveBeenCalled();
  });

  it("returns the configuration after disposal without storing it", async () => {
    const { host, controller } = createTestController();
    // Disposal falls between the host call and its reply. The check after the await then skips the
    // store, so the controller keeps its initial mode "all" while the caller still gets "include".
    const held = gate({ mode: "include", includedPackages: ["com.a"] });
    host.answer("getAppProxyConfig", held.answer);
    const load = controller.loadAppProxyConfig();
    controller.dispose();
    held.release();
    expect((await load).mode).toBe("include");
    expect(controller.appProxyConfig.mode).toBe("all");
  });
});

describe("installedApps", () => {
  it("shares one host call while it runs, keeps named maps only, and calls again afterwards", async () => {
    const { host, controller } = createTestController();
    // Two of the five entries survive: the string is no map, and the second and third end up with
    // an empty package name. An empty app name is no reason to drop an entry.
    const held = gate([
      { packageName: "com.a", name: "甲" },
      { name: "no package" },
      { packageName: "", name: "empty" },
      "not a map",
      { packageName: "com.b", name: "" },
    ]);
    host.answer("listProxyApps", held.answer);
    const first = controller.installedApps();
    const second = controller.installedApps();
    // Identity holds because installedApps hands out the stored promise itself; an async method
    // would wrap it in a new one for each caller.
    expect(second).toBe(first);
    held.release();
    const apps = await first;
    expect(apps.map((a) => [a.packageName, a.name])).toEqual([
      ["com.a", "甲"],
      ["com.b", "com.b"],
    ]);
    expect(Object.isFrozen(apps)).toBe(true);
    expect(controller.lastInstalledApps).toBe(apps);
    expect(host.callsOf("listProxyApps")).toHaveLength(1);

    // The first load cleared its in-flight promise when it ended, so this call reaches the host
    // again.
    host.answer("listProxyApps", { json: '[{"packageName":"com.z"}]' });
    expect((await controller.installedApps()).map((a) => a.packageName)).toEqual(["com.z"]);
    expect(host.callsOf("listProxyApps")).toHaveLength(2);
  });

  it("passes a host error to every caller and starts afresh on the next call", async () => {
    const { host, controller } = createTestController();
    host.answer("listProxyApps", { error: { code: "LIST_FAILED" } });
    const calls = [controller.installedApps(), controller.installedApps()];
    // Both callers hold the same rejected promise, hence the single host call checked next.
    for (const call of calls) await expect(call).rejects.toBeInstanceOf(BridgeError);
    expect(host.callsOf("listProxyApps")).toHaveLength(1);
    // The failed load also cleared the in-flight promise; otherwise this call would get the old
    // rejection again.
    host.answer("listProxyApps", { value: [] });
    await expect(controller.installedApps()).resolves.toEqual([]);
    expect(controller.lastInstalledApps).toEqual([]);
  });

  it("fails with a state error once disposed", async () => {
    const { controller } = createTestController();
    controller.dispose();
    // The refusal arrives as a rejected promise, not as an exception thrown by the call.
    await expect(controller.installedApps()).rejects.toThrow("Controller disposed");
  });
});

describe("setAppProxyConfig", () => {
  const exclude = AppProxyConfig.create({ mode: "exclude", excluded: ["com.b", "com.a"] });

  // Each row sets one condition that is enough to block a save by itself.
  it.each([
    ["appProxySaving", { appProxySaving: true }],
    ["authBusy", { authBusy: true }],
    ["connecting", { phase: "connecting" as const }],
    ["disconnecting", { phase: "disconnecting" as const }],
  ])("refuses while %s", async (_label, state) => {
    const { host, controller } = createTestController();
    Object.assign(controller, state);
    await expect(controller.setAppProxyConfig(exclude)).rejects.toThrow(
      new StateError("请等待当前操作完成"),
    );
    expect(host.callsOf("setAppProxyConfig")).toHaveLength(0);
  });

  it("refuses after disposal, a bad mode and include without apps", async () => {
    const { host, controller } = createTestController();
    // Only the included set counts in mode "include", so the excluded name "x" does not satisfy
    // the check.
    await expect(
      controller.setAppProxyConfig(AppProxyConfig.create({ mode: "include", excluded: ["x"] })),
    ).rejects.toThrow(new StateError("请至少选择一个应用"));
    // The spread copies the fields but not the prototype's toJson. That does no harm here, as the
    // mode is refused before anything is serialised.
    const bad = { ...exclude, mode: "rule" } as unknown as AppProxyConfig;
    await expect(controller.setAppProxyConfig(bad)).rejects.toThrow("请选择有效的应用代理模式");
    // Disposal comes last because it is the first thing a save checks and would hide the other two
    // refusals.
    controller.dispose();
    await expect(controller.setAppProxyConfig(exclude)).rejects.toThrow("Controller disposed");
    expect(host.callsOf("setAppProxyConfig")).toHaveLength(0);
  });

  it("sends the sorted lists with activate, applies the snapshot and reconnects when running", async () => {
    const connect = vi.fn(() => Promise.resolve());
    const { host, controller } = createTestController({
      collaborators: { createConnectFlow: (o) => ({ ...unavailableConnectFlow(o), connect }) },
    });
    // Must be set before the save starts: the running state is read ahead of the host call and
    // decides on the reconnect afterwards.
    controller.running = true;
    host.answer("setAppProxyConfig", {
      json: JSON.stringify({
        mode: "apps",
        appProxyConfig: { mode: "exclude", excludedPackages: ["com.a", "com.b"] },
        appProxyReconnectNeeded: true,
      }),
    });
    const save = controller.setAppProxyConfig(exclude);
    // The save runs synchronously up to its host call, so the flag is already up before the first
    // await.
    expect(controller.appProxySaving).toBe(true);
    await save;
    // The names were given as com.b, com.a and go out sorted; activate is added by the save and is
    // not part of the configuration.
    expect(host.callsOf("setAppProxyConfig")[0]?.argument).toEqual({
      mode: "exclude",
      excludedPackages: ["com.a", "com.b"],
      includedPackages: [],
      activate: true,
    });
    expect(controller.mode).toBe("apps");
    expect(controller.appProxyConfig.equals(exclude)).toBe(true);
    expect(controller.appProxyReconnectNeeded).toBe(true);
    expect(connect).toHaveBeenCalledWith(true);
    expect(controller.appProxySaving).toBe(false);
  });

  it("does not reconnect when stopped; a reply without the configuration stores the saved one", async () => {
    const connect = vi.fn(() => Promise.resolve());
    const { host, controller } = createTestController({
      collaborators: { createConnectFlow: (o) => ({ ...unavailableConnectFlow(o), connect }) },
    });
    // Without an appProxyConfig key in the reply, the save stores the configuration it sent and
    // marks it as configured.
    host.answer("setAppProxyConfig", { value: { mode: "apps" } });
    await controller.setAppProxyConfig(exclude);
    expect(connect).not.toHaveBeenCalled();
    expect(controller.appProxyConfig.equals(exclude)).toBe(true);
    expect(controller.appProxyConfigured).toBe(true);
  });

  // The rows fail at three successive stages: the host call, the decoding of 7 as a map, and the
  // reconnect after a reply that decodes well.
  it.each([
    ["a host error", { error: { code: "SAVE_FAILED" } }, () => Promise.resolve()],
    ["a bad reply", { value: 7 }, () => Promise.resolve()],
    ["a failed reconnect", { value: {} }, () => Promise.reject(new StateError("boom"))],
  ])("clears appProxySaving after %s and passes the error on", async (_l, answer, reconnect) => {
    const { host, controller } = createTestController({
      collaborators: {
        createConnectFlow: (o) => ({ ...unavailableConnectFlow(o), connect: reconnect }),
      },
    });
    // Needed by the third row, since a stopped connection would skip the reconnect and the save
    // would succeed.
    controller.running = true;
    host.answer("setAppProxyConfig", answer);
    await expect(controller.setAppProxyConfig(exclude)).rejects.toBeInstanceOf(Error);
    expect(controller.appProxySaving).toBe(false);
  });

  it("stops without applying when disposed meanwhile", async () => {
    const { host, controller } = createTestController();
    const held = gate({ mode: "apps" });
    host.answer("setAppProxyConfig", held.answer);
    const save = controller.setAppProxyConfig(exclude);
    controller.dispose();
    held.release();
    // The save resolves rather than rejects: it returns early after the host call, and its finally
    // block still clears the flag.
    await save;
    expect(controller.appProxySaving).toBe(false);
    // The held reply says "apps", so "rule" shows that the snapshot was not applied.
    expect(controller.mode).toBe("rule");
  });
});
