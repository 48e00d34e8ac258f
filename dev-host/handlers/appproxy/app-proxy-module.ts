/*
 * Simulates a device's per-app proxy setting for the development host. The configuration lives in
 * memory and in a state file, while the fault scene and the reconnect flag live in memory only and
 * start over with each module. Native calls and control routes share this state: saves from either
 * side go through one helper that replaces the configuration, writes the file and then announces
 * the change. The snapshot sections are functions over the same variables, so they read whatever
 * is current when called. Control routes shape the delays and failures that the native calls then
 * act out.
 */
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import { isPlainObject, type PlainMap, type PlainValue } from "../../../src/host-api/plain-value";
import { implement, route, type ContractsOf } from "../../control/route";
import { invalidArgument, readArgs } from "../../handler-args";
import type { DevHostContext, HostModule } from "../../host-module";
import { DEVICE_APP_COUNT, deviceApps } from "../../world/installed-apps";
import { StateFile } from "../../world/state-file";
import { defineHostModule } from "../../host-module";

const MODES = ["all", "exclude", "include"] as const;
type Mode = (typeof MODES)[number];

/**
 * Both lists are kept whatever the mode is, so switching from "exclude" to "include" and back can
 * carry the other list along unchanged.
 */
interface StoredConfig {
  mode: Mode;
  excludedPackages: string[];
  includedPackages: string[];
  /** Saved at least once on this device. */
  configured: boolean;
}

/** The faults and size of the simulated device that the control API sets. */
interface DeviceScene {
  appCount: number;
  listDelayMs: number;
  listFailCode: string | null;
  saveFailCode: string | null;
}

interface AppProxyView {
  config: StoredConfig;
  scene: DeviceScene;
  reconnectNeeded: boolean;
}

const DEFAULT_CONFIG: StoredConfig = {
  mode: "all",
  excludedPackages: [],
  includedPackages: [],
  configured: false,
};

function defaultScene(): DeviceScene {
  return { appCount: DEVICE_APP_COUNT, listDelayMs: 0, listFailCode: null, saveFailCode: null };
}

/**
 * Null is a real value here and switches a fault off. A string must start with a capital letter,
 * so "IO_2" passes while "2IO" and "" are refused; an accepted string is therefore truthy, which
 * the plain truth tests on the fail codes below rely on.
 */
const code = v.nullable(v.pipe(v.string(), v.regex(/^[A-Z][A-Z0-9_]*$/, "An upper-case code")));

/** The per-app proxy module's control routes. */
export const appProxyRoutes = {
  appProxy: route<AppProxyView>()({
    method: "GET",
    path: "appproxy",
    summary: "the stored per-app proxy configuration and the device's app-list scene",
  }),
  setAppProxyScene: route<AppProxyView>()({
    method: "POST",
    path: "appproxy/scene",
    summary:
      '{"appCount"?: 0-500 (shrinks the list), "listDelayMs"?, "listFailCode"?: code or null, "saveFailCode"?: code or null} sets how "listProxyApps" and "setAppProxyConfig" behave',
    body: v.strictObject({
      appCount: v.optional(
        v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(DEVICE_APP_COUNT)),
      ),
      listDelayMs: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(120_000))),
      listFailCode: v.optional(code),
      saveFailCode: v.optional(code),
    }),
  }),
  setAppProxyConfig: route<AppProxyView>()({
    method: "POST",
    path: "appproxy/config",
    summary:
      '{"mode", "excludedPackages"?, "includedPackages"?, "configured"?: false for a device that never saved one} stores a configuration as if saved on the device',
    body: v.strictObject({
      mode: v.picklist(MODES),
      configured: v.optional(v.boolean()),
      excludedPackages: v.optional(v.array(v.string())),
      includedPackages: v.optional(v.array(v.string())),
    }),
  }),
};
export type AppProxyRouteContracts = ContractsOf<typeof appProxyRoutes>;

/**
 * Checks the shape of what the state file holds before it is used as a configuration. An unknown
 * mode, a list holding anything but strings, or a missing "configured" fails the whole value;
 * empty lists pass.
 */
function isStoredConfig(value: unknown): value is StoredConfig {
  if (!isPlainObject(value)) return false;
  const names = (list: unknown) => Array.isArray(list) && list.every((n) => typeof n === "string");
  return (
    (MODES as readonly unknown[]).includes(value.mode) &&
    names(value.excludedPackages) &&
    names(value.includedPackages) &&
    typeof value.configured === "boolean"
  );
}

/**
 * Trims, drops duplicates and sorts, so equal selections are stored identically: [" b ", "a", "b"]
 * becomes ["a", "b"]. One blank or non-string entry refuses the whole list instead of being
 * skipped, and an empty list is accepted.
 */
function packageNames(list: PlainValue[], key: string): string[] {
  const out = new Set<string>();
  for (const name of list) {
    if (typeof name !== "string" || name.trim() === "") {
      throw invalidArgument(`"${key}" must hold package names`);
    }
    out.add(name.trim());
  }
  return [...out].sort();
}

/**
 * With 0 no timer is started, so the caller goes on after a microtask.
 */
