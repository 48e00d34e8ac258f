import type { FileHasher } from "../platform/file-hasher";
import type { FileStore } from "../platform/file-store";
import type { UpdateManifest } from "./update-manifest";

/** The folder update packages are downloaded into, as a path of its file store. */
export interface UpdatesFolder {
  readonly files: FileStore;
  /** Store path of the folder, "updates" under the storage path. */
  readonly path: string;
}

/** The folder's name under the host's storage path. */
export const UPDATES_FOLDER_NAME = "updates";

/** How many hex digits of the digest a package's name carries. */
const NAME_DIGEST_DIGITS = 24;

/** The name a download is written under until it is verified. */
export function partialDownloadName(manifest: UpdateManifest, suffix: string): string {
  return `.zq-${manifest.version_code}-${suffix}.part`;
}

/** The name a verified package of the manifest keeps. */
export function verifiedPackageName(manifest: UpdateManifest): string {
  const digest = manifest.sha256.slice(0, NAME_DIGEST_DIGITS);
  return `Zq-${manifest.version_code}-${digest}.${manifest.format}`;
}

/** Joins a folder and a name into one store path. */
export function pathInFolder(folder: UpdatesFolder, name: string): string {
  return `${folder.path}/${name}`;
}

/**
 * The SHA-256 of a package on disk as 64 lower-case hex digits. The platform
 * streams the file into the digest off the UI event loop.
 */
export function sha256FileHex(hasher: FileHasher, path: string): Promise<string> {
  return hasher.sha256(path);
}
