/*
 * Exercises the installer and the package manifest without a running server. A setup helper builds
 * a host context over a temporary directory, publishes a small package and writes its bytes where
 * the installer expects them; the tests then change one thing at a time and check the reply or the
 * refusal code. The manifest tests need only the package store.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import { createWorld } from "../../world/world";
import { UpdatePackages } from "./update-packages";
import { createUpdatesModule } from "./updates-module";

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands over the directories, so the next test's cleanup
  // does not go through them again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function setup() {
  const dir = await mkdtemp(join(tmpdir(), "zq-updates-host-"));
  dirs.push(dir);
  const clock = new HostClock();
  const ctx = testHostContext({ dataDir: dir, world: await createWorld({ clock }), clock });
  const packages = new UpdatePackages({ versionName: "1.0.0", versionCode: 1 });
  const module = createUpdatesModule(ctx, packages);
  // With build 1 running and no version given, this publishes max(1, 1) + 1 = 2.
  const build = packages.publish({ sizeBytes: 4096 });
  const updates = join(ctx.appStorageDir, "updates");
  await mkdir(updates, { recursive: true });
  // This name differs from the build's own fileName; the installer compares contents, size and
  // version, and asks of the path only that it lies in the folder.
  const packagePath = join(updates, "Zq-2-abc.apk");
  await writeFile(packagePath, build.bytes);
  const args = {
    path: packagePath,
    sha256: build.sha256,
    versionCode: build.versionCode,
    format: "apk",
    sizeBytes: build.bytes.length,
  };
  // Overrides are spread last, so a test names just the argument it wants to change.
  const install = (more: Record<string, unknown> = {}) =>
    Promise.resolve(module.native!.installPublicUpdate!({ ...args, ...more }));
  return { module, packages, build, packagePath, install, storage: ctx.appStorageDir };
}

describe("development host: the installer", () => {
  it("takes the published package from the updates folder, asking for permission when told", async () => {
    const { install, module } = await setup();
    expect(await install()).toEqual({ state: "installer_opened" });
    // The route is found by its full path and its handler called directly, with no HTTP request.
    const settings = module.controlRoutes!.find((r) => r.path === "/_control/updates/settings")!;
    await settings.handle({ body: { installMode: "permission" }, query: new URLSearchParams() });
    expect(await install()).toEqual({ state: "permission_required" });
    // The mode is still "permission" here; the flag alone lets the retry through to the installer.
    expect(await install({ requestPermission: false })).toEqual({ state: "installer_opened" });
    for (const [installMode, state] of [
      ["started", "install_started"],
      ["directory", "directory_opened"],
    ] as const) {
      await settings.handle({ body: { installMode }, query: new URLSearchParams() });
      expect(await install()).toEqual({ state });
    }
    await settings.handle({ body: { installMode: "fail" }, query: new URLSearchParams() });
    await expect(install()).rejects.toMatchObject({ code: "INSTALL_REFUSED" });
  });

  // Each row spoils one argument and leaves the file valid, so the refusal comes from the argument
  // checks.
  it.each([
    ["a path outside the updates folder", (s: Setup) => ({ path: join(s.storage, "x.apk") })],
    ["a relative path", () => ({ path: "updates/Zq-2-abc.apk" })],
    ["another digest", () => ({ sha256: "0".repeat(64) })],
    ["another version", (s: Setup) => ({ versionCode: s.build.versionCode + 1 })],
    ["another size", (s: Setup) => ({ sizeBytes: s.build.bytes.length - 1 })],
  ])("refuses %s", async (_label, change) => {
    const s = await setup();
    await expect(s.install(change(s))).rejects.toMatchObject({ code: "INSTALL_REFUSED" });
  });

  it("refuses a file whose bytes differ from the published package", async () => {
    const s = await setup();
    // Zeros of the same length pass the size check, so the digest comparison has to catch the
    // difference.
    await writeFile(s.packagePath, Buffer.alloc(s.build.bytes.length));
    await expect(s.install()).rejects.toMatchObject({ code: "INSTALL_REFUSED" });
  });
});

type Setup = Awaited<ReturnType<typeof setup>>;

describe("development host: published packages", () => {
  it("names the bytes' digest and size in the manifest, except in the scenes that must not", () => {
    const packages = new UpdatePackages({ versionName: "1.0.0", versionCode: 1 });
    let changes = 0;
    packages.onChange(() => changes++);
    const ok = packages.publish({ sizeBytes: 1000 });
    expect(packages.manifest("https://o")).toMatchObject({
      version_code: 2,
      sha256: ok.sha256,
      size_bytes: 1000,
      force_update: false,
      download_url: `https://o/updates/${ok.fileName}`,
    });
    packages.publish({ sizeBytes: 1000, scene: "wrongDigest", required: true });
    // In this scene the manifest hashes the digest's own text, which gives a well-formed value
    // that does not match the bytes.
    expect(packages.manifest("https://o").sha256).not.toBe(packages.published.sha256);
    expect(packages.manifest("https://o").force_update).toBe(true);
    packages.publish({ sizeBytes: 1000, scene: "wrongSize" });
    expect(packages.manifest("https://o").size_bytes).toBe(1001);
    // One notification for each of the three publications; reading the manifest causes none.
    expect(changes).toBe(3);
  });
});
