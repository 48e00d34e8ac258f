/*
 * Checks the shared world through its public stores: the session guard, persistence on disk and
 * password handling. Tests that need files create a temporary data folder, register it for
 * removal, and reopen a world on the same folder to imitate a restart. Writes reach disk later
 * than the call that makes them, so each test awaits flushed() before it reads a file or reopens.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BridgeError } from "../../src/platform/bridge-error";
import { HostClock } from "../host-clock";
import { NOT_AUTHENTICATED, requireSession } from "./require-session";
import { createWorld } from "./world";

const dirs: string[] = [];
// Runs after a failed test as well, so folders go even when an expectation threw. splice(0)
// empties the shared list as it hands the entries over, so the next test starts with none.
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe("requireSession", () => {
  it("refuses every wrapped handler alike while signed out, and hands the session over when in", async () => {
    const world = await createWorld({ clock: new HostClock() });
    const handlers = {
      plans: requireSession(world, () => ["monthly"]),
      orders: requireSession(world, (_args: undefined, { account }) => account.email),
    };
    for (const handler of Object.values(handlers)) {
      // The error is caught by hand so that its class and its fields can both be checked on the
      // one object; a handler that does not throw leaves undefined and fails the first
      // expectation.
      let refusal: unknown;
      try {
        handler(undefined);
      } catch (error) {
        refusal = error;
      }
      expect(refusal).toBeInstanceOf(BridgeError);
      expect(refusal).toMatchObject({ code: NOT_AUTHENTICATED, userMessage: null, details: null });
    }
    const account = world.accounts.create({ email: "a@b.test", password: "pw" });
    world.sessions.signIn(account.id);
    expect(handlers.orders(undefined)).toBe("a@b.test");
    // An account that went away takes its session's rights with it.
    world.accounts.records.delete(account.id);
    // The session record is still open here; only its account is gone, so currentAccount() gives
    // null.
    expect(() => handlers.plans(undefined)).toThrow(BridgeError);
  });
});

describe("the world's stores", () => {
  it("persist across a restart and drop records that no longer fit their shape", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "zq-world-"));
    dirs.push(dataDir);
    const clock = new HostClock();
    const world = await createWorld({ clock, dataDir });
    const account = world.accounts.create({ email: "a@b.test", password: "pw" });
    world.orders.put({
      tradeNo: "T1",
      accountId: account.id,
      period: "month_price",
      planId: 1,
      amountCents: 1990,
      discountCents: 0,
      surplusCents: 0,
      balanceCents: 0,
      handlingCents: 0,
      status: 0,
      type: 1,
      callbackNo: null,
      couponCode: "",
      paymentMethodId: null,
      createdAtMs: clock.now(),
      paidAtMs: null,
      completesAtMs: null,
    });
    // Only the amount differs from the valid T1 record, so the throw comes from the fractional
    // cents.
    expect(() => world.orders.put({ ...world.orders.get("T1")!, amountCents: 19.9 })).toThrow();
    await world.flushed();
    const file = join(dataDir, "world", "orders.json");
    const stored = JSON.parse(await readFile(file, "utf8")) as unknown[];
    // T2 lacks most fields and has text for an amount. T1 stays beside it, which shows that one
    // bad record does not cost the others in the file.
    await writeFile(file, JSON.stringify([...stored, { tradeNo: "T2", amountCents: "lots" }]));

    const again = await createWorld({ clock, dataDir });
    expect(again.orders.list().map((o) => o.tradeNo)).toEqual(["T1"]);
    expect(again.accounts.byEmail(" A@B.test ")?.id).toBe(account.id);

    again.reset();
    await again.flushed();
    // A third world reads the folder again, proving that the reset reached the disk and not just
    // memory.
    expect((await createWorld({ clock, dataDir })).orders.size).toBe(0);
  });

  it("start empty from a missing or unreadable file", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "zq-world-"));
    dirs.push(dataDir);
    await mkdir(join(dataDir, "world"));
    // Covers both cases at once: tickets.json exists but does not parse, while the sessions file
    // was never written.
    await writeFile(join(dataDir, "world", "tickets.json"), "{not json");
    const world = await createWorld({ clock: new HostClock(), dataDir });
    expect(world.tickets.size).toBe(0);
    expect(world.sessions.current()).toBeNull();
  });
});

describe("the account store", () => {
  it("keeps passwords only as salted scrypt hashes, on disk too", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "zq-world-"));
    dirs.push(dataDir);
    const world = await createWorld({ clock: new HostClock(), dataDir });
    const a = world.accounts.create({ email: "a@b.test", password: "correct horse" });
    const b = world.accounts.create({ email: "b@b.test", password: "correct horse" });
    await world.flushed();
    const file = await readFile(join(dataDir, "world", "accounts.json"), "utf8");
    expect(file).not.toContain("correct horse");
    expect(JSON.stringify(world.describe())).not.toContain("correct horse");
    // A salt of its own: one password, two hashes.
    expect(a.passwordHash).toMatch(/^scrypt\$/);
    expect(a.passwordHash).not.toBe(b.passwordHash);
    expect(world.accounts.checkPassword(a, "correct horse")).toBe(true);
    // The trailing space matters: emails are trimmed before comparison, passwords are not.
    expect(world.accounts.checkPassword(a, "correct horse ")).toBe(false);
    // A stored value equal to the plain password must still fail, since it is not in the hash
    // format.
    expect(
      world.accounts.checkPassword({ ...a, passwordHash: "correct horse" }, "correct horse"),
    ).toBe(false);
  });
});
