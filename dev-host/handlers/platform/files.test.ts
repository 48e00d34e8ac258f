/*
 * Runs the file handlers against a real temporary directory, with symbolic links that stay inside
 * the storage root and others that leave it. Each test gets a fresh tree of two sibling
 * directories, the root and one outside it. Refusals are judged both by the error and by what is
 * on disk outside the root afterwards. The remaining tests cover links within the root, hashing
 * and the size cap of a single write.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FrameChannel } from "../../../src/platform/frame-channel";
import type { PlainMap } from "../../../src/host-api/plain-value";
import type { CallOrigin } from "../../host-dispatch";
import { createFilesPart, MAX_FILE_WRITE_BYTES } from "./files";

let base = "";
let root = "";
let away = "";
// Builds the tree anew for each test, since some of them write into it.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "zq-files-"));
  root = join(base, "storage");
  away = join(base, "elsewhere");
  await mkdir(join(root, "own"), { recursive: true });
  await mkdir(away);
  await writeFile(join(away, "secret.txt"), "secret");
  await writeFile(join(root, "own", "a.txt"), "mine");
  await symlink(away, join(root, "out-dir"));
  await symlink(join(away, "secret.txt"), join(root, "out-file"));
  // The target does not exist, so a write that followed this link would create a file outside the
  // root.
  await symlink(join(away, "not-yet.txt"), join(root, "dangling"));
  await symlink(join(root, "own"), join(root, "in-dir"));
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * The channel drops whatever it is given; the file handlers use only the origin's id.
 */
const origin: CallOrigin = { id: 1, channel: new FrameChannel({ send: () => {} }) };

/**
 * Each call gets its own part, so a writer opened in one call is unknown to the next. The right
 * root is filled in, which leaves the path as the thing under test.
 */
function call(method: string, args: PlainMap) {
  const part = createFilesPart({ storageDir: root });
  const handler = part.handlers[method as keyof typeof part.handlers] as (
    a: PlainMap,
    o: CallOrigin,
  ) => Promise<unknown>;
  return handler({ root, ...args }, origin);
}

/**
 * Matched as a subset, so the message is left open.
 */
const refusedAsOutside = { code: "FILE_STORE", details: { kind: "invalidPath" } };

describe("the host's file store", () => {
  // Each row reaches outside through a link to a file, a link to a directory or a dangling link;
  // rename is tried in both directions.
  it.each([
    ["file.read", { path: "out-file", maxBytes: 100 }],
    ["file.read", { path: "out-dir/secret.txt", maxBytes: 100 }],
    ["file.write", { path: "out-dir/new.txt", data: new Uint8Array([1]) }],
    ["file.write", { path: "dangling", data: new Uint8Array([1]) }],
    ["file.write", { path: "out-file", data: new Uint8Array([1]) }],
    ["file.openWrite", { path: "out-dir/streamed.bin" }],
    ["file.list", { directory: "out-dir" }],
    ["file.mkdir", { directory: "out-dir/made" }],
    ["file.length", { path: "out-dir/secret.txt" }],
    ["file.delete", { path: "out-dir/secret.txt" }],
    ["file.rename", { from: "own/a.txt", to: "out-dir/moved.txt" }],
    ["file.rename", { from: "out-dir/secret.txt", to: "own/taken.txt" }],
    ["file.sha256", { path: "out-file" }],
    ["file.sha256", { path: "out-dir/secret.txt" }],
  ])("refuses %s %j through a link that leaves the root", async (method, args) => {
    await expect(call(method, args)).rejects.toMatchObject(refusedAsOutside);
    // A refusal alone is not enough: the outside file must be unchanged and none of the checked
    // targets may have been created.
    expect(await readFile(join(away, "secret.txt"), "utf8")).toBe("secret");
    await expect(stat(join(away, "new.txt"))).rejects.toThrow();
    await expect(stat(join(away, "not-yet.txt"))).rejects.toThrow();
    await expect(stat(join(away, "made"))).rejects.toThrow();
  });

  it("follows links that stay inside the root", async () => {
    await call("file.write", { path: "in-dir/b.txt", data: new TextEncoder().encode("ok") });
    expect(await readFile(join(root, "own", "b.txt"), "utf8")).toBe("ok");
    await expect(call("file.read", { path: "in-dir/a.txt", maxBytes: 10 })).resolves.toEqual(
      new TextEncoder().encode("mine"),
    );
  });

  it("hashes a file through a link that stays inside, and answers null for none", async () => {
    await expect(call("file.sha256", { path: "in-dir/a.txt" })).resolves.toBe(
      createHash("sha256").update("mine").digest("hex"),
    );
    await expect(call("file.sha256", { path: "own/missing.bin" })).resolves.toBeNull();
    // A directory has no content to hash and gets the same null as a missing file.
    await expect(call("file.sha256", { path: "own" })).resolves.toBeNull();
  });

  it("refuses a single write over the cap, which a writer takes in chunks", async () => {
    // One byte over the cap is refused and leaves no file; exactly the cap, below, is written
    // whole.
    await expect(
      call("file.write", { path: "big.bin", data: new Uint8Array(MAX_FILE_WRITE_BYTES + 1) }),
    ).rejects.toMatchObject({ code: "FILE_STORE", details: { kind: "tooLarge" } });
    await expect(stat(join(root, "big.bin"))).rejects.toThrow();
    await call("file.write", { path: "fits.bin", data: new Uint8Array(MAX_FILE_WRITE_BYTES) });
    expect((await stat(join(root, "fits.bin"))).size).toBe(MAX_FILE_WRITE_BYTES);
  });
});
