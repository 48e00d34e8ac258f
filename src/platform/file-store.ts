/**
 * Files under one root directory: the host's storage path. Paths are relative
 * to the root, written with "/" between segments ("public-cache.json",
 * "updates/Zq-120-abc.apk"); a path that is absolute, empty, or has an empty,
 * "." or ".." segment, a backslash or a NUL is refused, so nothing can reach
 * outside the root.
 *
 * Every operation is asynchronous and fails with a `FileStoreError`.
 */

/** What one directory entry is. Links and devices are "other". */
export type FileEntryKind = "file" | "directory" | "other";

export interface FileEntry {
  /** The entry's own name, without its directory. */
  readonly name: string;
  readonly kind: FileEntryKind;
}

/**
 * Why a file operation failed:
 * - `invalidPath`: the path breaks the rule above;
 * - `notFound`: the file or directory does not exist (where that is an error);
 * - `tooLarge`: the file is longer than the reader's cap;
 * - `closed`: the writer was already closed or aborted;
 * - `io`: anything else the file system refused.
 */
export type FileStoreFailure = "invalidPath" | "notFound" | "tooLarge" | "closed" | "io";

export class FileStoreError extends Error {
  readonly kind: FileStoreFailure;

  constructor(kind: FileStoreFailure, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "FileStoreError";
    this.kind = kind;
  }
}

/** A file open for a streamed write. Chunks are written in order. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes everything to storage and closes the file. */
  close(): Promise<void>;
  /** Closes the file without a flush; harmless after `close` or twice. The file stays. */
  abort(): Promise<void>;
}

export interface FileStore {
  /**
   * The whole file, or null when it does not exist. A file longer than
   * `maxBytes` fails with `tooLarge` before its content is read.
   */
  read(path: string, maxBytes: number): Promise<Uint8Array | null>;
  /** Replaces the file's content with `data` and flushes it to storage. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Opens the file for writing only, created or truncated. */
  openWrite(path: string): Promise<FileWriter>;
  /** Renames `from` to `to`, replacing a file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; true when it existed, false when there was nothing to delete. */
  delete(path: string): Promise<boolean>;
  /**
   * The entries of a directory (not recursive), or null when it does not
   * exist. `STORE_ROOT` lists the storage path itself.
   */
  list(directory: string): Promise<FileEntry[] | null>;
  /** The length of a file in bytes, or null when no file is there. */
  length(path: string): Promise<number | null>;
  /** Creates the directory and its parents; an existing directory is fine. */
  mkdir(directory: string): Promise<void>;
}

/** The directory path of the storage root, accepted by `list` only. */
export const STORE_ROOT = "";

/** The segments of a directory to list: none for the root, else as `storePathSegments`. */
export function listedDirectorySegments(directory: string): string[] {
  return directory === STORE_ROOT ? [] : storePathSegments(directory);
}

/** Opens the file store rooted at the host's storage path. */
export type FileStoreOpener = (storagePath: string) => FileStore;

/**
 * The segments of a store path, or a `FileStoreError` of kind `invalidPath`.
 * Bindings call it before touching anything, so all of them refuse alike.
 */
export function storePathSegments(path: string): string[] {
  if (path.length === 0 || path.startsWith("/") || /[\\\0]/.test(path)) {
    throw new FileStoreError("invalidPath", "Path outside the storage root");
  }
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") {
      throw new FileStoreError("invalidPath", "Path outside the storage root");
    }
  }
  return segments;
}
