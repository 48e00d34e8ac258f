/*
 * Serves the application's file calls from a Node store rooted in the host's storage directory. A
 * handler reads its arguments, enters the root check that also translates errors, and passes each
 * path through a check of its real location before the store or hasher sees it; only listing the
 * root itself skips that. Streaming writes keep their open writers in a map keyed by origin and
 * id, which close, abort and disconnect empty. The same path check is lent out for saving a
 * response body.
 */
import { lstat, readdir, realpath, rm } from "node:fs/promises";
import { basename, dirname, join, relative, isAbsolute } from "node:path";
import { BridgeError } from "../../../src/platform/bridge-error";
import { FileStoreError, STORE_ROOT, type FileWriter } from "../../../src/platform/file-store";
import { NodeFileHasher } from "../../../src/platform/node/node-file-hasher";
import { NodeFileStore } from "../../../src/platform/node/node-file-store";
import type { PLATFORM_CHANNEL } from "../../../src/host-api/channels";
import type { FileFailureDetails } from "../../../src/host-api/platform";
import { readArgs, type ChannelMethodHandlers } from "../../handler-args";
import type { CallOrigin } from "../../host-dispatch";
import type { PlatformPart } from "./part";

/** The most one "file.write" takes; more goes through a writer, chunk by chunk. */
export const MAX_FILE_WRITE_BYTES = 16 * 1024 * 1024;

/**
 * Keeps the kind of a store error and turns anything else into "io", so the application can tell a
 * refused path from a disk failure.
 */
export function fileFailure(error: unknown): BridgeError {
  const failure =
    error instanceof FileStoreError
      ? error
      : new FileStoreError("io", error instanceof Error ? error.message : String(error));
  const details: FileFailureDetails = { kind: failure.kind, message: failure.message };
  return new BridgeError("FILE_STORE", null, details);
}

/**
 * The optional chaining covers a thrown null or undefined, which gives no code instead of a second
 * error.
 */
function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function outside(): FileStoreError {
  return new FileStoreError("invalidPath", "Path outside the storage root");
}

/**
 * Where a path really lies: the real location of its deepest existing
 * ancestor with the rest appended. A link that leads nowhere is refused, as
 * writing through it would create its target wherever it points.
 */
async function realLocation(full: string): Promise<string> {
  // Names are collected from the last one upwards and so must be reversed before joining. With /s
  // linked to /real and /s/new/a.txt missing, the loop gathers "a.txt" and "new", resolves /s and
  // returns /real/new/a.txt.
  const rest: string[] = [];
  let current = full;
  for (;;) {
    try {
      return join(await realpath(current), ...rest.reverse());
    } catch (error) {
      // Only a missing entry sends the search to the parent; any other error, such as denied
      // access, ends it.
      if (errorCode(error) !== "ENOENT") throw error;
    }
    // A missing entry and a link whose target is missing both give ENOENT; lstat looks at the link
    // itself and so tells them apart.
    const dangling = await lstat(current).then(
      (info) => info.isSymbolicLink(),
      () => false,
    );
    if (dangling) throw outside();
    const parent = dirname(current);
    // The parent of the file system's root is the root itself; without this check the loop would
    // never end.
    if (parent === current) throw outside();
    rest.push(basename(current));
    current = parent;
  }
}

/**
 * The file store for the application, confined to the storage directory the
 * host reported: besides the store's own path rules, a path whose real
 * location leaves the directory (through a symbolic link inside it) is
 * refused before anything is read or written.
 */
