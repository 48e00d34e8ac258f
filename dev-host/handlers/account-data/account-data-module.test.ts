/*
 * Drives the account data module from its two sides: `control` sets figures as a test would, and
 * `native` answers as the application would see them. `setup` gives each test a fresh world with
 * one signed-in account, which the module shares, so changes made through it can be checked in the
 * world's accounts and sessions as well.
 */
import { describe, expect, it } from "vitest";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import type { ControlRoute } from "../../host-module";
import { createWorld } from "../../world/world";
import { createAccountDataModule } from "./account-data-module";

const GB = 1024 ** 3;

async function setup() {
  const clock = new HostClock();
  const world = await createWorld({ clock });
  const ctx = testHostContext({ dataDir: "/nonexistent", world, clock });
  const module = createAccountDataModule(ctx);
  const account = world.accounts.create({ email: "u@example.com", password: "oldpassword" });
  // Needed by the native calls: without a session `account` throws NOT_AUTHENTICATED, as the last
  // test shows.
  world.sessions.signIn(account.id);
  const routes = module.controlRoutes ?? [];
  // Calls the route's handler directly, without HTTP, so a refusal comes out as a thrown error.
  // The path is matched by its ending and the first match wins, so pass enough of it to single out
  // one route.
  const control = (method: string, path: string, body: unknown) => {
    const found = routes.find((r: ControlRoute) => r.method === method && r.path.endsWith(path));
    if (!found) throw new Error(`No route ${method} ${path}`);
    return found.handle({ body, query: new URLSearchParams() });
  };
  return { world, module, native: module.native!, control, clock };
}

describe("development host: account data module", () => {
  it("reports the figures as the panel's texts and keeps the snapshot's account the same", async () => {
    const { world, native, control } = await setup();
    // Native methods are optional in their type; a missing one would give undefined and fail the
    // match.
    expect(await native.account?.(undefined)).toMatchObject({
      email: "u@example.com",
      expiryState: "none",
      balanceCents: 0,
    });
    control("POST", "account-data", {
      planId: 2,
      usedBytes: 30 * GB,
      balanceCents: 1234,
      commissionCents: 5,
      resetDay: 3,
    });
    const map = await native.refreshAccount?.(undefined);
    // Plan 2 allows 300 GB, so 30 GB used leaves 270 GB and makes 30 / 300, or 10 percent.
    expect(map).toMatchObject({
      planName: "标准版",
      expiryState: "active",
      used: "30.00 GB",
      total: "300.00 GB",
      remaining: "270.00 GB",
      usagePercent: 10,
      resetDay: 3,
      balanceCents: 1234,
      commissionCents: 5,
    });
    expect(world.currentAccountMap()).toEqual(map);
    expect(await native.currentSubscription?.(undefined)).toMatchObject({
      plan: { id: 2, name: "标准版", renew: 1 },
    });
  });

  it("expires the plan and takes profile keys over the figures", async () => {
    const { native, control } = await setup();
    // `profile` is laid over the computed figures, so its null replaces the account's real email.
    control("POST", "account-data", { planName: "VIP", expired: true, profile: { email: null } });
    expect(await native.account?.(undefined)).toMatchObject({
      planName: "VIP",
      expiryState: "expired",
      email: null,
    });
    // `plan: null` removes the plan, and the `daysLeft` beside it is accepted. Sent alone
    // afterwards, with no plan to apply to, the same key is refused.
    expect(() => control("POST", "account-data", { plan: null, daysLeft: 3 })).not.toThrow();
    expect(await native.account?.(undefined)).toMatchObject({ expiryState: "none" });
    expect(() => control("POST", "account-data", { daysLeft: 3 })).toThrow(/No plan/);
  });

  it("answers this month's days, newest first, or the records a scene set", async () => {
    const { native, control, clock } = await setup();
    const generated = (await native.trafficLog?.(undefined)) as { record_at: number }[];
    // The day of the month in UTC is also the number of records expected: 15 on the 15th.
    const today = new Date(clock.now()).getUTCDate();
    expect(generated).toHaveLength(today);
    expect(generated[0]!.record_at).toBeGreaterThan(generated[generated.length - 1]!.record_at);
    // An empty list counts as set records and does not bring the generated days back.
    control("POST", "account-data/traffic-log", { records: [] });
    expect(await native.trafficLog?.(undefined)).toEqual([]);
  });

  it("changes the password only with the current one, then ends the session itself", async () => {
    const { world, native } = await setup();
    // The refusal is thrown before any promise is returned, so the call is wrapped in a function
    // and checked with `toThrow`, not `rejects`.
    expect(() =>
      native.changePassword?.({ oldPassword: "wrong", newPassword: "newpassword" }),
    ).toThrow(expect.objectContaining({ code: "PASSWORD_INCORRECT" }));
    // The current password is right here, so only the new one can be at fault: four emoji are 4
    // characters, though `length` says 8 and UTF-8 takes 16 bytes.
    expect(() =>
      native.changePassword?.({ oldPassword: "oldpassword", newPassword: "😀😀😀😀" }),
    ).toThrow(expect.objectContaining({ code: "PASSWORD_INVALID" }));
    // Neither refusal may end the session; only the successful change below does.
    expect(world.sessions.current()).not.toBeNull();
    await native.changePassword?.({ oldPassword: "oldpassword", newPassword: "newpassword" });
    expect(world.sessions.current()).toBeNull();
    const changed = world.accounts.byEmail("u@example.com")!;
    expect(world.accounts.checkPassword(changed, "newpassword")).toBe(true);
    expect(world.accounts.checkPassword(changed, "oldpassword")).toBe(false);
    expect(() => native.account?.(undefined)).toThrow(
      expect.objectContaining({ code: "NOT_AUTHENTICATED" }),
    );
  });
});
