/*
 * Implements the encrypted store's platform interfaces with Node's crypto and file system modules.
 * The cipher pair and the file operations keep no state between calls; the one stateful piece is
 * the handle that createExclusive returns, which its caller writes, syncs and closes. When reading
 * or listing, a missing file or directory becomes null or an empty list, while other file system
 * errors reach the caller.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { open, readdir, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import {
  TAG_BYTES,
  type AesGcm,
  type ExclusiveFile,
  type SecureStoreFiles,
  type SecureStorePlatform,
} from "../desktop/secure-store";

/** AES-256-GCM through node:crypto; `seal` returns ciphertext followed by the tag. */
export const nodeAesGcm: AesGcm = {
  seal(key, nonce, plaintext, aad) {
    const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
    cipher.setAAD(aad);
    // The array is evaluated left to right, and getAuthTag works only after final, so this order
    // must stay.
    const body = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
    // The offset and length matter: a small Buffer can be a slice of a larger shared pool, so
    // body.buffer alone could hold unrelated bytes.
    return Promise.resolve(new Uint8Array(body.buffer, body.byteOffset, body.length));
  },
  open(key, nonce, sealed, aad) {
    return new Promise((resolve) => {
      // A throw inside the executor rejects the promise. Without this check a negative start would
      // make subarray count from the end.
      if (sealed.length < TAG_BYTES) throw new Error("sealed text too short");
      const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
      decipher.setAAD(aad);
      decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
      // final throws when the tag does not match, so the output of update never reaches resolve
      // unauthenticated.
      const body = Buffer.concat([
        decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)),
        decipher.final(),
      ]);
      resolve(new Uint8Array(body.buffer, body.byteOffset, body.length));
    });
  },
};

/** The store's files on the local file system. */
export const nodeSecureStoreFiles: SecureStoreFiles = {
  async createExclusive(path): Promise<ExclusiveFile> {
    // Exclusive create: a link or file already at the name fails instead of being followed.
    const handle = await open(
      path,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
      0o600,
    );
    let closed = false;
    return {
      async write(data) {
        let offset = 0;
        // One write may take fewer bytes than asked: if 4 of 10 are written, the next round starts
        // at offset 4 with 6 left.
        while (offset < data.length) {
          const { bytesWritten } = await handle.write(data, offset, data.length - offset);
          offset += bytesWritten;
        }
      },
      sync: () => handle.sync(),
      async close() {
        if (closed) return;
        // Set before the await, so a second close during the first does not touch the handle
        // again.
        closed = true;
        await handle.close();
      },
    };
  },
  rename: (from, to) => rename(from, to),
  remove: (path) => rm(path, { force: true }),
  async read(path, maxBytes) {
    let handle;
    try {
      handle = await open(path, "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      if (size > maxBytes) throw new Error("store file too large");
      const data = await handle.readFile();
      return new Uint8Array(data.buffer, data.byteOffset, data.length);
    } finally {
      await handle.close();
    }
  },
  async siblings(path) {
    try {
      return await readdir(dirname(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
  },
};

/** The encrypted store's platform on Node (desktop builds, tests). */
export function nodeSecureStorePlatform(): SecureStorePlatform {
  return {
    files: nodeSecureStoreFiles,
    aes: nodeAesGcm,
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
    processId: process.pid,
  };
}
