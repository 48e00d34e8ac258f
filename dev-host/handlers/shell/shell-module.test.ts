/*
 * Exercises the shell module against a real temporary data directory. One test exports diagnostics
 * and reads the written file back, the other logs out and compares the snapshot before and after.
 * The setup helper plants known secrets in both the snapshot and the account, so the export test
 * has something concrete to search for.
 */
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import { SnapshotStore } from "../../world/snapshot-store";
import { addWorldSections, createWorld } from "../../world/world";
import { createShellModule } from "./shell-module";

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so each directory is removed once
  // and the next test starts with none.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A signed-in device with an account, a line and its credential in the snapshot. */
async function setup() {
  const dataDir = await mkdtemp(join(tmpdir(), "zq-shell-"));
  dirs.push(dataDir);
  const clock = new HostClock();
  const world = await createWorld({ clock });
  const snapshot = new SnapshotStore({
    active: { server: "203.0.113.7", port: 443, password: "line-secret" },
    running: true,
    mode: "rule",
  });
  addWorldSections(snapshot, world);
  const account = world.accounts.create({
    email: "user@example.com",
    password: "account-secret",
    profile: { email: "user@example.com", token: "secret-token" },
  });
  world.sessions.signIn(account.id);
  const ctx = testHostContext({ dataDir, world, clock, snapshot });
  return { module: createShellModule(ctx), snapshot, dataDir };
}

describe("development host: shell module", () => {
  it("writes a diagnostics folder without account, line address or credentials", async () => {
    const { module, dataDir } = await setup();
    expect(await module.native?.exportDiagnostics?.(undefined)).toEqual({
      status: "directory_opened",
    });
    const [folder] = await readdir(join(dataDir, "diagnostics"));
    // The text is kept unparsed because the secrets are searched for in the whole file, wherever
    // they might turn up.
    const text = await readFile(join(dataDir, "diagnostics", folder!, "diagnostics.json"), "utf8");
    expect(JSON.parse(text)).toMatchObject({ state: { running: true, mode: "rule" } });
    for (const secret of [
      "user@example.com",
      "secret-token",
      "account-secret",
      "203.0.113.7",
      "line-secret",
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it("logout ends the session: the next snapshot is signed out with another revision", async () => {
    const { module, snapshot } = await setup();
    // Taken before logout, so the later revision has something to differ from.
    const before = snapshot.read().sessionRevision;
    const reply = await module.native?.logout?.(undefined);
    const after = snapshot.read();
    expect(after.authenticated).toBe(false);
    expect(after.sessionRevision).not.toBe(before);
    expect(after.account).toEqual({});
    // The reply is the snapshot as JSON text, read after the sign-out, so parsing it has to give
    // the same value as a fresh read.
    expect(JSON.parse(reply as string)).toEqual(after);
  });
});
