import { decodeJsonMap } from "../core/json-decode";

export type HostPlatform = "android" | "windows" | "macos";

/** The host's "publicEnvironment" reply, checked. */
export interface PublicEnvironment {
  readonly versionName: string;
  /** Above 0. */
  readonly versionCode: number;
  /** Absolute for the platform, unchanged from the reply. */
  readonly storagePath: string;
  readonly platform: HostPlatform;
}

const PLATFORMS: readonly unknown[] = ["android", "windows", "macos"];
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;
const SHARE_PATH = /^\\\\[^\\/]+[\\/][^\\/]+(?:[\\/]|$)/;

/** Whether the storage path is absolute on the platform (no NUL anywhere). */
export function isAbsoluteStoragePath(path: string, platform: string): boolean {
  if (path.includes("\0")) return false;
  switch (platform) {
    case "android":
    case "macos":
      return path.startsWith("/");
    case "windows":
      return DRIVE_PATH.test(path) || SHARE_PATH.test(path);
    default:
      return false;
  }
}

/** The environment from the host's reply (a map or its JSON text), or null when a rule breaks. */
export function readPublicEnvironment(reply: unknown): PublicEnvironment | null {
  let map: Record<string, unknown>;
  try {
    map = decodeJsonMap(reply);
  } catch {
    // Its only failures are the refusals of a reply that is no map (a type or syntax error).
    return null;
  }
  const { versionName, versionCode, storagePath } = map;
  const platform = map.platform ?? "android";
  if (typeof versionName !== "string" || typeof storagePath !== "string") return null;
  // A host may send 12.0 for 12; a fraction, zero or a negative code is no build.
  if (typeof versionCode !== "number" || !Number.isSafeInteger(versionCode) || versionCode <= 0) {
    return null;
  }
  if (!PLATFORMS.includes(platform) || !isAbsoluteStoragePath(storagePath, platform as string)) {
    return null;
  }
  return { versionName, versionCode, storagePath, platform: platform as HostPlatform };
}
