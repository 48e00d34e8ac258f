import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { DevHostContext } from "../../host-module";
import { SnapshotStore } from "../../world/snapshot-store";
import { createShellModule } from "./shell-module";

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function setup() {
  const dataDir = await mkdtemp(join(tmpdir(), "zq-shell-"));
  dirs.push(dataDir);
  const snapshot = new SnapshotStore({
    authenticated: true,
    sessionRevision: "r1",
    account: { email: "user@example.com", token: "secret-token" },
    active: { server: "203.0.113.7", port: 443, password: "line-secret" },
    running: true,
    mode: "rule",
  });
  const ctx: DevHostContext = {
    dataDir,
    appStorageDir: join(dataDir, "app-storage"),
    snapshot,
    log: () => {},
    callApp: () => Promise.reject(new Error("no application")),
    broadcast: () => Promise.resolve([]),
    onDisconnect: () => {},
  };
  return { module: createShellModule(ctx), snapshot, dataDir };
}

describe("development host: shell module", () => {
  it("writes a diagnostics folder without account, line address or credentials", async () => {
    const { module, dataDir } = await setup();
    expect(await module.native?.exportDiagnostics?.(undefined)).toEqual({
      status: "directory_opened",
    });
    const [folder] = await readdir(join(dataDir, "diagnostics"));
    const text = await readFile(join(dataDir, "diagnostics", folder!, "diagnostics.json"), "utf8");
    expect(JSON.parse(text)).toMatchObject({ state: { running: true, mode: "rule" } });
    for (const secret of ["user@example.com", "secret-token", "203.0.113.7", "line-secret"]) {
      expect(text).not.toContain(secret);
    }
  });

  it("logout ends the session with a new revision in the next snapshot", async () => {
    const { module, snapshot } = await setup();
    const reply = await module.native?.logout?.(undefined);
    const after = snapshot.read();
    expect(after.authenticated).toBe(false);
    expect(after.sessionRevision).not.toBe("r1");
    expect(after.account).toBeUndefined();
    expect(JSON.parse(reply as string)).toEqual(after);
  });
});
