/*
 * Keeps an onboarding flag and three boolean settings, and serves them with the state snapshot
 * through native methods for the application and control routes for whoever drives the host. Both
 * sides go through the same two store helpers, which replace the value in memory and then write
 * the state file, so reads after start are answered from memory. The snapshot's settings section
 * is computed from the live value, while its plain fields come from the control route and are
 * emptied at start and on reset. Both files are read before the module is returned, so no call
 * meets unloaded values.
 */
import type { HostMethodHandlers } from "../../src/host-api/native";
import { BridgeError } from "../../src/platform/bridge-error";
import { isPlainObject, type PlainMap } from "../../src/host-api/plain-value";
import * as v from "valibot";
import { implement, route, type ContractsOf } from "../control/route";
import { invalidArgument, readArgs } from "../handler-args";
import type { DevHostContext, HostModule } from "../host-module";
import { plainMapSchema } from "../json-value";
import { StateFile } from "../world/state-file";
import { defineHostModule } from "../host-module";

/**
 * The snapshot's plain fields at start: none. The session keys are the
 * world's and the connection keys (running, stage, lines...) the simulated
 * VPN's; the control API may still set others.
 */
export function defaultSnapshotFields(): PlainMap {
  return {};
}

/**
 * The settings type and both checks below derive from this list, and the defaults fail to compile
 * while a key is missing. The settings route's body schema names the keys by hand, so a new key
 * has to be added there too.
 */
const SETTING_KEYS = ["startOnBoot", "connectOnLaunch", "autoReconnect"] as const;
type Settings = Record<(typeof SETTING_KEYS)[number], boolean>;

const DEFAULT_SETTINGS: Settings = {
  startOnBoot: false,
  connectOnLaunch: false,
  autoReconnect: false,
};

/** The core module's control routes. */
export const coreRoutes = {
  snapshot: route<PlainMap>()({
    method: "GET",
    path: "snapshot",
    summary: "the state snapshot as the application reads it",
  }),
  changeSnapshot: route<PlainMap>()({
    method: "POST",
    path: "snapshot",
    summary:
      '{"patch": {...}} sets snapshot keys (null removes one); {"replace": {...}} sets all; the session keys belong to POST session',
    body: v.union(
      [v.strictObject({ patch: plainMapSchema }), v.strictObject({ replace: plainMapSchema })],
      'Give one of "patch" or "replace", as an object',
    ),
  }),
  onboarding: route<{ complete: boolean }>()({
    method: "POST",
    path: "onboarding",
    summary: '{"complete": bool} sets the stored onboarding flag',
    body: v.strictObject({ complete: v.boolean() }),
  }),
  settings: route<Settings>()({
    method: "POST",
    path: "settings",
    summary: '{"startOnBoot"?, "connectOnLaunch"?, "autoReconnect"?: bool} sets stored settings',
    body: v.strictObject({
      startOnBoot: v.optional(v.boolean()),
      connectOnLaunch: v.optional(v.boolean()),
      autoReconnect: v.optional(v.boolean()),
    }),
  }),
};
export type CoreRouteContracts = ContractsOf<typeof coreRoutes>;

/**
 * The tuple is widened to plain strings because includes on the literal tuple would not accept an
 * arbitrary string.
 */
function isSettingKey(key: string): key is keyof Settings {
  return (SETTING_KEYS as readonly string[]).includes(key);
}

/**
 * All keys must be present as booleans: {"startOnBoot": true} alone fails as a whole and is not
 * filled in key by key. Extra keys pass.
 */
function isSettings(value: unknown): value is Settings {
  if (!isPlainObject(value)) return false;
  return SETTING_KEYS.every((k) => typeof value[k] === "boolean");
}

function isOnboarding(value: unknown): value is { complete: boolean } {
  return isPlainObject(value) && typeof value.complete === "boolean";
}

/**
 * The application core's host: the state snapshot, the onboarding flag and
 * the host-stored settings. Onboarding and settings persist in the data
 * directory, as a device keeps them across starts; a reset starts them over.
 */
