/*
 * Checks that the LAN operations send the right host calls and keep only replies that still apply
 * to the current session and sharing setting. Most tests run LanShareOperations over a
 * NativeBridge on a fake host channel, with a plain object as owner whose flags a test changes to
 * sign out, switch session or dispose. Held-back replies let a later operation overtake an earlier
 * read. The last test uses the test controller instead, to show that signing out there reaches
 * this group.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestController, gate } from "../../app/app-controller.test-util";
import { NativeBridge } from "../../core/native-bridge";
import { BridgeError } from "../../platform/bridge-error";
import { FakeClock, flushMicrotasks } from "../../platform/fake-clock";
import { FakeHostChannel } from "../../platform/fake-host-channel";
import { LanShareOperations, type LanShareOwner } from "./lan-share-operations";

/**
 * The returned owner is the very object the operations hold, so changing a flag on it takes effect
 * at the next call. By default fetchPlans rejects, which leads an approval with a full limit to
 * the generic offer.
 */
function setup(owner: Partial<LanShareOwner> = {}) {
  const host = new FakeHostChannel();
  const cache = new Map<string, unknown>();
  const bare = {
    disposed: false,
    authenticated: true,
    sessionGeneration: 1,
    // The map starts empty, so cachedPlans gives null until a test sets a value.
    cachedValue: (key: string) => cache.get(key),
    fetchPlans: vi.fn(() => Promise.reject(new BridgeError("HTTP_500"))),
    notifyIfActive: vi.fn(),
    ...owner,
  };
  const lan = new LanShareOperations(bare, {
    call: new NativeBridge(host).call,
    clock: new FakeClock(),
  });
  return { host, cache, owner: bare, lan };
}

