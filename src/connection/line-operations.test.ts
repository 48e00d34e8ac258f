/*
 * Drives the line actions through the controller while a scripted host stands in for the native
 * side. A case sets the controller's starting state, gives the host an answer for the methods it
 * expects to be called, runs the action and then compares the calls sent, their arguments and the
 * fields left behind. An empty call list shows that a guard returned before reaching the host. The
 * last group instead feeds a snapshot in and reads back the keys derived from it.
 */
import { describe, expect, it } from "vitest";
import { gate } from "../app/app-controller.test-util";
import { flushMicrotasks } from "../platform/fake-clock";
import { connectionSetup, methodsCalled } from "./connection-flow.test-util";

describe("AppController.selectChoice and setMode", () => {
  // The two rows differ only in `running`, which `selectChoice` reads before it sends the select.
  // The reconnect waits for a successful select, so "connect" can only come second.
  it.each([
    ["stopped: select only", false, ["select"]],
    ["running: select, then connect", true, ["select", "connect"]],
  ])("%s", async (_l, running, methods) => {
    const t = connectionSetup({ running });
    t.host.answer("select", { json: JSON.stringify({ selected: "country:jp" }) });
    t.host.answer("connect", { value: null });
    await t.controller.selectChoice("country:jp");
    expect(methodsCalled(t.host)).toEqual(methods);
    expect(t.host.callsOf("select")[0]?.argument).toEqual({ key: "country:jp" });
  });

  // `selectChoice` itself turns a call away only while connecting or disconnecting, so this pins
  // that a second tap is also dropped while the first select is still open.
  it("two quick selections send one select", async () => {
    const t = connectionSetup();
    const reply = gate(null);
    t.host.answer("select", reply.answer);
    const first = t.controller.selectChoice("country:jp");
    const second = t.controller.selectChoice("country:us");
    // Released only after both calls have begun. An earlier release could let the first selection
    // finish, and the second would then be a legitimate new one.
    reply.release();
    await Promise.all([first, second]);
    expect(methodsCalled(t.host)).toEqual(["select"]);
  });

  // `running` has to be true here: on a stopped VPN no connect would follow anyway, and its
  // absence would prove nothing about the failed select.
  it("a failed selection reconnects nothing and leaves the text on the message line", async () => {
    const t = connectionSetup({ running: true });
    t.host.answer("select", { error: { code: "NODE_GONE", message: "线路不存在" } });
    await t.controller.selectChoice("country:jp");
    expect(methodsCalled(t.host)).toEqual(["select"]);
    expect(t.controller.message).toBe("线路不存在");
  });

  // One row for each of three guards. The last two ask for "global" so that the same-mode check
  // cannot be what stops them.
  it.each([
    ["the present mode", "rule", {}],
    ["while connecting", "global", { phase: "connecting" }],
    ["while an app proxy save runs", "global", { appProxySaving: true }],
  ] as const)("setMode does nothing for %s", async (_l, mode, fields) => {
    const t = connectionSetup();
    // Writes the fields straight onto the controller, so the busy states exist without a real
    // connect or save running.
    Object.assign(t.controller, fields);
    await t.controller.setMode(mode);
    expect(methodsCalled(t.host)).toEqual([]);
  });

  it("setMode while running sends setMode, then connect with the new mode", async () => {
    const t = connectionSetup({ running: true });
    t.host.answer("setMode", { json: JSON.stringify({ mode: "global", running: true }) });
    // A state read between the two calls reports the new mode as well, in agreement with the
    // setMode reply.
    t.host.answer("state", { value: { ...t.state, running: true, mode: "global" } });
    t.host.answer("connect", { value: null });
    await t.controller.setMode("global");
    // The comparison is exact and ordered, so a connect sent ahead of setMode, or a second
    // connect, fails it.
    expect(methodsCalled(t.host)).toEqual(["setMode", "connect"]);
    expect(t.host.callsOf("connect")[0]?.argument).toEqual({ mode: "global" });
  });

  it("selection and mode changes are ignored while a connect runs", async () => {
    const t = connectionSetup();
    t.host.answer("connect", { never: true });
    // Not awaited, because the answer to this connect never arrives. The controller stays busy for
    // both calls below.
    void t.controller.connect(true);
    await t.controller.selectChoice("country:jp");
    await t.controller.setMode("global");
    expect(methodsCalled(t.host)).toEqual(["connect"]);
  });
});

