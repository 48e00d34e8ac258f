/*
 * Exercises DedicatedIpOperations through a NativeBridge over a fake host channel, with a minimal
 * owner beside it. Cases script the host's replies, then check the returned text, the held state
 * and how many calls were sent. Much of it concerns replies that come late, get lost or cannot be
 * read: results of an earlier session are dropped, and a change or order whose outcome is unknown
 * is not sent again until a fresh read settles it.
 */
import { describe, expect, it } from "vitest";
import { NativeBridge } from "../../core/native-bridge";
import { FakeClock } from "../../platform/fake-clock";
import { FakeHostChannel } from "../../platform/fake-host-channel";
import { stampOf, type ClockStamp } from "../../platform/clock";
import type { NodeChoice } from "../node-choice";
import { UnconfirmedOutcomeError } from "../../core/unconfirmed-outcome";
import {
  DedicatedIpOperations,
  REPLACE_UNCONFIRMED_TEXT,
  type DedicatedIpOwner,
} from "./dedicated-ip-operations";

/**
 * Plain mutable fields let a case sign out, move the session or start the VPN between two calls,
 * and the counters record what the operations ask of their owner.
 */
class BareOwner implements DedicatedIpOwner {
  disposed = false;
  authenticated = true;
  sessionGeneration = 1;
  running = false;
  phase = "idle";
  choices: readonly NodeChoice[] = [];
  message = "";
  messageAsToast = false;
  /**
   * Starts with a stamp, so the null seen after a replacement shows that the operation cleared it.
   */
  profileRefreshedAt: ClockStamp | null = stampOf(new FakeClock());
  notified = 0;
  profileRefreshes = 0;
  notifyIfActive() {
    this.notified += 1;
  }
  refreshProfileIfIdle() {
    this.profileRefreshes += 1;
    return Promise.resolve();
  }
  /**
   * Runs the operation with no session check of its own, so the dropping of late results seen
   * below is the work of the operations themselves.
   */
  runSessionGuarded<T>(operation: () => Promise<T>) {
    return operation();
  }
}

/**
 * Calls differ in the address alone, since a changed address is what tells that a replacement took
 * place.
 */
const active = (ip: string) => ({
  entitled: true,
  status: "active",
  ip,
  country: "US",
  period_end: 1_767_225_600,
  replace_remaining: 2,
});

/**
 * Builds a fresh host, clock and owner, so one test can hold two independent setups, as the
 * signed-out case does.
 */
function setup() {
  const host = new FakeHostChannel();
  const clock = new FakeClock();
  const owner = new BareOwner();
  const ops = new DedicatedIpOperations(owner, { call: new NativeBridge(host).call, clock });
  return { host, clock, owner, ops };
}

