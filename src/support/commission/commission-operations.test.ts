/*
 * Exercises the controller's commission reads and its three state-changing operations from the
 * outside, with a host whose answers each test scripts. The read tests cover the page range, the
 * cache keys and the uncached status. The operation tests look at which cached values vanish,
 * which calls reach the host and when the account is refreshed. Where order matters, a gated
 * answer holds the reply back so that a session reset can land between sending and receiving.
 */
import { describe, expect, it } from "vitest";
import { createTestController, gate } from "../../app/app-controller.test-util";
import { BridgeError } from "../../platform/bridge-error";

/**
 * The account answers are scripted because a transfer or withdrawal starts an account refresh of
 * its own, even when the operation fails.
 */
function signedIn() {
  const setup = createTestController();
  setup.controller.authenticated = true;
  setup.host.answer("refreshAccount", { value: { email: "a@b.test" } });
  setup.host.answer("account", { value: { email: "a@b.test" } });
  return setup;
}

const INFO = { codes: [{ code: "A1" }], stat: [1, 2, 3, 4, 500] };

describe("commission reads", () => {
  it("refuses pages outside 1 to 100000 at call time and keys pages by number", async () => {
    const { host, controller } = signedIn();
    // One value below the range, one just above it, and a fraction inside it that fails the
    // integer check.
    for (const current of [0, 100_001, 1.5]) {
      // The error is thrown synchronously, before a promise exists, so the call sits in a
      // function. A rejected promise would not satisfy this expectation.
      expect(() => controller.fetchInviteDetails({ current })).toThrow("Invalid commission page");
    }
    // Echoing the page number as the total marks each cached entry with the request it came from.
    host.answer("inviteDetails", { handler: (args) => ({ data: [], total: args?.current }) });
    await controller.fetchInviteDetails();
    await controller.fetchInviteDetails({ current: 100_000 });
    expect(controller.cachedValue("inviteDetails:1:10")).toEqual({ data: [], total: 1 });
    expect(controller.cachedValue("inviteDetails:100000:10")).toEqual({ data: [], total: 100000 });
    expect(host.callsOf("inviteDetails")[0]?.argument).toEqual({ current: 1, pageSize: 10 });
    // The cached reader looks at page 1 alone, so the later read of page 100000 does not change
    // its answer.
    expect(controller.cachedInviteDetails()).toEqual({ data: [], total: 1 });
  });

  it("reads the status uncached, refuses while signed out, and drops a reply after sign-out", async () => {
    const { host, controller } = signedIn();
    host.answer("commissionOperationStatus", { value: { status: "idle" } });
    await controller.fetchCommissionOperationStatus({ reconcile: true });
    await controller.fetchCommissionOperationStatus();
    // Two calls in a row both reach the host, which shows that nothing is cached, and a missing
    // option is sent as false.
    expect(host.callsOf("commissionOperationStatus").map((c) => c.argument)).toEqual([
      { reconcile: true },
      { reconcile: false },
    ]);
    const held = gate({ status: "success" });
    host.answer("commissionOperationStatus", held.answer);
    const late = controller.fetchCommissionOperationStatus();
    // The reset falls after the read has noted its session generation and before the answer is
    // released, so the check after the await must reject the reply.
    controller.resetSessionData();
    held.release();
    await expect(late).rejects.toThrow("Session changed");
    controller.authenticated = false;
    await expect(controller.fetchCommissionOperationStatus()).rejects.toThrow("请先登录");
  });
});

