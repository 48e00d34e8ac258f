/**
 * The SHA-256 of a file under the host's storage path, computed off the UI
 * event loop. Paths follow the `FileStore` rules (see file-store.ts) and
 * failures are `FileStoreError`s: `invalidPath` for a refused path,
 * `notFound` when no file is there, `io` for the rest.
 */
export interface FileHasher {
  /** The digest of the file's bytes as 64 lower-case hex digits. */
  sha256(path: string): Promise<string>;
}

/** The one form a digest takes: what update manifests carry and what is compared. */
export const SHA256_HEX = /^[a-f0-9]{64}$/;
