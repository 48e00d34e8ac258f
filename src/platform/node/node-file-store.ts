/*
 * Carries out file operations under one root directory with node:fs. A store path is first turned
 * into an absolute one by `resolve`, then the disk work runs inside `guarded`, which makes every
 * failure a `FileStoreError`. Reading, listing, measuring and deleting answer a missing entry with
 * null or false; the other operations fail with `notFound`. Writing goes through a
 * `NodeFileWriter`, which owns the open handle until `close` or `abort`.
 */
import { promises as fs, constants as fsConstants } from "node:fs";
import * as path from "node:path";
import {
  FileStoreError,
  listedDirectorySegments,
  storePathSegments,
  type FileEntry,
  type FileStore,
  type FileWriter,
} from "../file-store";

/**
 * The object test comes first because `in` throws on a primitive, and anything can be thrown.
 */
function errorCode(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "code" in error
    ? String(error.code)
    : undefined;
}

/** A node:fs failure as a store failure: a missing entry is `notFound`, the rest `io`. */
export function ioError(error: unknown): FileStoreError {
  // Keeps the kind of an error raised on purpose inside guarded work, such as `tooLarge`, which
  // would otherwise turn into `io`.
  if (error instanceof FileStoreError) return error;
  const kind = errorCode(error) === "ENOENT" ? "notFound" : "io";
  return new FileStoreError(kind, error instanceof Error ? error.message : String(error), {
    cause: error,
  });
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass this catch.
    return await work();
  } catch (error) {
    throw ioError(error);
  }
}

/**
 * `open` goes from true to false once, in `close` or `abort`, so the handle is closed a single
 * time. Await each `write` before the next: a chunk may take several calls at the file's current
 * position, and overlapping writes could interleave.
 */
class NodeFileWriter implements FileWriter {
  private open = true;

  constructor(private readonly handle: fs.FileHandle) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (!this.open) throw new FileStoreError("closed", "File already closed");
    await guarded(async () => {
      let offset = 0;
      // One call may write less than asked: if 6 of 10 bytes go out, the next round writes 4 from
      // offset 6. An empty chunk makes no call.
      while (offset < chunk.length) {
        const { bytesWritten } = await this.handle.write(chunk, offset, chunk.length - offset);
        offset += bytesWritten;
      }
    });
  }

  async close(): Promise<void> {
    if (!this.open) throw new FileStoreError("closed", "File already closed");
    // Cleared before the flush, so a write or second close meanwhile is refused, and an `abort`
    // after a failed close does nothing.
    this.open = false;
    await guarded(async () => {
      try {
        // Flushes to disk before closing; the `finally` releases the handle even when the flush
        // fails.
        await this.handle.sync();
      } finally {
        await this.handle.close();
      }
    });
  }

  /**
   * Closes without flushing and leaves whatever was written in place; deleting the partial file is
   * up to the caller.
   */
  async abort(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await guarded(() => this.handle.close());
  }
}

/** The file store on node:fs, confined to one root directory. */
export class NodeFileStore implements FileStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** The absolute file-system path of a store path; refuses anything outside the root. */
  resolve(storePath: string): string {
    const full = path.resolve(this.root, ...storePathSegments(storePath));
    const relative = path.relative(this.root, full);
    // For root "/r", the path "/r/a/b" gives "a/b" and passes. An empty result is the root itself,
    // and an absolute one can occur on Windows across drives.
    if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) {
      throw new FileStoreError("invalidPath", "Path outside the storage root");
    }
    return full;
  }

  async read(storePath: string, maxBytes: number): Promise<Uint8Array | null> {
    const full = this.resolve(storePath);
    return guarded(async () => {
      let handle: fs.FileHandle;
      try {
        handle = await fs.open(full, fsConstants.O_RDONLY);
      } catch (error) {
        if (errorCode(error) === "ENOENT") return null;
        throw error;
      }
      try {
        const { size } = await handle.stat();
        if (size > maxBytes) throw new FileStoreError("tooLarge", "File too large");
        // Read to the end rather than trust the size: the file may have grown since.
        const chunks: Uint8Array[] = [];
        let total = 0;
        for (;;) {
          // One byte more than expected: a 10-byte file gets an 11-byte buffer, then a 1-byte one
          // whose empty read marks the end. It must never be zero-length, as that read would look
          // like the end too. Each buffer is capped at 1 MiB.
          const chunk = new Uint8Array(Math.min(Math.max(size - total, 0) + 1, 1 << 20));
          const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
          if (bytesRead === 0) break;
          total += bytesRead;
          // Catches a file that grew past the cap after its size was taken.
          if (total > maxBytes) throw new FileStoreError("tooLarge", "File too large");
          chunks.push(chunk.subarray(0, bytesRead));
        }
        const out = new Uint8Array(total);
        let offset = 0;
        for (const chunk of chunks) {
          out.set(chunk, offset);
          offset += chunk.length;
        }
        return out;
      } finally {
        await handle.close();
      }
    });
  }

  async write(storePath: string, data: Uint8Array): Promise<void> {
    const writer = await this.openWrite(storePath);
    try {
      await writer.write(data);
      await writer.close();
    } catch (error) {
      // Releases the handle if the write failed; after a failed close it does nothing. The old
      // content is already gone, since opening truncated the file.
      await writer.abort();
      throw error;
    }
  }

  /**
   * Creates or truncates the file, but not its parent directory. The caller must end the writer
   * with `close` or `abort`, or the handle stays open.
   */
  async openWrite(storePath: string): Promise<FileWriter> {
    const full = this.resolve(storePath);
    const handle = await guarded(() => fs.open(full, "w"));
    return new NodeFileWriter(handle);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    const target = this.resolve(to);
    await guarded(() => fs.rename(source, target));
  }

  async delete(storePath: string): Promise<boolean> {
    const full = this.resolve(storePath);
    return guarded(async () => {
      try {
        await fs.unlink(full);
        return true;
      } catch (error) {
        if (errorCode(error) === "ENOENT") return false;
        throw error;
      }
    });
  }

  async list(directory: string): Promise<FileEntry[] | null> {
    // `resolve` refuses the root itself, so listing it needs this separate path.
    const full =
      listedDirectorySegments(directory).length === 0 ? this.root : this.resolve(directory);
    return guarded(async () => {
      try {
        const entries = await fs.readdir(full, { withFileTypes: true });
        return entries.map((entry) => ({
          name: entry.name,
          kind: entry.isFile() ? "file" : entry.isDirectory() ? "directory" : "other",
        }));
      } catch (error) {
        if (errorCode(error) === "ENOENT") return null;
        throw error;
      }
    });
  }

  async length(storePath: string): Promise<number | null> {
    const full = this.resolve(storePath);
    return guarded(async () => {
      try {
        // `stat` follows links, so a link to a file gives its target's size, although `list` calls
        // it "other".
        const stat = await fs.stat(full);
        return stat.isFile() ? stat.size : null;
      } catch (error) {
        if (errorCode(error) === "ENOENT") return null;
        throw error;
      }
    });
  }

  async mkdir(directory: string): Promise<void> {
    const full = this.resolve(directory);
    // `recursive` creates missing parents and accepts an existing directory.
    await guarded(() => fs.mkdir(full, { recursive: true }).then(() => undefined));
  }
}