export async function createCoreModule(ctx: DevHostContext): Promise<HostModule> {
  const settingsFile = new StateFile<Settings>(ctx.dataDir, "settings.json");
  const onboardingFile = new StateFile<{ complete: boolean }>(ctx.dataDir, "onboarding.json");
  // The spread gives this module an object of its own, so the shared defaults constant is not the
  // object held here.
  let settings = {
    ...DEFAULT_SETTINGS,
    ...(await settingsFile.read(DEFAULT_SETTINGS, isSettings)),
  };
  let onboarding = await onboardingFile.read({ complete: false }, isOnboarding);

  ctx.snapshot.replace(defaultSnapshotFields());
  // The section is a function because storeSettings reassigns the variable; an object captured
  // here would go on showing the old values.
  ctx.snapshot.addSection("settings", () => ({ ...settings }));

  // Takes the complete next settings, so callers merge their change over the current ones first.
  // Memory changes before the write is awaited, which lets a call arriving during the write build
  // on the newer values. The snapshot is told last, once the file is written.
  const storeSettings = async (next: Settings) => {
    settings = next;
    await settingsFile.write(settings);
    ctx.snapshot.changed();
  };
  // No changed() call here, since this module puts no onboarding section in the snapshot.
  const storeOnboarding = async (complete: boolean) => {
    onboarding = { complete };
    await onboardingFile.write(onboarding);
  };

  const native: HostMethodHandlers = {
    state: () => ctx.snapshot.read(),
    // No profile of its own to refresh: the snapshot as it stands, marked refreshed.
    refreshProfileIfIdle: () => ({ ...ctx.snapshot.read(), profileRefreshed: true }),
    getOnboardingState: () => ({ complete: onboarding.complete }),
    setOnboardingState: async (args) => {
      await storeOnboarding(readArgs(args).bool("complete"));
      return null;
    },
    getSettings: () => ({ ...settings }),
    setSetting: async (args) => {
      const a = readArgs(args);
      const key = a.string("key");
      // The key is checked before the value, so an unknown key with a bad value reports
      // UNKNOWN_SETTING. The check also narrows the key's type for the merge below.
      if (!isSettingKey(key)) throw new BridgeError("UNKNOWN_SETTING", "没有这个设置项", key);
      const value = a.value("value");
      if (typeof value !== "boolean") throw invalidArgument('"value" must be a bool');
      await storeSettings({ ...settings, [key]: value });
      return { ...settings };
    },
  };

  return {
    name: "core",
    native,
    describe: () => ({ onboarding, settings, snapshot: ctx.snapshot.read() }),
    // Back to a fresh device: a reset that kept the stored settings and onboarding flag
    // would start the next scene from the last one's.
    reset: async () => {
      ctx.snapshot.replace(defaultSnapshotFields());
      await storeOnboarding(false);
      // Storing the settings comes last, so its changed() call goes out when the fields, the flag
      // and the settings are all back at their start.
      await storeSettings({ ...DEFAULT_SETTINGS });
    },
    controlRoutes: [
      implement(coreRoutes.snapshot, () => ctx.snapshot.read()),
      implement(coreRoutes.changeSnapshot, ({ body }) => {
        // The schema is a union of two strict objects, so a body with both keys or neither has
        // already been refused and testing for one key decides the case.
        if ("replace" in body) ctx.snapshot.replace(body.replace);
        else ctx.snapshot.patch(body.patch);
        return ctx.snapshot.read();
      }),
      implement(coreRoutes.onboarding, async ({ body }) => {
        await storeOnboarding(body.complete);
        return onboarding;
      }),
      implement(coreRoutes.settings, async ({ body }) => {
        // A key left out of the JSON is absent from the parsed body, so the spread keeps its
        // stored value: {"autoReconnect": true} over all-false settings turns on that one alone.
        await storeSettings({ ...settings, ...body });
        return settings;
      }),
    ],
  };
}

export const coreModule = defineHostModule({
  name: "core",
  routes: [coreRoutes],
  create: createCoreModule,
});