describe("dedicated IP reads", () => {
  it("reads the status and add-ons, and drops results of an earlier session", async () => {
    const { host, owner, ops } = setup();
    host.answer("dedicatedIpStatus", { value: active("203.0.113.7") });
    host.answer("userAddons", { json: '[{"id": 2, "type": "dedicated_ip"}]' });
    await Promise.all([ops.refreshDedicatedIpStatus(), ops.refreshAddons()]);
    expect(ops.dedicatedIpStatus?.ip).toBe("203.0.113.7");
    expect(ops.addons?.map((a) => a.id)).toEqual([2]);
    expect(ops.addonsLoaded).toBe(true);

    // A fresh read is not repeated unless forced.
    await ops.refreshDedicatedIpStatus();
    expect(host.callsOf("dedicatedIpStatus")).toHaveLength(1);

    // Assigned when the host's handler runs, so the read has to get that far before the case can
    // let the reply through.
    let release!: () => void;
    host.answer("dedicatedIpStatus", {
      handler: () => new Promise((r) => (release = () => r(active("198.51.100.1")))),
    });
    const late = ops.refreshDedicatedIpStatus({ force: true });
    await Promise.resolve();
    // The session moves while the reply is still out; when it lands, it must not fill the state
    // that resetSession has just emptied.
    owner.sessionGeneration += 1;
    ops.resetSession();
    release();
    await late;
    expect(ops.dedicatedIpStatus).toBeNull();
    expect(ops.addonsLoaded).toBe(false);
  });

  it("lets a forced read overtake an older one still on its way", async () => {
    const { host, ops } = setup();
    let releaseOld!: () => void;
    host.answerSequence("dedicatedIpStatus", [
      { handler: () => new Promise((r) => (releaseOld = () => r(active("203.0.113.1")))) },
      { value: active("203.0.113.2") },
    ]);
    const old = ops.refreshDedicatedIpStatus();
    await ops.refreshDedicatedIpStatus({ force: true });
    releaseOld();
    await old;
    expect(ops.dedicatedIpStatus?.ip).toBe("203.0.113.2");
  });

  it("keeps the held status when a read fails, and reads nothing while signed out", async () => {
    const { host, owner, ops } = setup();
    host.answer("dedicatedIpStatus", { value: active("203.0.113.7") });
    await ops.refreshDedicatedIpStatus();
    // A later answer for the same call replaces the earlier one. The refresh below resolves
    // although the host reports an error, so the failure does not reach its caller.
    host.answer("dedicatedIpStatus", { error: { code: "HTTP_502" } });
    await ops.refreshDedicatedIpStatus({ force: true });
    expect(ops.dedicatedIpStatus?.ip).toBe("203.0.113.7");
    owner.authenticated = false;
    // Even force does not get past the sign-in check: no userAddons call is sent.
    await ops.refreshAddons({ force: true });
    expect(host.callsOf("userAddons")).toHaveLength(0);
  });
});

