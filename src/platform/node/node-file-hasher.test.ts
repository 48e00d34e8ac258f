/*
 * Exercises `NodeFileHasher` on real files in a temporary directory rebuilt for each test. The
 * hasher's root is a subfolder, with a readable file placed beside it, so a path that climbs out
 * would find something to hash. Digests are compared with known values or with a one-shot hash,
 * and failures by the `kind` of their `FileStoreError`.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileStoreError } from "../file-store";
import { NodeFileHasher } from "./node-file-hasher";

let dir: string;
let root: string;
let hasher: NodeFileHasher;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zq-hash-"));
  root = path.join(dir, "root");
  await mkdir(path.join(root, "updates"), { recursive: true });
  await writeFile(path.join(dir, "outside.txt"), "abc");
  hasher = new NodeFileHasher(root);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Work that unexpectedly succeeds becomes null, which then fails the `instanceof` check.
 */
async function failureKind(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileStoreError);
  return (error as FileStoreError).kind;
}

describe("NodeFileHasher", () => {
  it.each([
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
  ])("hashes %j to its known digest", async (content, digest) => {
    await writeFile(path.join(root, "updates", "f.bin"), content);
    expect(await hasher.sha256("updates/f.bin")).toBe(digest);
  });

  it("streams a multi-megabyte file across chunk boundaries to the digest of its bytes", async () => {
    // With chunks of 1 MiB this makes five full ones and a remainder of 123 bytes.
    const data = Buffer.alloc(5 * 1024 * 1024 + 123);
    // The `i >> 12` term shifts the pattern by one every 4096 bytes: byte 0 is 0, byte 4096 is 1.
    for (let i = 0; i < data.length; i++) data[i] = (i * 131 + (i >> 12)) & 0xff;
    await writeFile(path.join(root, "updates", "Zq-120-pkg.apk"), data);
    expect(await hasher.sha256("updates/Zq-120-pkg.apk")).toBe(
      createHash("sha256").update(data).digest("hex"),
    );
  });

  // Some of these would stay inside the root once normalised, such as "./updates/f.bin"; they are
  // refused for their form, before the disk is touched.
  it.each([
    "../outside.txt",
    "updates/../../outside.txt",
    "./updates/f.bin",
    "/etc/passwd",
    "",
    "updates//f.bin",
    "updates\\..\\..\\outside.txt",
    "a\0b",
  ])("refuses the path %j", async (bad) => {
    expect(await failureKind(hasher.sha256(bad))).toBe("invalidPath");
  });

  // The first two fail in `stat` with ENOENT; the directory passes `stat` and is turned down by
  // the regular-file check.
  it.each([
    ["a missing file", "updates/missing.apk"],
    ["a missing folder", "nowhere/missing.apk"],
    ["a directory", "updates"],
  ])("fails %s as notFound", async (_label, storePath) => {
    expect(await failureKind(hasher.sha256(storePath))).toBe("notFound");
  });
});
