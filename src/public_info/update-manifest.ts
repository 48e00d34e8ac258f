/*
 * Turns an unknown value into a frozen manifest for one platform, or throws on the first rule it
 * breaks. Each field is read once from a strict key list, and the version code is read early
 * because it then bounds the minimum supported version. A separate pure check compares a parsed
 * manifest with the running build's version code to decide whether an update is compulsory.
 */
import { parsePublicAddress, type PublicAddress } from "./public-address";
import {
  formatError,
  readBoundedInt,
  readPublicText,
  readStrictObject,
  type ManifestPlatform,
} from "./public-field-readers";

export type UpdateFormat = "apk" | "exe" | "msix" | "zip";

/** One platform's latest build, as the signed document publishes it. */
export interface UpdateManifest {
  readonly version_name: string;
  readonly version_code: number;
  readonly min_supported_version_code: number;
  readonly force_update: boolean;
  readonly changelog: readonly string[];
  readonly download_url: PublicAddress;
  /** 64 lower-case hex digits. */
  readonly sha256: string;
  readonly size_bytes: number;
  readonly format: UpdateFormat;
}

/** Whether a build with `runningCode` must update before it may be used. */
export function requiresUpdate(manifest: UpdateManifest, runningCode: number): boolean {
  return (
    runningCode < manifest.version_code &&
    (manifest.force_update || runningCode < manifest.min_supported_version_code)
  );
}

/**
 * 2^31 - 1, the largest signed 32-bit integer.
 */
export const MAX_VERSION_CODE = 2_147_483_647;
/**
 * 512 MiB, as 512 * 1024 * 1024.
 */
export const MAX_PACKAGE_BYTES = 536_870_912;
const MAX_CHANGELOG_LINES = 100;

const MANIFEST_KEYS = [
  "version_name",
  "version_code",
  "min_supported_version_code",
  "force_update",
  "changelog",
  "download_url",
  "sha256",
  "size_bytes",
  "format",
] as const;

const FORMATS: Readonly<Record<ManifestPlatform, readonly UpdateFormat[]>> = {
  android: ["apk"],
  windows: ["exe", "msix", "zip"],
};

/**
 * Without the i flag, upper-case digits are refused, so equal digests are equal strings.
 */
const SHA256_HEX = /^[a-f0-9]{64}$/;

/** Checks one manifest; every rule fails with the format text, the address with its own texts. */
export function parseUpdateManifest(value: unknown, platform: ManifestPlatform): UpdateManifest {
  const object = readStrictObject(value, MANIFEST_KEYS);
  const versionCode = readBoundedInt(object.get("version_code"), MAX_VERSION_CODE, 1);
  // The upper bound is this manifest's own version code: with version_code 7, a minimum of 8 would
  // shut out even the newest build. Zero is allowed and leaves no build below the minimum.
  const minSupported = readBoundedInt(object.get("min_supported_version_code"), versionCode, 0);
  const forceUpdate = object.get("force_update");
  if (typeof forceUpdate !== "boolean") throw formatError();
  const sha256 = object.get("sha256");
  if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) throw formatError();
  const format = object.get("format");
  // Widened to unknown so that includes accepts the unchecked value; the cast to UpdateFormat in
  // the result relies on this test.
  const allowedFormats: readonly unknown[] = FORMATS[platform];
  if (!allowedFormats.includes(format)) throw formatError();
  const changelog = object.get("changelog");
  // The length is checked before the lines are mapped, which caps the work below. An empty list
  // passes.
  if (!Array.isArray(changelog) || changelog.length > MAX_CHANGELOG_LINES) throw formatError();
  const versionName = readPublicText(object.get("version_name"), 64, false, false);
  const lines = changelog.map((line: unknown) => readPublicText(line, 1000, false, false));
  const downloadUrl = parsePublicAddress(object.get("download_url"));
  const sizeBytes = readBoundedInt(object.get("size_bytes"), MAX_PACKAGE_BYTES, 1);
  // Object.freeze is shallow, so the changelog array needs its own freeze.
  return Object.freeze({
    version_name: versionName,
    version_code: versionCode,
    min_supported_version_code: minSupported,
    force_update: forceUpdate,
    changelog: Object.freeze(lines),
    download_url: downloadUrl,
    sha256,
    size_bytes: sizeBytes,
    format: format as UpdateFormat,
  });
}
