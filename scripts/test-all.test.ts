/*
 * Runs copies of the check script and its Chromium finder in an otherwise empty temporary
 * directory. The script takes its root from its own path, so it looks for tools there and not in
 * this checkout.
 */
import { spawnSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";

it("`npm test` on a clone without node_modules says to install first, and runs nothing", async () => {
  const clone = await mkdtemp(join(tmpdir(), "zq-clone-"));
  try {
    await mkdir(join(clone, "scripts"));
    // The finder is a static import: without it the script would fail to load before reaching its
    // tool check.
    for (const name of ["test-all.mjs", "find-chromium.mjs"]) {
      await copyFile(join(import.meta.dirname, name), join(clone, "scripts", name));
    }
    const result = spawnSync(process.execPath, ["scripts/test-all.mjs"], {
      cwd: clone,
      encoding: "utf8",
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/Run `npm ci` first/i);
    expect(result.stdout).not.toContain("=== typecheck ===");
  } finally {
    await rm(clone, { recursive: true, force: true });
  }
});