describe("LAN share operations", () => {
  it("stores and notifies only replies that read as a state", async () => {
    const { host, owner, lan } = setup();
    // Used up one per call. A string and null do not read as a state; the third reply does.
    host.answerSequence("lanShareStatus", [
      { value: "[1]" },
      { value: null },
      { value: { enabled: true } },
    ]);
    expect(await lan.refreshLanShareStatus()).toBeNull();
    expect(await lan.refreshLanShareStatus()).toBeNull();
    expect(owner.notifyIfActive).not.toHaveBeenCalled();
    // Both unreadable replies left the stored state as it was at the start.
    expect(lan.lanShareState).toBeNull();
    expect((await lan.refreshLanShareStatus())?.enabled).toBe(true);
    expect(owner.notifyIfActive).toHaveBeenCalledTimes(1);
    expect(lan.lanShareState?.enabled).toBe(true);
  });

  it("makes no call while signed out and keeps the state on a host error", async () => {
    const { host, owner, lan } = setup();
    host.answer("lanShareStatus", { value: { enabled: true } });
    await lan.refreshLanShareStatus();
    owner.authenticated = false;
    expect(await lan.refreshLanShareStatus()).toBeNull();
    // This is the call from before the sign-out; the second refresh returned null without reaching
    // the host.
    expect(host.callsOf("lanShareStatus")).toHaveLength(1);
    // Removing a device does not check the signed-in flag, so the call goes out even here. Its
    // error leaves send before anything is stored, which keeps the earlier state.
    host.answer("removeLanDevice", { error: { code: "HTTP_500" } });
    await expect(lan.removeLanDevice("1.2.3.4")).rejects.toBeInstanceOf(BridgeError);
    expect(lan.lanShareState?.enabled).toBe(true);
  });

  it("sends each method with its argument, and opens the hotspot settings without reading the reply", async () => {
    const { host, lan } = setup();
    for (const m of [
      "setLanShare",
      "removeLanDevice",
      "approveLanDevice",
      "denyLanDevice",
      "markLanShareIntro",
      "lanShareRefresh",
    ] as const) {
      host.answer(m, { value: { running: true } });
    }
    // Says enabled, unlike the replies above, so that storing it by mistake would show in the
    // final check.
    host.answer("openHotspotSettings", { value: { enabled: true } });
    await lan.setLanShare(true);
    await lan.removeLanDevice("a");
    await lan.approveLanDevice("b");
    await lan.denyLanDevice("c");
    await lan.markLanShareIntroSeen();
    await lan.refreshLanShareAddresses();
    await lan.openHotspotSettings();
    // Compares methods and arguments in the order sent; methods without an argument must pass
    // undefined.
    expect(host.calls.map((c) => [c.method, c.argument])).toEqual([
      ["setLanShare", { enabled: true }],
      ["removeLanDevice", { ip: "a" }],
      ["approveLanDevice", { ip: "b" }],
      ["denyLanDevice", { ip: "c" }],
      ["markLanShareIntro", undefined],
      ["lanShareRefresh", undefined],
      ["openHotspotSettings", undefined],
    ]);
    // The last stored reply held only running. A true here would mean the hotspot reply had been
    // stored.
    expect(lan.lanShareState?.enabled).toBe(false);
  });

  it("offers pending devices once, forgets one removed and all when sharing is switched off", async () => {
    const { host, lan } = setup();
    // Sets the pending list directly, without a host call.
    lan.applyLanShareStatus({ pending: ["A", "B"] });
    expect(lan.nextUnpromptedLanDevice()).toBe("A");
    lan.markLanDevicePrompted("A");
    expect(lan.nextUnpromptedLanDevice()).toBe("B");
    lan.markLanDevicePrompted("B");
    expect(lan.nextUnpromptedLanDevice()).toBeNull();
    // Null does not read as a state, so the pending list stays A and B. Only the prompted mark of
    // A is gone, which is why A is offered again below.
    host.answer("removeLanDevice", { value: null });
    await lan.removeLanDevice("A");
    expect(lan.nextUnpromptedLanDevice()).toBe("A");
    lan.markLanDevicePrompted("A");
    host.answer("setLanShare", { error: { code: "HTTP_500" } });
    // Cleared before the call, so also when it fails.
    await expect(lan.setLanShare(false)).rejects.toBeInstanceOf(BridgeError);
    // B was still marked from before, so an empty set shows that switching off clears all marks
    // and not just one.
    expect([...lan.promptedLanDevices]).toEqual([]);
  });

  it("does not store a status read that was sent before sharing was switched off", async () => {
    const { host, lan } = setup();
    // Holds the reply back until release, so the switch-off can finish first.
    const late = gate({ enabled: true, running: true });
    host.answer("lanShareStatus", late.answer);
    // Not awaited: the read has to be sent, and so numbered, before the switch-off. It gets number
    // 1 and the switch gets 2.
    const poll = lan.refreshLanShareStatus();
    host.answer("setLanShare", { value: { enabled: false } });
    await lan.setLanShare(false);
    late.release();
    // The caller still receives what the host answered, although 1 is lower than 2 and the reply
    // is not stored.
    expect((await poll)?.enabled).toBe(true);
    expect(lan.lanShareState?.enabled).toBe(false);
    // A read sent after the switch is stored as usual.
    host.answer("lanShareStatus", { value: { enabled: false, used: 1 } });
    await lan.refreshLanShareStatus();
    // This read has number 3, above the latest change, so it is stored.
    expect(lan.lanShareState?.used).toBe(1);
  });

  it("forgets the state and the offered devices with the session and drops replies of the old one", async () => {
    const { host, owner, lan } = setup();
    lan.applyLanShareStatus({ enabled: true, pending: ["A"] });
    lan.markLanDevicePrompted("A");
    const late = gate({ enabled: true, pending: ["A"] });
    host.answer("lanShareStatus", late.answer);
    const poll = lan.refreshLanShareStatus();
    // Generation and reset are changed together, as in a change of session. The late reply is
    // stopped by either one: its generation is 1 instead of 2, and its number 1 is below the 2
    // taken by the reset.
    owner.sessionGeneration = 2;
    lan.resetSession();
    late.release();
    await poll;
    expect(lan.lanShareState).toBeNull();
    expect(lan.promptedLanDevices.size).toBe(0);
    // Without a stored state there is no pending list, so nothing from the old session can be
    // offered.
    expect(lan.nextUnpromptedLanDevice()).toBeNull();
  });

  it("stores nothing once disposed but still returns the reading", () => {
    const { owner, lan } = setup();
    owner.disposed = true;
    // The return value is the parsed reply, while storing and notifying are skipped for a disposed
    // owner.
    expect(lan.applyLanShareStatus({ enabled: true })?.enabled).toBe(true);
    expect(lan.lanShareState).toBeNull();
    expect(owner.notifyIfActive).not.toHaveBeenCalled();
  });

  describe("approval with a full limit", () => {
    // The limit of 3 is the one the host reports for the account; the offer takes its number from
    // the plan instead.
    const full = { limitFull: true, message: "设备已满", limit: 3 };

    it("appends the SVIP offer to the returned copy only, from cached plans", async () => {
      const { host, cache, owner, lan } = setup();
      // The name is in lower case and has a suffix, and it is still recognised; Pro is passed
      // over. Its device_limit of 10 becomes （10 台） in the offer.
      cache.set("plans", [{ name: "Pro" }, { name: "svip 年付", device_limit: 10 }]);
      host.answer("approveLanDevice", { value: full });
      const reply = await lan.approveLanDevice("A");
      expect(reply?.message).toBe("设备已满，或升级 SVIP（10 台）");
      // The reply is stored before the offer is added, and the offer goes onto a copy.
      expect(lan.lanShareState?.message).toBe("设备已满");
      expect(owner.fetchPlans).not.toHaveBeenCalled();
    });

    it("loads the plans when none are cached, and falls back to the generic offer", async () => {
      const { host, owner, lan } = setup();
      host.answer("approveLanDevice", { value: full });
      // The empty cache leads to one fetch, which setup rejects. The approval still resolves, with
      // the offer that names no number.
      expect((await lan.approveLanDevice("A"))?.message).toBe("设备已满，或升级 SVIP 获得更多设备");
      expect(owner.fetchPlans).toHaveBeenCalledTimes(1);
    });

    it("returns a reply without a message unchanged and reads no plans", async () => {
      const { host, owner, lan } = setup();
      // With no message there is nothing to append to, so the method returns before looking for
      // plans.
      host.answer("approveLanDevice", { value: { limitFull: true } });
      expect((await lan.approveLanDevice("A"))?.message).toBeNull();
      expect(owner.fetchPlans).not.toHaveBeenCalled();
      await flushMicrotasks();
    });
  });

  it("is one of the controller's groups: a sign-out forgets the status and the offered devices", () => {
    const { controller } = createTestController();
    // Signs in first, so that the later false is a real change of the flag.
    controller.setAuthenticated(true);
    controller.applyLanShareStatus({ enabled: true, pending: ["A"] });
    controller.markLanDevicePrompted("A");
    // The test calls no reset itself; signing out has to be enough.
    controller.setAuthenticated(false);
    expect(controller.lanShareState).toBeNull();
    expect(controller.promptedLanDevices.size).toBe(0);
    controller.dispose();
  });
});