describe("replaceDedicatedIp", () => {
  it("sends the country confirmed, stores the new status and refreshes the profile when idle", async () => {
    const { host, owner, ops } = setup();
    host.answer("replaceDedicatedIp", { value: active("198.51.100.9") });
    expect(await ops.replaceDedicatedIp("JP")).toBe("住宅 IP 已更换为 198.51.100.9");
    expect(host.callsOf("replaceDedicatedIp")[0]?.argument).toEqual({
      country: "JP",
      confirmed: true,
    });
    expect(ops.replacedDedicatedIp).toBe("198.51.100.9");
    expect(owner.profileRefreshedAt).toBeNull();
    expect(owner.profileRefreshes).toBe(1);
    expect(ops.replacingDedicatedIp).toBe(false);
  });

  it("asks for a reconnect while the VPN runs or moves, without a profile refresh", async () => {
    // Running alone is enough, and so is a phase on its way up or down while running is still
    // false.
    for (const [running, phase] of [
      [true, "idle"],
      [false, "connecting"],
      [false, "disconnecting"],
    ] as const) {
      const { host, owner, ops } = setup();
      owner.running = running;
      owner.phase = phase;
      host.answer("replaceDedicatedIp", { value: { entitled: false } });
      // A reply that is not an entitled status clears the status and still reports the change.
      expect(await ops.replaceDedicatedIp("JP")).toBe(
        "住宅 IP 已更换，断开后重新连接即可使用新 IP",
      );
      expect(ops.dedicatedIpStatus).toBeNull();
      expect(owner.profileRefreshes).toBe(0);
    }
  });

  it("refuses at once while one runs and while signed out", async () => {
    const { host, ops } = setup();
    // Keeps the first replacement pending to the end of the case, which is why its promise is not
    // awaited.
    host.answer("replaceDedicatedIp", { never: true });
    void ops.replaceDedicatedIp("JP");
    expect(await ops.replaceDedicatedIp("DE")).toBe("");
    // A second setup is needed because the first is still busy: a refusal there would not show
    // that being signed out is enough.
    const other = setup();
    other.owner.authenticated = false;
    expect(await other.ops.replaceDedicatedIp("DE")).toBe("");
    // The one call is for JP; the refused DE did not reach this host.
    expect(host.callsOf("replaceDedicatedIp")).toHaveLength(1);
  });

  it("turns a refusal into its text after a fresh status read", async () => {
    const { host, ops } = setup();
    // No status is held beforehand, so the date in the text has to come from period_end in the
    // read made after the refusal; without it the sentence would speak of the next period. The
    // message lacks 频繁, which rules out the 24-hour text.
    host.answer("replaceDedicatedIp", { error: { code: "HTTP_429", message: "次数已用完" } });
    host.answer("dedicatedIpStatus", { value: active("203.0.113.7") });
    expect(await ops.replaceDedicatedIp("JP")).toMatch(
      /^本周期更换次数已用完，\d\d-\d\d 起可再次更换$/,
    );
    expect(host.callsOf("dedicatedIpStatus")).toHaveLength(1);
    // HTTP_429 is one of the refusal codes, meaning that nothing changed, so no outcome is left
    // open.
    expect(ops.replaceBlocked).toBe(false);
  });

  it("settles a lost reply by the fresh status: a changed address is reported as changed", async () => {
    const { host, ops } = setup();
    host.answer("dedicatedIpStatus", { value: active("203.0.113.7") });
    await ops.refreshDedicatedIpStatus();
    host.answer("replaceDedicatedIp", { error: { code: "CHANNEL_LOST" } });
    host.answer("dedicatedIpStatus", { value: active("198.51.100.9") });
    expect(await ops.replaceDedicatedIp("JP")).toBe("住宅 IP 已更换为 198.51.100.9");
    expect(ops.replaceBlocked).toBe(false);
  });

  it("settles an unreadable reply with an unchanged address as not done", async () => {
    const { host, ops } = setup();
    host.answer("dedicatedIpStatus", { value: active("203.0.113.7") });
    await ops.refreshDedicatedIpStatus();
    host.answer("replaceDedicatedIp", { value: { ...active("x"), expired_at: 1e20 } });
    expect(await ops.replaceDedicatedIp("JP")).toBe("更换未完成，当前 IP 不受影响，请稍后再试");
    expect(ops.replaceBlocked).toBe(false);
  });

  it("stays blocked while the status cannot be read, and sends nothing again until it can", async () => {
    const { host, ops } = setup();
    host.answer("dedicatedIpStatus", { value: active("203.0.113.7") });
    await ops.refreshDedicatedIpStatus();
    host.answer("replaceDedicatedIp", { value: "not a map" });
    // With the reply unreadable and the status read failing too, nothing tells whether the address
    // changed, so the outcome stays open.
    host.answer("dedicatedIpStatus", { error: { code: "HTTP_502" } });
    expect(await ops.replaceDedicatedIp("JP")).toBe(REPLACE_UNCONFIRMED_TEXT);
    expect(ops.replaceBlocked).toBe(true);
    // The second attempt repeats the text without sending a request; sending again could use up
    // another of the period's changes.
    expect(await ops.replaceDedicatedIp("JP")).toBe(REPLACE_UNCONFIRMED_TEXT);
    expect(host.callsOf("replaceDedicatedIp")).toHaveLength(1);
    // Once the status reads again the change is known to have happened; nothing is re-sent.
    host.answer("dedicatedIpStatus", { value: active("198.51.100.9") });
    expect(await ops.settleUnconfirmedReplacement()).toBe("happened");
    expect(ops.replaceBlocked).toBe(false);
    expect(ops.dedicatedIpStatus?.ip).toBe("198.51.100.9");
    expect(host.callsOf("replaceDedicatedIp")).toHaveLength(1);
  });

  it("gives the empty text when the session moved while it ran", async () => {
    const { host, owner, ops } = setup();
    let release!: () => void;
    host.answer("replaceDedicatedIp", {
      handler: () => new Promise((r) => (release = () => r(active("198.51.100.9")))),
    });
    const result = ops.replaceDedicatedIp("JP");
    await Promise.resolve();
    // The reply released below is a good one, but it belongs to the session before, so neither its
    // text nor its address may reach the new one.
    owner.sessionGeneration += 1;
    ops.resetSession();
    release();
    expect(await result).toBe("");
    expect(ops.dedicatedIpStatus).toBeNull();
  });
});

