import type { FileStore } from "../file-store";
import type { ExclusiveFile, SecureStoreFiles } from "./secure-store";

/**
 * The store's file operations over the host's file store (the web binding).
 * The host store opens "created or truncated"; the store's temporary names
 * carry a random part, so refusing a name that exists is enough that no
 * planted file is written through. The host confines every path to its
 * storage folder.
 */
export function fileStoreSecureFiles(store: FileStore): SecureStoreFiles {
  return {
    async createExclusive(path): Promise<ExclusiveFile> {
      if ((await store.length(path)) !== null) throw new Error("temporary file exists");
      const writer = await store.openWrite(path);
      let closed = false;
      return {
        write: (data) => writer.write(data),
        // The host flushes as it closes; the close below is the flush point.
        sync: () => Promise.resolve(),
        async close() {
          if (closed) return;
          closed = true;
          await writer.close();
        },
      };
    },
    rename: (from, to) => store.rename(from, to),
    async remove(path) {
      await store.delete(path);
    },
    read: (path, maxBytes) => store.read(path, maxBytes),
    async siblings(path) {
      const slash = path.lastIndexOf("/");
      const entries = await store.list(slash < 0 ? "" : path.slice(0, slash));
      return (entries ?? []).filter((e) => e.kind === "file").map((e) => e.name);
    },
  };
}
