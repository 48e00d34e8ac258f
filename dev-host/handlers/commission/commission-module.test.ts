/*
 * Drives the commission module through its native handlers and its scene route, with a fresh world
 * for each test. The setup signs in one account holding 1250 cents of commission; a test may then
 * set a scene, calls the handlers and checks the replies or the stored account. Order matters
 * within a test, because the submission status and the count of record reads carry over from call
 * to call.
 */
import { describe, expect, it } from "vitest";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import type { ControlRoute } from "../../host-module";
import { createWorld } from "../../world/world";
import { createCommissionModule } from "./commission-module";

async function setup(commissionCents = 1250) {
  const clock = new HostClock();
  const world = await createWorld({ clock });
  const ctx = testHostContext({ dataDir: "/nonexistent", world, clock });
  const module = createCommissionModule(ctx);
  const created = world.accounts.create({ email: "u@example.com", password: "password1" });
  // The commission is put on the stored record directly, since create is given just an email and a
  // password here.
  world.accounts.records.put({ ...created, commissionCents });
  world.sessions.signIn(created.id);
  const routes = module.controlRoutes ?? [];
  const scene = (body: unknown) => {
    // The module has a single POST route, so the method is enough to find the scene.
    const found = routes.find((r: ControlRoute) => r.method === "POST");
    return found?.handle({ body, query: new URLSearchParams() });
  };
  // Looked up on each call: a transfer stores a new record and leaves the created object with its
  // old amounts.
  const account = () => world.accounts.records.get(created.id);
  return { world, native: module.native!, scene, account };
}

describe("development host: commission module", () => {
  it("moves exactly the available commission into the balance and refuses a cent more", async () => {
    const { native, account } = await setup();
    expect(await native.transferCommission?.({ amountCents: 1251, confirmed: true })).toMatchObject(
      { status: "failed", message: "可用佣金不足" },
    );
    // The refusal above left the status "failed", which does not count as open, so this transfer
    // goes ahead.
    const reply = await native.transferCommission?.({ amountCents: 1250, confirmed: true });
    expect(reply).toMatchObject({ status: "success", inviteInfo: { stat: [1, 1800, 800, 20, 0] } });
    expect(account()).toMatchObject({ commissionCents: 0, balanceCents: 1250 });
  });

  it("keeps an open submission until a reconcile settles it, blocking repeats meanwhile", async () => {
    const { native, scene, account } = await setup();
    scene({ settleOnReconcile: true });
    expect(await native.transferCommission?.({ amountCents: 500, confirmed: true })).toMatchObject({
      status: "processing",
    });
    expect(await native.transferCommission?.({ amountCents: 500, confirmed: true })).toMatchObject({
      status: "processing",
    });
    expect(await native.commissionOperationStatus?.({ reconcile: false })).toMatchObject({
      status: "processing",
    });
    expect(account()?.commissionCents).toBe(1250);
    expect(await native.commissionOperationStatus?.({ reconcile: true })).toMatchObject({
      status: "success",
    });
    // Two requests for 500 were made, but the second met an open submission, so 500 moves once:
    // 1250 - 500 = 750.
    expect(account()).toMatchObject({ commissionCents: 750, balanceCents: 500 });
  });

  it("files a withdrawal as a ticket and pages records that shrink while paging", async () => {
    const { world, native, scene } = await setup();
    await native.withdrawCommission?.({ method: "支付宝", account: "a@b.test", confirmed: true });
    expect(world.tickets.list()).toHaveLength(1);
    scene({ records: { count: 25, shrinkTo: 12, shrinkAfterReads: 2 } });
    const page = (current: number) => native.inviteDetails?.({ current, pageSize: 10 });
    expect(await page(1)).toMatchObject({ total: 25 });
    expect(await page(2)).toMatchObject({ total: 25 });
    // The third read is the first past shrinkAfterReads 2. Page 3 starts at record 20, beyond the
    // 12 left, so it is empty.
    expect(await page(3)).toEqual({ data: [], total: 12 });
  });
});