function delay(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/**
 * The per-app proxy of the simulated phone: its installed apps (500 by
 * default, with icons), the stored configuration (kept in the data directory,
 * as the device keeps it across starts) and the snapshot keys that mirror it.
 * A save while the VPN runs says that a reconnect is needed until the VPN
 * has stopped.
 */
export async function createAppProxyModule(ctx: DevHostContext): Promise<HostModule> {
  const configFile = new StateFile<StoredConfig>(ctx.dataDir, "app-proxy-config.json");
  let config = await configFile.read(DEFAULT_CONFIG, isStoredConfig);
  let scene = defaultScene();
  let reconnectPending = false;

  // A snapshot without a "running" key counts as stopped, because only an exact true passes.
  const isRunning = () => ctx.snapshot.read().running === true;
  // The lists are copied, so a caller that changes the map it got cannot alter the stored
  // configuration.
  const wireConfig = (): PlainMap => ({
    mode: config.mode,
    excludedPackages: [...config.excludedPackages],
    includedPackages: [...config.includedPackages],
  });
  // Functions are registered instead of values because "config" is replaced on each save; a value
  // captured here would stay at the one read at start.
  ctx.snapshot.addSection("appProxyConfig", wireConfig);
  ctx.snapshot.addSection("appProxyConfigured", () => config.configured);
  ctx.snapshot.addSection("appProxyReconnectNeeded", () => reconnectPending);
  ctx.snapshot.onChange(() => {
    // The old scope ends with the tunnel that carried it.
    if (reconnectPending && !isRunning()) reconnectPending = false;
  });

  // The order matters: memory changes first, so reads during the write already see the new
  // configuration, and listeners are told only once the file write has finished.
  const store = async (next: StoredConfig) => {
    config = next;
    await configFile.write(config);
    ctx.snapshot.changed();
  };
  const view = (): AppProxyView => ({
    config: structuredClone(config),
    scene: { ...scene },
    reconnectNeeded: reconnectPending,
  });

  const native: HostMethodHandlers = {
    getAppProxyConfig: () => ({ ...wireConfig(), configured: config.configured }),
    listProxyApps: async () => {
      // The scene is read before the wait, so a control call made during the delay affects the
      // next listing, not this one. The failure is thrown after the delay, which lets both be
      // combined into a slow failure.
      const { listDelayMs, listFailCode, appCount } = scene;
      await delay(listDelayMs);
      if (listFailCode) throw new BridgeError(listFailCode, null, null);
      // Keeps the first "appCount" apps in their given order; 0 yields an empty list.
      return deviceApps()
        .slice(0, appCount)
        .map((app) => {
          const entry: PlainMap = {
            packageName: app.packageName,
            name: app.name,
            system: app.system,
          };
          // The key is left out for an app without an icon, not set to undefined.
          if (app.icon) entry.icon = app.icon;
          return entry;
        });
    },
    setAppProxyConfig: async (args) => {
      const read = readArgs(args);
      const mode = read.string("mode");
      if (!(MODES as readonly string[]).includes(mode))
        throw invalidArgument(`Unknown mode "${mode}"`);
      // Both lists are validated even when the mode uses neither, so a bad entry in the unused
      // list still refuses the save.
      const excluded = packageNames(read.list("excludedPackages"), "excludedPackages");
      const included = packageNames(read.list("includedPackages"), "includedPackages");
      // Only "include" has this rule; "exclude" with an empty list is accepted.
      if (mode === "include" && included.length === 0) {
        throw invalidArgument('Mode "include" needs at least one app');
      }
      const activate = read.bool("activate");
      // The simulated failure comes after the argument checks and before the store, so bad
      // arguments still report themselves and a failed save leaves the old configuration in place.
      if (scene.saveFailCode) throw new BridgeError(scene.saveFailCode, null, null);
      // Taken before the awaited write, so the answer describes the VPN at the time of the save
      // and not after it.
      const wasRunning = isRunning();
      await store({
        mode: mode as Mode,
        excludedPackages: excluded,
        includedPackages: included,
        configured: true,
      });
      if (activate) ctx.snapshot.patch({ mode: "apps" });
      if (wasRunning) reconnectPending = true;
      return ctx.snapshot.read();
    },
  };

  return {
    name: "appproxy",
    native,
    describe: view,
    reset: async () => {
      scene = defaultScene();
      reconnectPending = false;
      // A shallow copy shares the default's two arrays, so the stored lists must be replaced and
      // never changed in place.
      config = { ...DEFAULT_CONFIG };
      await configFile.write(config);
      ctx.snapshot.changed();
    },
    controlRoutes: [
      implement(appProxyRoutes.appProxy, view),
      implement(appProxyRoutes.setAppProxyScene, ({ body }) => {
        // For the two codes an omitted field keeps the current value and null clears it, which is
        // why they are compared with undefined; "??" would treat null as omitted. For example,
        // {"listFailCode": null} ends the failure and leaves a delay of 500 as it was. A count or
        // delay of 0 survives "??".
        scene = {
          appCount: body.appCount ?? scene.appCount,
          listDelayMs: body.listDelayMs ?? scene.listDelayMs,
          listFailCode: body.listFailCode === undefined ? scene.listFailCode : body.listFailCode,
          saveFailCode: body.saveFailCode === undefined ? scene.saveFailCode : body.saveFailCode,
        };
        return view();
      }),
      implement(appProxyRoutes.setAppProxyConfig, async ({ body }) => {
        // Unlike the native save, this path does not consult "saveFailCode", leaves the reconnect
        // flag alone and accepts "include" without apps. An omitted list is stored as empty; it
        // does not keep the previous one.
        await store({
          mode: body.mode,
          excludedPackages: [...new Set(body.excludedPackages ?? [])].sort(),
          includedPackages: [...new Set(body.includedPackages ?? [])].sort(),
          configured: body.configured ?? true,
        });
        return view();
      }),
    ],
  };
}

export const appProxyModule = defineHostModule({
  name: "appproxy",
  routes: [appProxyRoutes],
  create: createAppProxyModule,
});