describe("swapDedicatedIp", () => {
  it("announces a changed address once, and not the user's own replacement", async () => {
    const { host, owner, ops } = setup();
    host.answer("swapDedicatedIp", { value: "198.51.100.1" });
    await ops.swapDedicatedIp("198.51.100.1");
    expect(owner.message).toBe("");
    await ops.swapDedicatedIp("203.0.113.8");
    expect(owner.message).toBe("住宅 IP 已自动更新为 203.0.113.8");
    expect(owner.messageAsToast).toBe(true);

    owner.message = "";
    host.answer("replaceDedicatedIp", { value: active("203.0.113.9") });
    await ops.replaceDedicatedIp("JP");
    await ops.swapDedicatedIp("203.0.113.9");
    expect(owner.message).toBe("");
    host.answer("swapDedicatedIp", { error: { code: "HTTP_500" } });
    // A failed swap does not reach the caller: the promise resolves and no error is thrown.
    await expect(ops.swapDedicatedIp("1.1.1.1")).resolves.toBeUndefined();
  });
});

describe("createAddonOrder", () => {
  it("sends the country only when given, and refuses a reply that names no order", async () => {
    const { host, ops } = setup();
    host.answer("createAddonOrder", { value: "T100" });
    expect(await ops.createAddonOrder(5, "month_price", "JP")).toBe("T100");
    expect(await ops.createAddonOrder(5, "quarter_price")).toBe("T100");
    expect(host.callsOf("createAddonOrder").map((c) => c.argument)).toEqual([
      { addonId: 5, period: "month_price", country: "JP", confirmed: true },
      { addonId: 5, period: "quarter_price", confirmed: true },
    ]);
    // The string "null" is refused like null itself and the empty text, so none of them is passed
    // on as a trade number.
    for (const value of [null, "", "null"]) {
      host.answer("createAddonOrder", { value });
      await expect(ops.createAddonOrder(5, "month_price")).rejects.toThrow(
        "操作未完成，请稍后重试",
      );
    }
    // A refusal keeps the host's own message and settles the matter at once: no order was made, so
    // the next attempt is not blocked.
    host.answer("createAddonOrder", { error: { code: "HTTP_422", message: "该国家正在补货" } });
    await expect(ops.createAddonOrder(5, "month_price", "JP")).rejects.toThrow("该国家正在补货");
    expect(ops.orderOutcome.blocked).toBe(false);
  });

  it("blocks a repeat after a lost reply until a fresh read settles it", async () => {
    const { host, ops } = setup();
    // HTTP_502 does not tell whether the order was made, unlike the 422 above, so the failure
    // counts as unconfirmed.
    host.answer("createAddonOrder", { error: { code: "HTTP_502" } });
    await expect(ops.createAddonOrder(5, "month_price")).rejects.toBeInstanceOf(
      UnconfirmedOutcomeError,
    );
    expect(ops.orderOutcome.blocked).toBe(true);
    // Rejected before reaching the host, as the single recorded call shows; sending again could
    // create a second order.
    await expect(ops.createAddonOrder(5, "month_price")).rejects.toBeInstanceOf(
      UnconfirmedOutcomeError,
    );
    expect(host.callsOf("createAddonOrder")).toHaveLength(1);
    // The caller supplies the read of the orders; its verdict that nothing happened lifts the
    // block, so a new order may be sent.
    expect(await ops.settleAddonOrder(() => Promise.resolve("did-not-happen"))).toBe(
      "did-not-happen",
    );
    expect(ops.orderOutcome.blocked).toBe(false);
  });
});
