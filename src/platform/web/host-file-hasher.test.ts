/*
 * Runs HostFileHasher against a scripted host channel and checks what it sends, how each kind of
 * reply ends, and that a bad path never reaches the host. Every test builds its own host and
 * hasher through hasherAnswering, so recorded calls do not mix.
 */
import { describe, expect, it } from "vitest";
import { PLATFORM_CHANNEL } from "../../host-api/channels";
import type { FakeAnswer } from "../fake-host-channel";
import { FakeHostChannel } from "../fake-host-channel";
import { FileStoreError } from "../file-store";
import { HostFileHasher } from "./host-file-hasher";

const DIGEST = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";

function hasherAnswering(answer: FakeAnswer) {
  const host = new FakeHostChannel().answer("file.sha256", answer, PLATFORM_CHANNEL);
  return { host, hasher: new HostFileHasher(host, "/data/app") };
}

describe("HostFileHasher", () => {
  it("asks the host under its storage path and hands back the digest", async () => {
    const { host, hasher } = hasherAnswering({ value: DIGEST });
    expect(await hasher.sha256("updates/a.apk")).toBe(DIGEST);
    expect(host.callsOf("file.sha256", PLATFORM_CHANNEL).map((c) => c.argument)).toEqual([
      { root: "/data/app", path: "updates/a.apk" },
    ]);
  });

  // Null means no file, a malformed reply becomes "io", and a coded store failure keeps the kind
  // the host gave.
  it.each<[string, FakeAnswer, string]>([
    ["no file (null)", { value: null }, "notFound"],
    ["an upper-case digest", { value: DIGEST.toUpperCase() }, "io"],
    ["a short digest", { value: DIGEST.slice(1) }, "io"],
    ["bytes", { value: new Uint8Array(32) }, "io"],
    [
      "a file store failure",
      { error: { code: "FILE_STORE", details: { kind: "invalidPath", message: "no" } } },
      "invalidPath",
    ],
    ["no such method", { notImplemented: true }, "io"],
  ])("fails on %s with its kind", async (_label, answer, kind) => {
    const { hasher } = hasherAnswering(answer);
    // The catch turns the rejection into a value; if the call resolved instead, the digest string
    // would fail the instance check.
    const failure = await hasher.sha256("updates/a.apk").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileStoreError);
    expect(failure).toMatchObject({ kind });
  });

  it("refuses a bad path without a round trip", async () => {
    const { host, hasher } = hasherAnswering({ value: DIGEST });
    await expect(hasher.sha256("../a.apk")).rejects.toMatchObject({ kind: "invalidPath" });
    // The rejection alone could also come from a host refusal; the empty call log shows that the
    // path check ran first.
    expect(host.calls).toEqual([]);
  });
});
