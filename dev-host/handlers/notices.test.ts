/*
 * Runs the notices module against a real temporary directory, since read ids must outlast the
 * module that stored them. A restart is played by building a second module on the same directory.
 * The last test also creates the commerce module on the same context, to check that the coupon
 * codes printed in the default notices are accepted.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HostClock } from "../host-clock";
import { testHostContext } from "../host-context.test-util";
import { createWorld } from "../world/world";
import { createCommerceModule } from "./commerce/commerce-module";
import { createNoticesModule } from "./notices";

const dirs: string[] = [];
// splice empties the list as it is read, so later tests do not try to remove the same directories
// again.
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Given a directory, it starts a fresh world and module on the data already there. Only
 * directories made here are listed for removal. Nobody is signed in until signIn is called.
 */
async function setup(dataDir?: string) {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), "zq-notices-")));
  if (!dataDir) dirs.push(dir);
  const clock = new HostClock();
  const world = await createWorld({ clock });
  const ctx = testHostContext({ dataDir: dir, world, clock });
  const module = await createNoticesModule(ctx);
  const signIn = () => {
    const account = world.accounts.create({ email: "u@example.com", password: "p", profile: {} });
    world.sessions.signIn(account.id);
  };
  return { module, native: module.native!, signIn, dir, ctx };
}

describe("development host: notices module", () => {
  it("answers notices only to a signed-in account", async () => {
    const { native, signIn } = await setup();
    // The refusal is thrown at once rather than as a rejected promise, so the call is wrapped in a
    // function.
    expect(() => native.notices?.(undefined)).toThrow(
      expect.objectContaining({ code: "NOT_AUTHENTICATED" }),
    );
    signIn();
    expect(await native.notices?.(undefined)).toEqual(
      expect.arrayContaining([expect.objectContaining({ title: "欢迎使用 ZqVPN" })]),
    );
  });

  it("keeps read ids, trimmed and once each, across a restart", async () => {
    const { native, dir } = await setup();
    await native.markPanelNoticeRead?.({ id: " 7 " });
    await native.markPanelNoticeRead?.({ id: "7" });
    await native.markPanelNoticeRead?.({ id: "8" });
    // The blank id is refused before anything is stored, so it must not appear in the list read
    // after the restart.
    await expect(async () => native.markPanelNoticeRead?.({ id: " " })).rejects.toMatchObject({
      code: "INVALID_ARGUMENT",
    });
    // The new world has no signed-in account, and reading the ids works without one.
    const restarted = await setup(dir);
    expect(await restarted.native.getPanelNoticeReadIds?.(undefined)).toEqual(["7", "8"]);
  });
});

describe("the host's own notices", () => {
  it("advertise only coupons the host's coupon table accepts", async () => {
    const { native, signIn, ctx } = await setup();
    signIn();
    const commerce = createCommerceModule(ctx).native!;
    const text = JSON.stringify(await native.notices?.(undefined));
    // Accepts the full-width and the ASCII colon. The code ends at the first character that is not
    // a letter or digit, so "优惠码：WELCOME20</span>" yields "WELCOME20".
    const codes = [...text.matchAll(/(?:优惠码|兑换码)[：:]\s*([A-Za-z0-9]+)/g)].map((m) => m[1]!);
    // Without this check the loop would pass with no codes found.
    expect(codes.length).toBeGreaterThan(0);
    for (const code of codes) {
      const reply = await commerce.checkCoupon?.({ code, planId: 1, period: "month_price" });
      // A numeric type marks an accepted coupon; the code is given as the message so that a
      // failure names it.
      expect(typeof (reply as { type?: unknown }).type, code).toBe("number");
    }
  });
});