describe("commission operations", () => {
  it("sends confirmed, caches the reply's invite info and refreshes the account unawaited", async () => {
    const { host, controller } = signedIn();
    // A different value is cached first, so that the later read can tell a replaced entry from a
    // leftover one.
    host.answer("inviteInfo", { value: { stale: true } });
    await controller.fetchInviteInfo();
    host.answer("transferCommission", { value: { status: "success", inviteInfo: INFO } });
    const reply = await controller.runCommissionOperation("transferCommission", {
      amountCents: 500,
    });
    expect(reply.status).toBe("success");
    // The caller passed the amount alone; runCommissionOperation adds the confirmation itself.
    expect(host.callsOf("transferCommission")[0]?.argument).toEqual({
      amountCents: 500,
      confirmed: true,
    });
    // This read is served from the cache the reply filled, hence the invite info count staying at
    // one below.
    expect(await controller.fetchInviteInfo()).toEqual(INFO);
    expect(host.callsOf("inviteInfo")).toHaveLength(1);
    expect(host.callsOf("refreshAccount")).toHaveLength(1);
  });

  it("drops the ticket caches for a withdrawal only, before and after the call", async () => {
    const { host, controller } = signedIn();
    const fill = () => {
      controller.storeCachedValue("tickets", []);
      controller.storeCachedValue("ticket:7", {});
      controller.storeCachedValue("inviteDetails:2:10", {});
    };
    // The handler runs while the operation is in flight. It records what the first drop left and
    // then refills the caches, as a read landing in that moment would, so the nulls checked after
    // the call prove a second drop.
    host.answer("withdrawCommission", {
      handler: () => {
        seenDuringCall = controller.cachedValue("tickets");
        fill();
        return { status: "processing" };
      },
    });
    // Starting from a text rather than null makes the check below fail if the handler never ran.
    let seenDuringCall: unknown = "unset";
    fill();
    await controller.runCommissionOperation("withdrawCommission", {
      method: "支付宝",
      account: "x",
    });
    expect(seenDuringCall).toBeNull();
    expect(controller.cachedValue("tickets")).toBeNull();
    expect(controller.cachedValue("ticket:7")).toBeNull();
    expect(controller.cachedValue("inviteDetails:2:10")).toBeNull();

    fill();
    host.answer("transferCommission", { value: { status: "success" } });
    await controller.runCommissionOperation("transferCommission", { amountCents: 1 });
    // A transfer leaves the tickets alone but still drops every invite records page, page 2
    // included.
    expect(controller.cachedValue("tickets")).toEqual([]);
    expect(controller.cachedValue("inviteDetails:2:10")).toBeNull();
  });

  it("caches a new code's info without an account refresh; a failed one refreshes nothing", async () => {
    const { host, controller } = signedIn();
    host.answer("createInviteCode", { value: INFO });
    await controller.runCommissionOperation("createInviteCode");
    // For this operation the whole reply is the invite info, whereas a transfer carries it in a
    // field of its reply.
    expect(controller.cachedInviteInfo()).toEqual(INFO);
    host.answer("createInviteCode", { error: { code: "HTTP_502" } });
    await expect(controller.runCommissionOperation("createInviteCode")).rejects.toBeInstanceOf(
      BridgeError,
    );
    // The good value cached a moment ago is gone: a failed call may still have reached the panel,
    // so the old info is not kept.
    expect(controller.cachedInviteInfo()).toBeNull();
    expect(host.callsOf("refreshAccount")).toHaveLength(0);
  });

  it("still refreshes the account after a failed transfer", async () => {
    const { host, controller } = signedIn();
    host.answer("transferCommission", { error: { code: "HTTP_502" } });
    await expect(
      controller.runCommissionOperation("transferCommission", { amountCents: 1 }),
    ).rejects.toThrow();
    // The follow-up step runs on rejection as well, since the balance may have changed despite the
    // error.
    expect(host.callsOf("refreshAccount")).toHaveLength(1);
  });

  it("drops a reply that comes after sign-out: nothing cached, no refresh", async () => {
    const { host, controller } = signedIn();
    const held = gate({ status: "success", inviteInfo: INFO });
    host.answer("transferCommission", held.answer);
    const run = controller.runCommissionOperation("transferCommission", { amountCents: 1 });
    controller.resetSessionData();
    held.release();
    await expect(run).rejects.toThrow("Session changed");
    expect(controller.cachedInviteInfo()).toBeNull();
    // With the session replaced, the follow-up step is skipped too; otherwise a refresh would be
    // counted here.
    expect(host.callsOf("refreshAccount")).toHaveLength(0);
  });

  it("refuses before sending: unknown operations, a sign-in change, a signed-out user", async () => {
    const { host, controller } = signedIn();
    await expect(controller.runCommissionOperation("deleteAccount")).rejects.toThrow(
      "deleteAccount",
    );
    // The user is still signed in at this point, so the refusal comes from the session change and
    // not from the sign-in check.
    controller.sessionChanging = true;
    await expect(controller.runCommissionOperation("createInviteCode")).rejects.toThrow(
      "Session changing",
    );
    controller.sessionChanging = false;
    controller.authenticated = false;
    await expect(
      controller.runCommissionOperation("transferCommission", { amountCents: 1 }),
    ).rejects.toThrow("请先登录");
    expect(host.calls.filter((c) => c.method !== "state")).toHaveLength(0);
  });
});