describe("AppController.measure", () => {
  // The given keys act as a filter, not as an order: "country:us" is passed first but "auto" still
  // leads, and "country:zz" is dropped because no such line is offered.
  it("tests the display-order keys, filtered by the given keys, and stays on until the host stops", async () => {
    const t = connectionSetup();
    t.host.answer("measure", { value: null });
    // `measure` syncs the state once the host has accepted the test, so the snapshot must still
    // report probing for the flag to survive.
    t.host.answer("state", { value: { ...t.state, probing: true } });
    await t.controller.measure({ auto: true, keys: ["country:us", "auto", "country:zz"] });
    expect(t.host.callsOf("measure")[0]?.argument).toEqual({
      keys: ["auto", "country:us"],
      auto: true,
    });
    expect(t.controller.probing).toBe(true);
    // Refused while one runs.
    await t.controller.measure();
    expect(t.host.callsOf("measure").length).toBe(1);
  });

  // `noSubscription` is left alone, so the call passes the plan prompt and stops at the empty key
  // list, before `probing` is set.
  it("with no lines to test sends nothing and shows no spinner", async () => {
    const t = connectionSetup({ choices: [] });
    await t.controller.measure();
    expect(methodsCalled(t.host)).toEqual([]);
    expect(t.controller.probing).toBe(false);
  });

  it("signed out asks for sign-in; no subscription and no lines asks for a plan", async () => {
    const signedOut = connectionSetup({ authenticated: false });
    await signedOut.controller.measure();
    expect(signedOut.controller.accessRequest).toBe("signIn");
    const noPlan = connectionSetup({ choices: [] });
    // Both conditions are needed: the flag alone does not prompt while lines are still on offer.
    noPlan.controller.noSubscription = true;
    await noPlan.controller.measure();
    expect(noPlan.controller.accessRequest).toBe("subscription");
    expect(methodsCalled(noPlan.host)).toEqual([]);
  });

  // The failure path checks `auto` first, so an automatic test never reaches the subscription
  // handler. The message stays empty in both rows: in the manual one because the handler took the
  // error, in the automatic one because the whole branch is skipped.
  it.each([
    ["manual: the prompt", false, "subscription"],
    ["automatic: silent", true, null],
  ])("NO_SUBSCRIPTION on a %s", async (_l, auto, request) => {
    const t = connectionSetup();
    t.host.answer("measure", { error: { code: "NO_SUBSCRIPTION" } });
    await t.controller.measure({ auto });
    expect(t.controller.probing).toBe(false);
    expect(t.controller.probeStartedAt).toBeNull();
    expect(t.controller.accessRequest).toBe(request);
    expect(t.controller.message).toBe("");
  });

  // The subscription handler declines this code, so the host's own text reaches the message line.
  // With no options given the test counts as manual.
  it("a failed manual test shows the error text", async () => {
    const t = connectionSetup();
    t.host.answer("measure", { error: { code: "PROBE_BUSY", message: "正在测速" } });
    await t.controller.measure();
    expect(t.controller.message).toBe("正在测速");
  });
});

describe("AppController.cancelMeasure", () => {
  it("while stopped clears the test, notifies in a microtask and sends cancelMeasure; errors are ignored", async () => {
    const t = connectionSetup();
    t.controller.probing = true;
    t.host.answer("cancelMeasure", { error: { code: "NOT_PROBING" } });
    const before = t.messages.length;
    const done = t.controller.cancelMeasure();
    // Checked before anything is awaited: the flag is cleared synchronously, while the
    // notification is only queued and the count on the next line has not moved yet.
    expect(t.controller.probing).toBe(false);
    expect(t.messages.length).toBe(before);
    await flushMicrotasks();
    await done;
    // Only growth is required, since the state sync after the cancellation may notify too.
    expect(t.messages.length).toBeGreaterThan(before);
    expect(methodsCalled(t.host)).toEqual(["cancelMeasure"]);
  });

  // The running check comes before the flag is touched, so `probing` stays true and the host hears
  // nothing.
  it("while running does nothing: the running VPN's test cannot be cancelled", async () => {
    const t = connectionSetup({ running: true });
    t.controller.probing = true;
    await t.controller.cancelMeasure();
    expect(t.controller.probing).toBe(true);
    expect(methodsCalled(t.host)).toEqual([]);
  });
});

describe("AppController.staleLatencyKeys", () => {
  // The two cached lines sit on either side of the limit: at 599,999 ms "country:jp" is still
  // fresh, at exactly 600,000 ms "country:us" is due again. "auto" has no delay and is included;
  // "country:sg" has a measured one and is left out.
  it("keeps unmeasured and cached lines except those cached under ten minutes ago", () => {
    const t = connectionSetup();
    const now = t.clock.now();
    t.controller.applyStateSnapshot({
      authenticated: true,
      choices: [
        { key: "auto", label: "自动", count: 1 },
        {
          key: "country:jp",
          label: "日本",
          count: 1,
          delayMs: 80,
          latencyState: "cached",
          cachedAtMs: now - 599_999,
        },
        {
          key: "country:us",
          label: "美国",
          count: 1,
          delayMs: 90,
          latencyState: "cached",
          cachedAtMs: now - 600_000,
        },
        { key: "country:sg", label: "新加坡", count: 1, delayMs: 40, latencyState: "measured" },
      ],
    });
    expect(t.controller.staleLatencyKeys()).toEqual(["auto", "country:us"]);
  });
});