export function createFilesPart(options: { storageDir: string }): PlatformPart & {
  clear(): Promise<number>;
  /** The store and checked path a body is saved into; refused alike with the other calls. */
  savingTarget(root: string, path: string): Promise<{ store: NodeFileStore; path: string }>;
} {
  const store = new NodeFileStore(options.storageDir);
  const hasher = new NodeFileHasher(options.storageDir);
  const writers = new Map<string, FileWriter>();
  let nextWriter = 1;

  // Answers the store path it was given, not the real location, because the store takes paths
  // relative to its own root. Resolving it first applies the store's path rules before the links
  // are followed.
  const confine = async (storePath: string): Promise<string> => {
    const full = store.resolve(storePath);
    // The storage directory may itself lie under a link, so it is resolved too; otherwise a real
    // path would be compared with an unresolved one.
    const root = await realpath(options.storageDir);
    const real = await realLocation(full);
    const inside = relative(root, real);
    // From root /s, /s/own/a.txt gives "own/a.txt" and passes, /elsewhere/x gives "../elsewhere/x"
    // and is refused, and /s itself gives "" and is refused. An absolute result occurs on Windows
    // when the two are on different drives.
    if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) throw outside();
    return storePath;
  };

  /** Runs a file operation under the storage root; its failures become "FILE_STORE" replies. */
  const inRoot = async <T>(root: string, run: () => Promise<T>): Promise<T> => {
    if (root !== options.storageDir) {
      throw fileFailure(new FileStoreError("invalidPath", "Not the host's storage path"));
    }
    try {
      // The await keeps a rejection inside this try; without it the catch below would be passed
      // by.
      return await run();
    } catch (error) {
      throw error instanceof BridgeError ? error : fileFailure(error);
    }
  };

  /** Runs an operation on an open writer of this application. */
  const onWriter = async (
    origin: CallOrigin,
    writer: string,
    run: (open: FileWriter, key: string) => Promise<void>,
  ): Promise<null> => {
    const key = `${origin.id}:${writer}`;
    const open = writers.get(key);
    if (!open) throw fileFailure(new FileStoreError("closed", "The writer is closed"));
    try {
      // The key is handed on so that close and abort can remove the writer; a plain write leaves
      // it open.
      await run(open, key);
      return null;
    } catch (error) {
      throw error instanceof BridgeError ? error : fileFailure(error);
    }
  };

  // Turns the empty result of an operation into the null that is sent as its reply.
  const done = () => null;

  const handlers: ChannelMethodHandlers<typeof PLATFORM_CHANNEL> = {
    "file.read": (args) => {
      const a = readArgs(args);
      return inRoot(a.string("root"), async () =>
        store.read(
          await confine(a.string("path")),
          a.integer("maxBytes", 0, Number.MAX_SAFE_INTEGER),
        ),
      );
    },
    "file.write": (args) => {
      const a = readArgs(args);
      return inRoot(a.string("root"), async () => {
        const data = a.bytes("data");
        // Tested before the path is looked at, so an oversized write touches nothing on disk.
        if (data.length > MAX_FILE_WRITE_BYTES) {
          throw new FileStoreError(
            "tooLarge",
            `More than ${MAX_FILE_WRITE_BYTES} bytes; write it in chunks`,
          );
        }
        await store.write(await confine(a.string("path")), data);
      }).then(done);
    },
    "file.openWrite": (args, origin) => {
      const a = readArgs(args);
      return inRoot(a.string("root"), async () => {
        // The id is taken only after the writer has opened, so a refused path leaves no entry
        // behind.
        const writer = await store.openWrite(await confine(a.string("path")));
        const id = `w${nextWriter++}`;
        writers.set(`${origin.id}:${id}`, writer);
        return id;
      });
    },
    "file.writerWrite": (args, origin) => {
      const a = readArgs(args);
      return onWriter(origin, a.string("writer"), (open) => open.write(a.bytes("data")));
    },
    "file.writerClose": (args, origin) =>
      onWriter(origin, readArgs(args).string("writer"), (open, key) => {
        // Removed first, so a close that fails cannot be tried again: the next call gets "closed".
        writers.delete(key);
        return open.close();
      }),
    "file.writerAbort": (args, origin) =>
      onWriter(origin, readArgs(args).string("writer"), (open, key) => {
        writers.delete(key);
        return open.abort();
      }),
    "file.rename": (args) => {
      const a = readArgs(args);
      // Both ends are checked before the store is called, so a file can be moved neither out of
      // the root nor in from outside.
      return inRoot(a.string("root"), async () =>
        store.rename(await confine(a.string("from")), await confine(a.string("to"))),
      ).then(done);
    },
    "file.delete": (args) => {
      const a = readArgs(args);
      return inRoot(a.string("root"), async () => store.delete(await confine(a.string("path"))));
    },
    "file.list": (args) => {
      const a = readArgs(args);
      return inRoot(a.string("root"), async () => {
        const directory = a.string("directory");
        // The root itself is listed as it is: it is where every path starts.
        const entries = await store.list(
          directory === STORE_ROOT ? directory : await confine(directory),
        );
        return entries && entries.map((e) => ({ name: e.name, kind: e.kind }));
      });
    },
    "file.length": (args) => {
      const a = readArgs(args);
      return inRoot(a.string("root"), async () => store.length(await confine(a.string("path"))));
    },
    "file.mkdir": (args) => {
      const a = readArgs(args);
      return inRoot(a.string("root"), async () =>
        store.mkdir(await confine(a.string("directory"))),
      ).then(done);
    },
    "file.sha256": (args) => {
      const a = readArgs(args);
      return inRoot(a.string("root"), async () => {
        // Outside the inner try, so a path that leaves the root is still refused; only the
        // hasher's "notFound" becomes null.
        const path = await confine(a.string("path"));
        try {
          return await hasher.sha256(path);
        } catch (error) {
          if (error instanceof FileStoreError && error.kind === "notFound") return null;
          throw error;
        }
      });
    },
  };

  return {
    handlers,
    disconnected: (origin) => {
      // The colon keeps origin 1 from also matching the writers of origin 12.
      const prefix = `${origin.id}:`;
      for (const [key, writer] of writers) {
        if (!key.startsWith(prefix)) continue;
        void writer.abort();
        writers.delete(key);
      }
    },
    describe: () => ({ openWriters: writers.size }),
    close: async () => {
      // Writers still open are aborted, not closed, one after another.
      for (const open of writers.values()) await open.abort();
      writers.clear();
    },
    // Goes through the same root and path checks as the file calls, so a saved body cannot land
    // where "file.write" could not.
    savingTarget: (root, path) => inRoot(root, async () => ({ store, path: await confine(path) })),
    /** Empties the storage directory (a fresh install); answers how many entries went. */
    clear: async () => {
      // Only the entries are removed, links as links and folders with their content; the directory
      // stays for the store to go on using.
      const entries = await readdir(options.storageDir);
      for (const entry of entries) {
        await rm(join(options.storageDir, entry), { recursive: true, force: true });
      }
      return entries.length;
    },
  };
}
