import { STORE_ROOT, type FileStore } from "../platform/file-store";
import type { EnvelopeObject } from "./signed-envelope";
import { decodeStrictUtf8, isJsonObject, jsonInteger, parseStrictJson } from "./strict-json";
import { reportIfUnexpected } from "./public-info-error";
import { randomTempSuffix } from "./temp-suffix";

/** The cache file's name in the host's storage directory. */
export const CACHE_FILE_NAME = "public-cache.json";
export const MAX_CACHE_FILE_BYTES = 1_048_576;

const CACHE_KEYS = ["schema_version", "envelope", "etags"];

/** The cache file on the file store: read whole, replaced atomically. */
export class PublicCacheStore {
  constructor(
    private readonly files: FileStore,
    /** Store path of the cache file. */
    readonly path: string = CACHE_FILE_NAME,
  ) {}

  /**
   * The file's text, or null when there is none. A file over 1 MiB or one
   * that is not UTF-8 fails.
   */
  async read(): Promise<string | null> {
    const bytes = await this.files.read(this.path, MAX_CACHE_FILE_BYTES);
    return bytes === null ? null : decodeStrictUtf8(bytes);
  }

  /**
   * Deletes the temporary files a write killed midway left beside the target.
   * Run before the first read, while nothing of this store is being written;
   * failures are ignored (a file left now is tried again at the next start).
   */
  async removeStaleTemporaryFiles(): Promise<void> {
    const slash = this.path.lastIndexOf("/");
    const directory = slash < 0 ? STORE_ROOT : this.path.slice(0, slash);
    const name = this.path.slice(slash + 1);
    try {
      const entries = (await this.files.list(directory)) ?? [];
      for (const entry of entries) {
        if (entry.kind !== "file" || !isTemporaryNameOf(entry.name, name)) continue;
        const path = directory === STORE_ROOT ? entry.name : `${directory}/${entry.name}`;
        await this.files.delete(path).catch((error: unknown) => {
          reportIfUnexpected(error, "PublicCacheStore.removeStaleTemporaryFiles");
        });
      }
    } catch (error) {
      reportIfUnexpected(error, "PublicCacheStore.removeStaleTemporaryFiles");
    }
  }

  /**
   * Writes the text to a temporary file beside the target, flushes it and
   * renames it over the target, so a crash at any point leaves either the
   * old file or the new one, never a torn one.
   */
  async writeAtomically(text: string): Promise<void> {
    const slash = this.path.lastIndexOf("/");
    // A file at the root lives in the storage directory itself, which the host provides.
    if (slash > 0) await this.files.mkdir(this.path.slice(0, slash));
    const temp = temporaryNameOf(this.path, randomTempSuffix());
    try {
      await this.files.write(temp, new TextEncoder().encode(text));
      await this.files.rename(temp, this.path);
    } finally {
      // After a rename there is nothing left; after a failure the partial file goes.
      await this.files.delete(temp).catch((error: unknown) => {
        reportIfUnexpected(error, "PublicCacheStore.writeAtomically");
        return false;
      });
    }
  }
}

/** The temporary file a write of `target` goes through first. */
function temporaryNameOf(target: string, suffix: string): string {
  return `${target}.${suffix}.tmp`;
}

const TEMP_SUFFIX = /^(?:0|[1-9a-f][0-9a-f]{0,7})$/;

/** Whether `entry` is a temporary name of the file named `target`, in one directory. */
function isTemporaryNameOf(entry: string, target: string): boolean {
  const prefix = `${target}.`;
  if (!entry.startsWith(prefix) || !entry.endsWith(".tmp")) return false;
  return TEMP_SUFFIX.test(entry.slice(prefix.length, -".tmp".length));
}

/** The JSON text of the cache file, members in their fixed order. */
export function encodeCacheFile(
  envelope: EnvelopeObject,
  etags: ReadonlyMap<string, string>,
): string {
  return JSON.stringify({
    schema_version: 1,
    envelope,
    etags: Object.fromEntries(etags),
  });
}

export interface CacheFileContent {
  readonly envelope: unknown;
  readonly etags: unknown;
}

/** The members of a cache file's text, or null unless it is a version 1 cache object. */
export function parseCacheFile(text: string): CacheFileContent | null {
  let value: unknown;
  try {
    value = parseStrictJson(text);
  } catch (error) {
    reportIfUnexpected(error, "parseCacheFile");
    return null;
  }
  if (!isJsonObject(value)) return null;
  if (!Object.keys(value).every((key) => CACHE_KEYS.includes(key))) return null;
  if (jsonInteger(value.schema_version) !== 1n) return null;
  return { envelope: value.envelope, etags: value.etags };
}
