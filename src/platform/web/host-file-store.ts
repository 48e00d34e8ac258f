/*
 * Turns file store operations into host calls and checks what comes back. A path is checked
 * locally, then inRoot adds the storage root and call sends the request; failed calls leave as
 * FileStoreError through storeError. An opened writer is addressed by the string the host
 * returned, so its later calls carry no root. Apart from each writer's open flag, nothing here
 * changes between calls.
 */
import { BridgeError, isHostCallFailure } from "../bridge-error";
import { reportUnexpected } from "../report-unexpected";
import {
  FileStoreError,
  listedDirectorySegments,
  storePathSegments,
  type FileEntry,
  type FileEntryKind,
  type FileStore,
  type FileStoreFailure,
  type FileWriter,
} from "../file-store";
import { PLATFORM_CHANNEL } from "../../host-api/channels";
import type { HostCallArgs, HostCallName, HostCallReply } from "../../host-api/host-calls";
import { callHost } from "../host-calls";
import type { HostChannel } from "../host-channel";
import { isPlainObject } from "../../host-api/plain-value";

type Platform = typeof PLATFORM_CHANNEL;
type FileMethod = Extract<HostCallName<Platform>, `file.${string}`>;
type Args<N extends FileMethod> = HostCallArgs<Platform, N>;
/** The methods that name the storage root. */
type RootedMethod = {
  /**
   * A method whose arguments lack a root maps to never, which vanishes from the union, so inRoot
   * does not accept the writer calls.
   */
  [N in FileMethod]: Args<N> extends { root: string } ? N : never;
}[FileMethod];

const FAILURES: readonly FileStoreFailure[] = [
  "invalidPath",
  "notFound",
  "tooLarge",
  "closed",
  "io",
];
const KINDS: readonly FileEntryKind[] = ["file", "directory", "other"];

/** A failed host call as a store failure: "FILE_STORE" replies keep their kind. */
export function storeError(error: unknown): FileStoreError {
  // An error already converted passes through unchanged, so its kind survives a second conversion.
  if (error instanceof FileStoreError) return error;
  if (error instanceof BridgeError && error.code === "FILE_STORE" && isPlainObject(error.details)) {
    // Both fields are unchecked host data: a kind of "notFound" is kept, one outside FAILURES
    // becomes "io", and a message that is not a string gets a fixed text.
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
    /** The storage path the host reported; a host-side body saving names it too. */
    readonly root: string,
  ) {}

  /** Whether this store's host is the one behind the channel. */
  isOn(channel: HostChannel): boolean {
    // Compares by identity. The HTTP transport relies on this before it lets the host save a
    // response body straight into this store.
    return channel === this.channel;
  }

  private async call<N extends FileMethod>(
    method: N,
    argument: Args<N>,
  ): Promise<HostCallReply<Platform, N>> {
    try {
      const reply = callHost<Platform, FileMethod>(
        this.channel,
        PLATFORM_CHANNEL,
        method,
        argument,
      );
      // The await must stay inside the try: returning the bare promise would let a rejection skip
      // the catch and reach callers unconverted.
      return (await reply) as HostCallReply<Platform, N>;
    } catch (error) {
      throw storeError(error);
    }
  }

  private inRoot<N extends RootedMethod>(
    method: N,
    argument: Omit<Args<N>, "root">,
  ): Promise<HostCallReply<Platform, N>> {
    return this.call(method, { root: this.root, ...argument } as Args<N>);
  }

  private checked(path: string): string {
    // Called only for its throw; the original string is what gets sent. Arguments are evaluated
    // before inRoot runs, so a bad path stops the operation before any host call.
    storePathSegments(path);
    return path;
  }

  async read(path: string, maxBytes: number): Promise<Uint8Array | null> {
    const reply = await this.inRoot("file.read", { path: this.checked(path), maxBytes });
    // Null is a valid answer and is passed on; anything else that is not bytes is an error.
    if (reply === null || reply instanceof Uint8Array) return reply;
    throw new FileStoreError("io", "The host sent no file content");
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await this.inRoot("file.write", { path: this.checked(path), data });
  }

  async openWrite(path: string): Promise<FileWriter> {
    const writer = await this.inRoot("file.openWrite", { path: this.checked(path) });
    if (typeof writer !== "string") throw new FileStoreError("io", "The host opened no writer");
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new FileStoreError("closed", "The writer is closed");
        await this.call("file.writerWrite", { writer, data: chunk });
      },
      close: async () => {
        if (!open) throw new FileStoreError("closed", "The writer is closed");
        // Cleared before the host answers, so even a failed close ends the writer: a later write
        // or close throws "closed", and abort does nothing.
        open = false;
        await this.call("file.writerClose", { writer });
      },
      abort: async () => {
        if (!open) return;
        open = false;
        // Best effort: the write is abandoned whatever the host says.
        await this.call("file.writerAbort", { writer }).catch((error: unknown) => {
          // Ordinary host call failures are dropped here; anything else goes to the reporter
          // instead of rejecting the abort.
          if (!isHostCallFailure(error)) reportUnexpected(error, "abandoning a host write");
        });
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await this.inRoot("file.rename", { from: this.checked(from), to: this.checked(to) });
  }

  async delete(path: string): Promise<boolean> {
    // Only an exact true counts as deleted; every other reply reads as false.
    return (await this.inRoot("file.delete", { path: this.checked(path) })) === true;
  }

  async list(directory: string): Promise<FileEntry[] | null> {
    // Listing has its own path check, while the other operations, mkdir included, use
    // storePathSegments.
    listedDirectorySegments(directory);
    const reply = await this.inRoot("file.list", { directory });
    if (reply === null) return null;
    if (!Array.isArray(reply)) throw new FileStoreError("io", "The host sent no listing");
    // One bad entry does not fail the listing. Entries without a string name are dropped and
    // unknown kinds become "other": { name: "a", kind: "link" } beside { kind: "file" } yields
    // just "a" as "other".
    return reply.flatMap((entry): FileEntry[] =>
      isPlainObject(entry) && typeof entry.name === "string"
        ? [
            {
              name: entry.name,
              kind: KINDS.includes(entry.kind) ? entry.kind : "other",
            },
          ]
        : [],
    );
  }

  async length(path: string): Promise<number | null> {
    const reply = await this.inRoot("file.length", { path: this.checked(path) });
    // Unlike read and list, a reply of the wrong type gives null here, not an error.
    return typeof reply === "number" ? reply : null;
  }

  async mkdir(directory: string): Promise<void> {
    await this.inRoot("file.mkdir", { directory: this.checked(directory) });
  }
}
