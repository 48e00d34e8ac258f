/*
 * Runs `NodeFileStore` against a real temporary directory, fresh for each test. The store's root
 * is a subfolder that isn't created up front: the tests' first `mkdir` makes it along with the
 * folder asked for. A file next to the root shows whether an operation reached outside. Failures
 * are told apart by the `kind` of the `FileStoreError`, while null or false stands for a missing
 * entry where the operation allows one.
 */
import { mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileStoreError } from "../file-store";
import { NodeFileStore } from "./node-file-store";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));

let dir: string;
let store: NodeFileStore;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zq-store-"));
  store = new NodeFileStore(path.join(dir, "root"));
  await writeFile(path.join(dir, "outside.txt"), "secret");
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns the error itself so a test can look at its `kind`; work that succeeds yields null and
 * fails the `instanceof` check.
 */
async function failure(work: Promise<unknown>): Promise<FileStoreError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileStoreError);
  return error as FileStoreError;
}

describe("NodeFileStore", () => {
  it.each([
    "../outside.txt",
    "a/../../outside.txt",
    "a/../b",
    "./x",
    "/etc/passwd",
    "",
    "a//b",
    "a\\..\\..\\outside.txt",
    "a\0b",
  ])("refuses the path %j for every operation", async (bad) => {
    // The store's methods are async, so a refused path comes back as a rejected promise and
    // building this array doesn't throw. `rename` appears twice to try the bad path on either
    // side, with a valid one opposite.
    const operations = [
      store.read(bad, 100),
      store.write(bad, bytes("x")),
      store.openWrite(bad),
      store.rename(bad, "ok"),
      store.rename("ok", bad),
      store.delete(bad),
      // The root itself may be listed, and nothing else is done to it.
      ...(bad === "" ? [] : [store.list(bad)]),
      store.length(bad),
      store.mkdir(bad),
    ];
    for (const op of operations) expect((await failure(op)).kind).toBe("invalidPath");
    expect(await readFile(path.join(dir, "outside.txt"), "utf8")).toBe("secret");
  });

  it("writes, reads, renames over, lists, measures and deletes files under the root", async () => {
    await store.mkdir("updates/deep");
    // Repeating it shows that an existing directory is no error.
    await store.mkdir("updates/deep");
    await store.write("updates/a.part", bytes("new"));
    await store.write("updates/a.apk", bytes("old content"));
    // The target already exists, so this also checks that a rename replaces it.
    await store.rename("updates/a.part", "updates/a.apk");

    expect(text(await store.read("updates/a.apk", 100))).toBe("new");
    expect(await store.read("updates/a.part", 100)).toBeNull();
    expect(await store.length("updates/a.apk")).toBe(3);
    expect(await store.length("updates/missing")).toBeNull();
    expect(await store.length("updates/deep")).toBeNull();
    const entries = await store.list("updates");
    // Sorted first, because the order of a directory listing isn't guaranteed.
    expect(entries?.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: "a.apk", kind: "file" },
      { name: "deep", kind: "directory" },
    ]);
    expect(await store.list("nowhere")).toBeNull();
    expect(await store.list("")).toEqual([{ name: "updates", kind: "directory" }]);
    expect(await store.delete("updates/a.apk")).toBe(true);
    expect(await store.delete("updates/a.apk")).toBe(false);
  });

  it("refuses a file above the cap and reads one at exactly the cap", async () => {
    await store.mkdir("d");
    await store.write("d/f", new Uint8Array(10).fill(7));
    expect((await store.read("d/f", 10))?.length).toBe(10);
    // Ten bytes against a cap of 9: the size check refuses it before any content is read.
    expect((await failure(store.read("d/f", 9))).kind).toBe("tooLarge");
  });

  it("streams chunks in order, truncates an existing file, and refuses writes after close", async () => {
    await store.mkdir("u");
    // Longer than the four bytes written next, so a missing truncation would leave old text after
    // "abcd".
    await store.write("u/p", bytes("a much longer earlier content"));
    const writer = await store.openWrite("u/p");
    await writer.write(bytes("ab"));
    await writer.write(bytes("cd"));
    await writer.close();
    expect(text(await store.read("u/p", 100))).toBe("abcd");
    expect((await failure(writer.write(bytes("x")))).kind).toBe("closed");
    // After a close this must do nothing, so that cleanup code may call it unconditionally.
    await writer.abort();
  });

  it("reports a missing directory as notFound and lists a link as other", async () => {
    expect((await failure(store.write("no/such/file", bytes("x")))).kind).toBe("notFound");
    expect((await failure(store.rename("no/a", "no/b"))).kind).toBe("notFound");
    await store.mkdir("links");
    await symlink(path.join(dir, "outside.txt"), path.join(dir, "root/links/l"));
    // The listing describes the link itself, not the file it points at, hence neither "file" nor
    // "directory".
    expect(await store.list("links")).toEqual([{ name: "l", kind: "other" }]);
  });
});
