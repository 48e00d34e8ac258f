/*
 * Checks SecureStore through the Node platform binding on real files in one temporary directory,
 * which is removed at the end. The first group covers the encrypted layout, when a flush writes,
 * and what remains after a failed write or a damaged file. The second bundles a writer program,
 * runs it in child processes and kills them at random moments, then reopens the file to see that
 * it is whole. Tests share the directory, so each store gets a file name of its own.
 */
import { spawn } from "node:child_process";
import { randomBytes, webcrypto } from "node:crypto";
import { lstat, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  SecureStore,
  SecureStoreError,
  SecureStoreTarget,
  STORE_KEY_UNAVAILABLE,
  flushSecureStores,
  readSecureStoreFile,
  writeSecureStoreFile,
} from "../desktop/secure-store";
import { nodeSecureStoreFiles, nodeSecureStorePlatform } from "./node-secure-store";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "zq-secure-store-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * 32 bytes make an AES-256 key. The copy turns Node's Buffer into a plain Uint8Array.
 */
const key = () => new Uint8Array(randomBytes(32));
let serial = 0;
/**
 * The counter gives a new path on each call (store-0.bin, then store-1.bin), so a test starts with
 * no file there.
 */
const freshFile = () => join(dir, `store-${serial++}.bin`);

/** Decrypts with WebCrypto, apart from the binding under test. */
async function independentDecrypt(bytes: Uint8Array, k: Uint8Array, aad: string): Promise<string> {
  const cryptoKey = await webcrypto.subtle.importKey("raw", k, "AES-GCM", false, ["decrypt"]);
  // Bytes 0 to 3 are the magic, 4 to 15 the nonce, and the rest is ciphertext with the 16-byte tag
  // at its end, the form WebCrypto expects. A wrong key, tag or associated text makes decrypt
  // reject.
  const plain = await webcrypto.subtle.decrypt(
    { name: "AES-GCM", iv: bytes.subarray(4, 16), additionalData: new TextEncoder().encode(aad) },
    cryptoKey,
    bytes.subarray(16),
  );
  return new TextDecoder().decode(plain);
}

describe("SecureStore on real files", () => {
  const platform = nodeSecureStorePlatform();

  it("writes the layout that an independent AES-256-GCM decryption reads back", async () => {
    const k = key();
    const target = new SecureStoreTarget(freshFile(), k, "zq-desktop-profile");
    const store = new SecureStore(platform, target);
    store.set("token", "abc");
    store.set("nested", { list: [1, 2.5, "三"] });
    expect(await store.flush()).toBe(true);
    const bytes = new Uint8Array(await readFile(target.file));
    const json = JSON.stringify(store.data);
    // The length is counted in UTF-8 bytes, not characters: 三 takes three. The JSON here has 45
    // characters but 47 bytes, so the file is 4 + 12 + 47 + 16 = 79 bytes long.
    const n = new TextEncoder().encode(json).length;
    expect(bytes.length).toBe(4 + 12 + n + 16);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe("ZqS1");
    expect(await independentDecrypt(bytes, k, "zq-desktop-profile")).toBe(json);
    expect(await readSecureStoreFile(platform, target)).toEqual(store.data);
    // A fresh nonce for every write.
    store.set("token", "abc");
    // The value set is the same as before, yet the flush must write again; without a write the old
    // nonce would still be in the file and the comparison below would fail.
    await store.flush();
    const again = new Uint8Array(await readFile(target.file));
    expect(Buffer.from(again.subarray(4, 16)).equals(Buffer.from(bytes.subarray(4, 16)))).toBe(
      false,
    );
  });

  it("a clean store writes nothing; two queued flushes of one change write once", async () => {
    // The spy passes calls through to the real function, so files are still written while the
    // number of creations stands for the number of writes.
    const createExclusive = vi.fn((path: string) => nodeSecureStoreFiles.createExclusive(path));
    const files = { ...nodeSecureStoreFiles, createExclusive };
    const target = new SecureStoreTarget(freshFile(), key(), "a");
    const store = new SecureStore({ ...platform, files }, target);
    expect(await store.flush()).toBe(true);
    expect(createExclusive).not.toHaveBeenCalled();
    await expect(lstat(target.file)).rejects.toThrow();
    store.set("a", 1);
    // Both flushes are started before either has finished. The second finds the change already
    // written and answers true without creating another file.
    expect(await Promise.all([store.flush(), store.flush()])).toEqual([true, true]);
    expect(createExclusive).toHaveBeenCalledTimes(1);
  });

  it("without a key answers false, leaves the file as it was and stays dirty", async () => {
    const file = freshFile();
    await writeFile(file, "old bytes");
    const target = new SecureStoreTarget(file, null, "a");
    const store = new SecureStore(platform, target);
    store.set("a", 1);
    expect(await store.flush()).toBe(false);
    expect(store.dirty).toBe(true);
    expect(await readFile(file, "utf8")).toBe("old bytes");
    // Writing directly throws for the missing key, whereas flush turns the same condition into
    // false.
    await expect(writeSecureStoreFile(platform, target, {})).rejects.toThrow(STORE_KEY_UNAVAILABLE);
    // Once the host provides the key, the next flush writes.
    target.key = key();
    // The store holds the target object itself, so a key assigned to it later is seen, and the
    // change kept from the failed flush goes out now.
    expect(await store.flush()).toBe(true);
    expect(await readSecureStoreFile(platform, target)).toEqual({ a: 1 });
  });

  it("a failed write removes its temporary file, keeps the old file and the store dirty", async () => {
    const k = key();
    const target = new SecureStoreTarget(freshFile(), k, "a");
    const good = new SecureStore(platform, target);
    good.set("v", "old");
    await good.flush();
    // Only rename fails, so the new contents already sit in a temporary file that has to be
    // cleaned up, while the target has not been replaced.
    const files = { ...nodeSecureStoreFiles, rename: () => Promise.reject(new Error("disk full")) };
    // Starts from the data already on disk and shares the target, so a lost or half-done write
    // would show in the same file.
    const failing = new SecureStore({ ...platform, files }, target, { v: "old" });
    failing.set("v", "new");
    expect(await failing.flush()).toBe(false);
    expect(failing.dirty).toBe(true);
    expect(await readSecureStoreFile(platform, target)).toEqual({ v: "old" });
    expect((await readdir(dir)).filter((n) => n.includes(".tmp-"))).toEqual([]);
  });

  it.each([
    ["a changed ciphertext byte", (b: Uint8Array) => (b[20] = (b[20] ?? 0) ^ 1), "k"],
    ["a changed tag byte", (b: Uint8Array) => (b[b.length - 1] = (b[b.length - 1] ?? 0) ^ 1), "k"],
    ["another magic", (b: Uint8Array) => (b[3] = 0x32), "k"],
    ["a cut file", null, "k"],
    ["another associated text", () => undefined, "other"],
  ])("refuses a file with %s, never half-reading it", async (_name, damage, readAad) => {
    // The plaintext {"secret":"value"} is 18 bytes, so ciphertext fills bytes 16 to 33 and the tag
    // 34 to 49; byte 20 is therefore ciphertext. The magic case turns ZqS1 into ZqS2, and the last
    // case leaves the bytes alone but opens them with other associated text.
    const k = key();
    const file = freshFile();
    const store = new SecureStore(platform, new SecureStoreTarget(file, k, "k"));
    store.set("secret", "value");
    await store.flush();
    const bytes = new Uint8Array(await readFile(file));
    // 20 bytes keep the magic and nonce but leave 4 bytes after them, too few for even the 16-byte
    // tag.
    if (damage === null) await writeFile(file, bytes.subarray(0, 20));
    else {
      damage(bytes);
      await writeFile(file, bytes);
    }
    await expect(
      SecureStore.open(platform, new SecureStoreTarget(file, k, readAad)),
    ).rejects.toBeInstanceOf(SecureStoreError);
  });

  it("never writes through a link planted at a temporary name", async () => {
    const victim = join(dir, "victim.txt");
    await writeFile(victim, "untouched");
    const planted = join(dir, "planted.tmp");
    await symlink(victim, planted);
    // Exclusive creation fails when the name exists, even as a link, so the link is not followed
    // to the victim.
    await expect(nodeSecureStoreFiles.createExclusive(planted)).rejects.toThrow();
    expect(await readFile(victim, "utf8")).toBe("untouched");
  });

  it("flushes stores side by side, each with its own result", async () => {
    const a = new SecureStore(platform, new SecureStoreTarget(freshFile(), key(), "a"));
    const b = new SecureStore(platform, new SecureStoreTarget(freshFile(), null, "b"));
    a.set("x", 1);
    b.set("y", 2);
    // The results come in the order of the stores given; the missing key of b does not spoil the
    // write of a.
    expect(await flushSecureStores([a, b])).toEqual([true, false]);
  });
});

