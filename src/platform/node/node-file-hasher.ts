import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import { FileStoreError } from "../file-store";
import type { FileHasher } from "../file-hasher";
import { ioError, NodeFileStore } from "./node-file-store";

const CHUNK_BYTES = 1 << 20;

/**
 * SHA-256 on node:crypto, confined to one root directory like the file store.
 * The file is streamed in chunks, so a package of hundreds of megabytes
 * neither sits in memory nor holds the event loop for long.
 */
export class NodeFileHasher implements FileHasher {
  private readonly store: NodeFileStore;

  constructor(root: string) {
    this.store = new NodeFileStore(root);
  }

  async sha256(storePath: string): Promise<string> {
    const full = this.store.resolve(storePath);
    try {
      // Only a regular file: opening a pipe or device could block or never end.
      if (!(await fs.stat(full)).isFile()) throw notAFile();
      const handle = await fs.open(full, "r");
      try {
        if (!(await handle.stat()).isFile()) throw notAFile();
        const hash = createHash("sha256");
        const stream = handle.createReadStream({ autoClose: false, highWaterMark: CHUNK_BYTES });
        for await (const chunk of stream) hash.update(chunk as Buffer);
        return hash.digest("hex");
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw ioError(error);
    }
  }
}

function notAFile(): FileStoreError {
  return new FileStoreError("notFound", "No file at that path");
}
