/*
 * Exercises the controller as a whole against a fake host and a fake clock, so replies, sign-ins
 * and disposal can be interleaved exactly. Most tests build their objects through one setup
 * helper, script the host's answers first, then call the controller and check its fields, the
 * recorded host calls and the listener's count. Races are staged with a gate: a call starts, the
 * test changes the session or disposes, and only then is the reply released. The common rule under
 * test is that a result which outlived its session must neither change state nor enter the cache.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../platform/bridge-error";
import { FakeClock, flushMicrotasks } from "../platform/fake-clock";
import { FakeHostChannel } from "../platform/fake-host-channel";
import type { AppController } from "./app-controller";
import { createTestController, gate } from "./app-controller.test-util";

function setup() {
  const clock = new FakeClock();
  // The host's waits are scheduled on the same fake clock, so they end when a test advances it and
  // never depend on real time.
  const host = new FakeHostChannel((ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)));
  const publicInfo = {
    loadCache: () => Promise.resolve(),
    refresh: vi.fn(() => Promise.resolve()),
    dispose: vi.fn(),
  };
  const { controller } = createTestController({
    clock,
    host,
    collaborators: { createPublicInfo: () => publicInfo },
  });
  const listener = vi.fn();
  // The listener joins before a test acts, so its call count covers every notification the test
  // causes.
  controller.addListener(listener);
  return { clock, host, controller, publicInfo, listener };
}

describe("AppController.create", () => {
  it("starts nothing and hands the bridge's call to the public information service", () => {
    const clock = new FakeClock();
    const createPublicInfo = vi.fn(() => ({
      loadCache: () => Promise.resolve(),
      refresh: () => Promise.resolve(),
      dispose: () => {},
    }));
    const host = new FakeHostChannel();
    const { controller } = createTestController({
      clock,
      host,
      collaborators: { createPublicInfo },
    });
    // Functions compare by identity here, so the service must receive the bridge's own call
    // function and not a wrapper around it.
    expect(createPublicInfo).toHaveBeenCalledWith(controller.bridge.call);
    // Construction also builds all the operation groups, so an empty call list and no pending
    // timer prove that none of them acts in its constructor.
    expect(host.calls).toEqual([]);
    expect(clock.pendingCount).toBe(0);
    expect(controller.mode).toBe("rule");
    expect(controller.phase).toBe("idle");
  });
});

describe("AppController.syncLocalState", () => {
  it("merges concurrent syncs into one state call, applies the reply and notifies", async () => {
    const { host, controller, listener } = setup();
    const reply = gate({ authenticated: true, running: true });
    host.answer("state", reply.answer);
    const a = controller.syncLocalState();
    const b = controller.syncLocalState();
    // Identity matters: the method has to return the stored promise itself. Declaring it async
    // would wrap it in a new promise per call and fail here.
    expect(a).toBe(b);
    reply.release();
    await Promise.all([a, b]);
    expect(host.callsOf("state")).toHaveLength(1);
    expect(controller.running).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    // The shared promise must be forgotten once it settles. Otherwise this third request would get
    // the old result and the call count would stay at 1.
    await controller.syncLocalState();
    expect(host.callsOf("state")).toHaveLength(2);
  });

  it.each([
    ["a connect request started", (c: AppController) => (c.connectSerial += 1)],
    ["the session changed", (c: AppController) => c.setAuthenticated(true)],
  ])(
    "drops a reply in flight when %s, and a sync asked for afterwards reads again",
    async (_l, interfere) => {
      const { host, controller, listener } = setup();
      const stale = gate({ authenticated: false, running: false, selected: "country:jp" });
      // The first state call waits at the gate while the second is answered at once, so the
      // replies arrive in the reverse order of the requests.
      host.answerSequence("state", [
        stale.answer,
        { value: { authenticated: true, running: false, selected: "country:us" } },
      ]);
      const before = controller.syncLocalState();
      interfere(controller);
      const after = controller.syncLocalState();
      // After the interference the read in flight no longer counts as current, so joining it would
      // hand the caller data from before the change.
      expect(after).not.toBe(before);
      await after;
      // The old reply lands last. If it were applied, it would overwrite the fresh values with
      // signed out and country:jp.
      stale.release();
      await before;
      expect(host.callsOf("state")).toHaveLength(2);
      expect(controller.authenticated).toBe(true);
      expect(controller.selected).toBe("country:us");
      // Only the fresh reply notifies. The dropped one stays silent, and setAuthenticated adds no
      // notification of its own, or the second row would count 2.
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ["a host error", { error: { code: "HTTP_500", message: "x" } }],
    ["a reply that is not a map", { value: [1, 2] }],
    ["invalid JSON text", { json: "{not json" }],
    ["authenticated as text", { value: { authenticated: "true", running: true } }],
    ["authenticated missing", { value: { running: true } }],
  ])("swallows %s and changes nothing", async (_l, answer) => {
    const { host, controller, listener } = setup();
    host.answer("state", answer);
    await expect(controller.syncLocalState()).resolves.toBeUndefined();
    // Two of the replies carry running: true beside a bad or absent authenticated, so this holds
    // only if authenticated is checked before anything is applied.
    expect(controller.running).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it("a malformed member still shows what was applied before it", async () => {
    const { host, controller, listener } = setup();
    // The numeric mode makes the snapshot throw after authenticated and running were set. Nothing
    // is rolled back, so listeners must still be told or the display would lag behind the fields.
    host.answer("state", { value: { authenticated: true, running: true, mode: 1 } });
    await controller.syncLocalState();
    expect(controller.authenticated).toBe(true);
    expect(controller.running).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("AppController session", () => {
  it("a session reset drops the session's data and leaves the connection alone", async () => {
    const { controller, listener, host } = setup();
    controller.applyStateSnapshot({ authenticated: true, sessionRevision: "r1", running: true });
    controller.noSubscription = true;
    controller.accessRequest = "subscription";
    controller.reportedTradeNos.add("T1");
    host.answer("userAddons", { value: [{ id: 1, type: "dedicated_ip" }] });
    await controller.refreshAddons();
    expect(controller.hasAddons).toBe(true);
    // Clears the count of whatever the preparation notified, so the final check concerns the reset
    // alone.
    listener.mockClear();
    controller.storeCachedValue("plans", []);
    // Copies the two numbers before the reset, because both are compared as steps of exactly one.
    const { sessionGeneration, dataRevision } = controller;
    controller.resetSessionData();
    expect(controller.sessionGeneration).toBe(sessionGeneration + 1);
    expect(controller.dataRevision).toBe(dataRevision + 1);
    expect(controller.sessionRevision).toBe("");
    expect(controller.noSubscription).toBe(false);
    expect(controller.accessRequest).toBeNull();
    expect(controller.reportedTradeNos.size).toBe(0);
    expect(controller.addons).toBeNull();
    expect(controller.addonsLoaded).toBe(false);
    expect(controller.readCache.keys).toEqual([]);
    // The reset leaves the sign-in flag and the connection as they were, and it does not notify. A
    // caller that wants either must do it itself.
    expect(controller.authenticated).toBe(true);
    expect(controller.running).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it("handles NO_SUBSCRIPTION only while signed in, prompting when asked", () => {
    const { controller } = setup();
    const refusal = new BridgeError("NO_SUBSCRIPTION");
    expect(controller.handleNoSubscription(refusal, true)).toBe(false);
    controller.setAuthenticated(true);
    controller.message = "old";
    expect(controller.handleNoSubscription(new BridgeError("OTHER"), true)).toBe(false);
    // Without a prompt the refusal still counts as handled and clears the old message, but the
    // request serial stays at 0; only the prompting call below raises it to 1.
    expect(controller.handleNoSubscription(refusal, false)).toBe(true);
    expect(controller.accessRequestSerial).toBe(0);
    expect(controller.message).toBe("");
    expect(controller.handleNoSubscription(refusal, true)).toBe(true);
    expect(controller.noSubscription).toBe(true);
    expect(controller.accessRequest).toBe("subscription");
    expect(controller.accessRequestSerial).toBe(1);
  });
});

describe("AppController read cache and session guard", () => {
  it("a sign-out while orders are fetched fails the read with Read invalidated and leaves the cache empty", async () => {
    const { host, controller } = setup();
    controller.setAuthenticated(true);
    const reply = gate([{ trade_no: "T1" }]);
    // Any gated host call would serve as the fetch; the cache key passed to cachedRead, not the
    // call's name, decides where the result would be stored.
    host.answer("getSettings", reply.answer);
    const read = controller.cachedRead("orders", 20_000, () =>
      host.invoke("zq/native", "getSettings"),
    );
    // The sign-out falls between the start of the fetch and its reply, so the orders belong to a
    // session that has ended.
    controller.applyStateSnapshot({ authenticated: false });
    reply.release();
    await expect(read).rejects.toThrow("Read invalidated");
    expect(controller.cachedValue("orders")).toBeNull();
  });

  it("drops the commerce keys before and after a guarded operation, keeping the others", async () => {
    const { controller } = setup();
    const keys = [
      "orders",
      "order:T1",
      "order:T2",
      "currentSubscription",
      "trafficLog",
      "plans",
      "tickets",
    ];
    for (const key of keys) controller.storeCachedValue(key, key);
    const revision = controller.dataRevision;
    const seen: string[][] = [];
    const result = await controller.runSessionGuarded(() => {
      seen.push(controller.readCache.keys);
      // Stored while the operation runs, as a concurrent read might do. It survives the first
      // drop, so only the second one can remove it.
      controller.storeCachedValue("order:T3", "new");
      return Promise.resolve("done");
    });
    expect(result).toBe("done");
    // The operation already sees a reduced cache: of seven keys, the five commerce ones, including
    // both order: entries, are gone before it starts.
    expect(seen[0]?.sort()).toEqual(["plans", "tickets"]);
    expect(controller.readCache.keys.sort()).toEqual(["plans", "tickets"]);
    // One step for the drop before the operation and one for the drop after it.
    expect(controller.dataRevision).toBe(revision + 2);
  });

  it("refuses to start during a sign-in change and drops a result across a sign-out", async () => {
    const { controller } = setup();
    const operation = vi.fn(() => Promise.resolve(1));
    controller.sessionChanging = true;
    await expect(controller.runSessionGuarded(operation)).rejects.toThrow("Session changing");
    expect(operation).not.toHaveBeenCalled();

    controller.sessionChanging = false;
    controller.setAuthenticated(true);
    await expect(
      controller.runSessionGuarded(() => {
        // The operation itself succeeds with 1, but the session moved meanwhile, so the caller
        // gets an error instead of a result from the earlier session.
        controller.setAuthenticated(false);
        return Promise.resolve(1);
      }),
    ).rejects.toThrow("Session changed");
  });

  it("a failed operation drops the commerce keys again unless the session moved", async () => {
    const { controller } = setup();
    const failure = new BridgeError("HTTP_409", "冲突");
    await expect(
      controller.runSessionGuarded(() => {
        // Cached during an operation that then fails. The host may have acted despite the error,
        // so the entry cannot be kept.
        controller.storeCachedValue("orders", []);
        return Promise.reject(failure);
      }),
    ).rejects.toBe(failure);
    expect(controller.cachedValue("orders")).toBeNull();

    await expect(
      controller.runSessionGuarded(() => {
        // Signing in moves the session generation, so the orders stored next belong to the new
        // session and the failed operation must leave them alone.
        controller.setAuthenticated(true);
        controller.storeCachedValue("orders", ["new account"]);
        return Promise.reject(failure);
      }),
    ).rejects.toBe(failure);
    expect(controller.cachedValue("orders")).toEqual(["new account"]);
  });
});

describe("AppController settings", () => {
  it("setSetting merges the reply into the settings and notifies; loadSettings changes nothing", async () => {
    const { host, controller, listener } = setup();
    // This reply is JSON text while the next is a map; both forms have to be accepted.
    host.answer("setSetting", { json: '{"connectOnLaunch": true, "startOnBoot": true}' });
    host.answer("getSettings", { value: { autoReconnect: true } });
    const reply = await controller.setSetting("connectOnLaunch", true);
    expect(host.callsOf("setSetting")[0]?.argument).toEqual({
      key: "connectOnLaunch",
      value: true,
    });
    expect(reply).toEqual({ connectOnLaunch: true, startOnBoot: true });
    // A merge, not a replacement: autoReconnect is absent from the reply and keeps its default of
    // false.
    expect(controller.settings).toEqual({
      startOnBoot: true,
      connectOnLaunch: true,
      autoReconnect: false,
    });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await controller.loadSettings()).toEqual({ autoReconnect: true });
    expect(controller.settings.autoReconnect).toBe(false);
  });

  it("a refused setSetting passes the host's error on and keeps the settings", async () => {
    const { host, controller } = setup();
    const refusal = new BridgeError("DENIED", "不允许");
    host.answer("setSetting", {
      handler: () => {
        throw refusal;
      },
    });
    // The very same error object must reach the caller, and the setting stays false because the
    // local copy changes only after the host has agreed.
    await expect(controller.setSetting("startOnBoot", true)).rejects.toBe(refusal);
    expect(controller.settings.startOnBoot).toBe(false);
  });
});

describe("AppController.dispose", () => {
  it("releases timers and listeners; afterwards nothing calls the host or notifies", async () => {
    const { clock, host, controller, publicInfo, listener } = setup();
    host.answer("state", { value: { authenticated: true, running: true } });
    // Leaves any profile refresh unanswered, so disposal is tested with a call possibly still
    // open.
    host.answer("refreshProfileIfIdle", { never: true });
    controller.setAuthenticated(true);
    controller.startForegroundTimer();
    // A running state whose health still reads checking schedules the quick repeat sync, so both
    // timers are pending when dispose is called.
    await controller.syncLocalState();
    expect(controller.healthRepollPending).toBe(true);
    const generation = controller.sessionGeneration;
    listener.mockClear();

    controller.dispose();
    expect(clock.pendingCount).toBe(0);
    expect(publicInfo.dispose).toHaveBeenCalledTimes(1);
    // Disposal moves the generation as a session reset does, which turns results still on their
    // way into stale ones.
    expect(controller.sessionGeneration).toBe(generation + 1);
    const calls = host.calls.length;
    await controller.syncLocalState();
    await controller.handleResumed();
    controller.startForegroundTimer();
    controller.requestSignIn();
    // Unlike the calls above, which quietly do nothing, a cached read must reject, since it has no
    // value to give.
    await expect(controller.cachedRead("plans", 60_000, () => Promise.resolve(1))).rejects.toThrow(
      "Controller disposed",
    );
    // Ten seconds would cover five ticks of the 2-second timer and many 300 ms repeats, so a
    // surviving timer would show up as a host call.
    await clock.advance(10_000);
    expect(host.calls.length).toBe(calls);
    expect(clock.pendingCount).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it("a reply that arrives after dispose changes nothing", async () => {
    const { host, controller } = setup();
    const reply = gate({ authenticated: true, running: true });
    host.answer("state", reply.answer);
    const sync = controller.syncLocalState();
    controller.dispose();
    reply.release();
    // The caller's promise still settles after disposal; it must not hang or reject.
    await sync;
    // Lets follow-up steps queued by the late reply run before the check, so a delayed change
    // would be caught.
    await flushMicrotasks();
    expect(controller.running).toBe(false);
  });
});