describe("SecureStore killed mid-write", () => {
  let bundle: string;
  beforeAll(async () => {
    bundle = join(dir, "writer.mjs");
    // The child is started with plain node, so the TypeScript writer and its imports are first
    // bundled into one JavaScript module.
    await build({
      entryPoints: [fileURLToPath(new URL("./secure-store-writer.test-util.ts", import.meta.url))],
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: bundle,
      logLevel: "silent",
    });
  });

  /** Starts a writer, lets it write for a random while, kills it with SIGKILL. */
  function runAndKill(file: string, keyHex: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [bundle, file, keyHex], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      child.once("error", reject);
      // Resolves on exit however the child ended, so the file is not reopened while its writer may
      // still be running.
      child.once("exit", () => resolve());
      // The first output shows that the writer is up. Counting the delay of 0 to 39 ms from there
      // keeps start-up time from using it up.
      child.stdout.once("data", () => {
        setTimeout(() => child.kill("SIGKILL"), Math.floor(Math.random() * 40));
      });
    });
  }

  it("leaves the old file or the new one, never a torn one, and no temporary files once reopened", async () => {
    const k = key();
    const keyHex = Buffer.from(k).toString("hex");
    const platform = nodeSecureStorePlatform();
    const lanes = 8;
    const rounds = 30;
    // Lanes run side by side, each with its own file, for 8 × 30 = 240 kills; rounds within a lane
    // follow one another because each continues from the file the last one left.
    await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        const file = join(dir, `killed-${lane}.bin`);
        let last = 0;
        for (let round = 0; round < rounds; round++) {
          await runAndKill(file, keyHex);
          // Every reopen must authenticate, and what it holds never goes back.
          const store = await SecureStore.open(
            platform,
            new SecureStoreTarget(file, k, "kill-test"),
          );
          const n = Number(store.get("n") ?? 0);
          // A kill may leave n where it was but must not lower it: after 57, another 57 passes and
          // 56 would mean a stored write was lost. A missing file or value counts as 0.
          expect(n).toBeGreaterThanOrEqual(last);
          last = n;
          // Only this lane's prefix is looked at, since writers of other lanes may have temporary
          // files in use in the same directory.
          const leftovers = (await readdir(dir)).filter((name) =>
            name.startsWith(`killed-${lane}.bin.tmp-`),
          );
          expect(leftovers).toEqual([]);
        }
        // Guards against an empty success: if no writer ever stored anything, n would stay 0 and
        // the checks above would still pass.
        expect(last).toBeGreaterThan(0);
      }),
    );
  }, 120_000);
});
