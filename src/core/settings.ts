import type { PlainValue } from "../host-api/plain-value";
import { decodeJsonMap } from "./json-decode";
import type { NativeCall } from "./native-bridge";

/** The host-stored settings map as the controller mirrors it. */
export type AppSettings = Readonly<Record<string, unknown>>;

export function defaultSettings(): AppSettings {
  return { startOnBoot: false, connectOnLaunch: false, autoReconnect: false };
}

/** A new map: `current` with every entry of `update` put over it (keys not sent keep their values). */
export function mergeSettings(
  current: AppSettings,
  update: Readonly<Record<string, unknown>>,
): AppSettings {
  return { ...current, ...update };
}

/** What the settings operations read and write on the controller. */
export interface SettingsOwner {
  readonly disposed: boolean;
  settings: AppSettings;
  notifyIfActive(): void;
}

/** The host's settings; the controller's own copy is not changed. */
export async function loadSettings(call: NativeCall): Promise<Record<string, unknown>> {
  return decodeJsonMap(await call("getSettings"));
}

/** Stores one setting and merges the host's reply into the controller's copy; host errors reach the caller. */
export async function setSetting(
  owner: SettingsOwner,
  call: NativeCall,
  key: string,
  value: PlainValue,
): Promise<Record<string, unknown>> {
  const reply = decodeJsonMap(await call("setSetting", { key, value }));
  if (!owner.disposed) {
    owner.settings = mergeSettings(owner.settings, reply);
    owner.notifyIfActive();
  }
  return reply;
}
