import { BridgeError } from "../bridge-error";
import {
  FileStoreError,
  storePathSegments,
  type FileEntry,
  type FileEntryKind,
  type FileStore,
  type FileStoreFailure,
  type FileWriter,
} from "../file-store";
import type { HostChannel } from "../host-channel";
import { isPlainObject, type PlainMap } from "../plain-value";
import { PLATFORM_CHANNEL } from "../../host-api/channels";

const FAILURES: readonly FileStoreFailure[] = [
  "invalidPath",
  "notFound",
  "tooLarge",
  "closed",
  "io",
];
const KINDS: readonly FileEntryKind[] = ["file", "directory", "other"];

function storeError(error: unknown): FileStoreError {
  if (error instanceof FileStoreError) return error;
  if (error instanceof BridgeError && error.code === "FILE_STORE" && isPlainObject(error.details)) {
    const { kind, message } = error.details;
    return new FileStoreError(
      FAILURES.includes(kind as FileStoreFailure) ? (kind as FileStoreFailure) : "io",
      typeof message === "string" ? message : "File operation failed",
    );
  }
  const text = error instanceof Error ? error.message : String(error);
  return new FileStoreError("io", `Host file store failed: ${text}`, { cause: error });
}

/**
 * The file store of the web view: every operation runs in the host under the
 * storage path it reported. Paths are checked here too, so a bad one fails
 * alike in every binding without a round trip.
 */
export class HostFileStore implements FileStore {
  constructor(
    private readonly channel: HostChannel,
    private readonly root: string,
  ) {}

  private async call(method: string, argument: PlainMap): Promise<unknown> {
    try {
      return await this.channel.invoke(PLATFORM_CHANNEL, method, { root: this.root, ...argument });
    } catch (error) {
      throw storeError(error);
    }
  }

  private checked(path: string): string {
    storePathSegments(path);
    return path;
  }

  async read(path: string, maxBytes: number): Promise<Uint8Array | null> {
    const reply = await this.call("file.read", { path: this.checked(path), maxBytes });
    if (reply === null || reply instanceof Uint8Array) return reply;
    throw new FileStoreError("io", "The host sent no file content");
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await this.call("file.write", { path: this.checked(path), data });
  }

  async openWrite(path: string): Promise<FileWriter> {
    const writer = await this.call("file.openWrite", { path: this.checked(path) });
    if (typeof writer !== "string") throw new FileStoreError("io", "The host opened no writer");
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new FileStoreError("closed", "The writer is closed");
        await this.call("file.writerWrite", { writer, data: chunk });
      },
      close: async () => {
        if (!open) throw new FileStoreError("closed", "The writer is closed");
        open = false;
        await this.call("file.writerClose", { writer });
      },
      abort: async () => {
        if (!open) return;
        open = false;
        await this.call("file.writerAbort", { writer }).catch(() => {});
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call("file.rename", { from: this.checked(from), to: this.checked(to) });
  }

  async delete(path: string): Promise<boolean> {
    return (await this.call("file.delete", { path: this.checked(path) })) === true;
  }

  async list(directory: string): Promise<FileEntry[] | null> {
    const reply = await this.call("file.list", { directory: this.checked(directory) });
    if (reply === null) return null;
    if (!Array.isArray(reply)) throw new FileStoreError("io", "The host sent no listing");
    return reply.flatMap((entry): FileEntry[] =>
      isPlainObject(entry) && typeof entry.name === "string"
        ? [
            {
              name: entry.name,
              kind: KINDS.includes(entry.kind as FileEntryKind)
                ? (entry.kind as FileEntryKind)
                : "other",
            },
          ]
        : [],
    );
  }

  async length(path: string): Promise<number | null> {
    const reply = await this.call("file.length", { path: this.checked(path) });
    return typeof reply === "number" ? reply : null;
  }

  async mkdir(directory: string): Promise<void> {
    await this.call("file.mkdir", { directory: this.checked(directory) });
  }
}
