import type { HostMethodHandlers } from "../../src/host-api/native";
import { BridgeError } from "../../src/platform/bridge-error";
import { isPlainObject, type PlainMap } from "../../src/platform/plain-value";
import { invalidArgument, readArgs } from "../handler-args";
import { controlObject, ControlError, type DevHostContext, type HostModule } from "../host-module";
import { fromJsonValue } from "../json-value";
import { StateFile } from "../world/state-file";

/** The lines offered by default; the control API replaces them with any others. */
export const DEFAULT_CHOICES: PlainMap[] = [
  { key: "auto", label: "自动选择", count: 5 },
  { key: "country:hk", label: "中国香港", count: 2 },
  { key: "country:jp", label: "日本", count: 1 },
  { key: "country:sg", label: "新加坡", count: 1 },
  { key: "country:us", label: "美国", count: 1 },
];

/** The snapshot of a signed-out device with no VPN running. */
export function defaultSnapshotFields(): PlainMap {
  return {
    sessionRevision: "",
    authenticated: false,
    running: false,
    connectionStage: "",
    probing: false,
    selected: "auto",
    mode: "rule",
    choices: structuredClone(DEFAULT_CHOICES),
  };
}

const SETTING_KEYS = ["startOnBoot", "connectOnLaunch", "autoReconnect"] as const;
type Settings = Record<(typeof SETTING_KEYS)[number], boolean>;

const DEFAULT_SETTINGS: Settings = {
  startOnBoot: false,
  connectOnLaunch: false,
  autoReconnect: false,
};

function isSettingKey(key: string): key is keyof Settings {
  return (SETTING_KEYS as readonly string[]).includes(key);
}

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
 * directory, as a device keeps them across starts.
 */
export async function createCoreModule(ctx: DevHostContext): Promise<HostModule> {
  const settingsFile = new StateFile<Settings>(ctx.dataDir, "settings.json");
  const onboardingFile = new StateFile<{ complete: boolean }>(ctx.dataDir, "onboarding.json");
  let settings = {
    ...DEFAULT_SETTINGS,
    ...(await settingsFile.read(DEFAULT_SETTINGS, isSettings)),
  };
  let onboarding = await onboardingFile.read({ complete: false }, isOnboarding);

  ctx.snapshot.replace(defaultSnapshotFields());
  ctx.snapshot.addSection("settings", () => ({ ...settings }));

  const storeSettings = async (next: Settings) => {
    settings = next;
    await settingsFile.write(settings);
    ctx.snapshot.changed();
  };
  const storeOnboarding = async (complete: boolean) => {
    onboarding = { complete };
    await onboardingFile.write(onboarding);
  };

  const native: HostMethodHandlers = {
    state: () => ctx.snapshot.read(),
    // No profile of its own to refresh: the snapshot as it stands, as a host with nothing to do answers.
    refreshProfileIfIdle: () => ctx.snapshot.read(),
    getOnboardingState: () => ({ complete: onboarding.complete }),
    setOnboardingState: async (args) => {
      await storeOnboarding(readArgs(args).bool("complete"));
      return null;
    },
    getSettings: () => ({ ...settings }),
    setSetting: async (args) => {
      const a = readArgs(args);
      const key = a.string("key");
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
    reset: () => ctx.snapshot.replace(defaultSnapshotFields()),
    controlRoutes: [
      {
        method: "GET",
        path: "/_control/snapshot",
        summary: "the state snapshot as the application reads it",
        handle: () => ctx.snapshot.read(),
      },
      {
        method: "POST",
        path: "/_control/snapshot",
        summary:
          '{"patch": {...}} sets snapshot keys (null removes one); {"replace": {...}} sets all',
        handle: ({ body }) => {
          const request = controlObject(body);
          const value = fromJsonValue(request.patch ?? request.replace ?? null);
          if (!isPlainObject(value)) {
            throw new ControlError(400, 'Give "patch" or "replace" as an object');
          }
          if (request.replace !== undefined) ctx.snapshot.replace(value);
          else ctx.snapshot.patch(value);
          return ctx.snapshot.read();
        },
      },
      {
        method: "POST",
        path: "/_control/onboarding",
        summary: '{"complete": bool} sets the stored onboarding flag',
        handle: async ({ body }) => {
          const complete = controlObject(body).complete;
          if (typeof complete !== "boolean")
            throw new ControlError(400, '"complete" must be a bool');
          await storeOnboarding(complete);
          return onboarding;
        },
      },
      {
        method: "POST",
        path: "/_control/settings",
        summary:
          '{"startOnBoot"?, "connectOnLaunch"?, "autoReconnect"?: bool} sets stored settings',
        handle: async ({ body }) => {
          const update = controlObject(body);
          const next = { ...settings };
          for (const [key, value] of Object.entries(update)) {
            if (!isSettingKey(key) || typeof value !== "boolean") {
              throw new ControlError(400, `Unknown setting or not a bool: ${key}`);
            }
            next[key] = value;
          }
          await storeSettings(next);
          return settings;
        },
      },
    ],
  };
}
