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
