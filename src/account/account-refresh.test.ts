/*
 * Checks how the controller's account refresh shares, repeats, chains and drops requests, against
 * a scripted host and a fake clock. Each test starts from a fresh controller, scripts replies by
 * host method name, then compares the calls the host recorded with the account, message and marks
 * left on the controller. Gates hold a reply back so that a sign-out, a stale mark or a disposal
 * can fall between call and answer. Time moves only when a test advances the clock, so the 450 ms
 * pause and the 60 s limit are tested to the exact edge.
 */
import { describe, expect, it } from "vitest";
import { createTestController, gate } from "../app/app-controller.test-util";
import { BridgeError } from "../platform/bridge-error";
import { flushMicrotasks } from "../platform/fake-clock";

const ACCOUNT = { email: "a@example.com", planName: "标准版" };
/**
 * Scripted as a standing answer it fails both tries, so a refresh ends with this error as its
 * outcome.
 */
const failure = { error: { code: "HTTP_500", message: "面板暂时不可用" } };

/**
 * Refreshes send nothing while signed out, so tests that expect a host call start here.
 */
function signedIn() {
  const setup = createTestController();
  setup.controller.setAuthenticated(true);
  return setup;
}

function hostCalls(host: ReturnType<typeof signedIn>["host"]): string[] {
  return host.calls.map((c) => c.method);
}

describe("refreshAccount", () => {
  it("sends one host call for three quick calls and stores the map", async () => {
    const { host, controller } = signedIn();
    // The three calls run before the worker's first microtask, yet the request is already in the
    // slot, so the second and third join it.
    host.answer("account", { value: ACCOUNT });
    const calls = [
      controller.refreshAccount(),
      controller.refreshAccount({ silent: true }),
      controller.refreshAccount(),
    ];
    await Promise.all(calls);
    expect(hostCalls(host)).toEqual(["account"]);
    expect(controller.account).toEqual(ACCOUNT);
    expect(controller.accountRefreshInFlight).toBeNull();
    // A light refresh is not a forced one: the minute's mark stays unset.
    expect(controller.accountRefreshedAt).toBeNull();
  });

  it("reads a JSON text reply and fails a try on a reply that is not a map", async () => {
    const { host, clock, controller } = signedIn();
    // The list is valid JSON but no map, so decoding throws and uses up the first try. The second
    // reply arrives as text and is parsed, so the outcome is undefined, as for any success.
    host.answerSequence("refreshAccount", [{ value: [1, 2] }, { json: JSON.stringify(ACCOUNT) }]);
    const done = controller.refreshAccount({ force: true });
    await clock.advance(450);
    expect(await done).toBeUndefined();
    expect(controller.account).toEqual(ACCOUNT);
    expect(controller.accountRefreshedAt).not.toBeNull();
  });

  // The forced call cannot join, because a light request does not call refreshAccount. It waits on
  // the running future. The slot is cleared by a reaction registered earlier on that future, so
  // the chained call finds it empty and starts its own request.
  it("chains a forced call behind a light one: account, then refreshAccount", async () => {
    const { host, controller } = signedIn();
    const light = gate({ email: "light@example.com" });
    host.answer("account", light.answer);
    host.answer("refreshAccount", { value: ACCOUNT });
    const first = controller.refreshAccount();
    const forced = controller.refreshAccount({ force: true });
    await flushMicrotasks();
    expect(hostCalls(host)).toEqual(["account"]);
    light.release();
    await Promise.all([first, forced]);
    expect(hostCalls(host)).toEqual(["account", "refreshAccount"]);
    // The light answer was stored first, then overwritten by the forced one.
    expect(controller.account).toEqual(ACCOUNT);
  });

  it("retries once after 450 ms; a non-silent joiner of a silent refresh gets the message", async () => {
    const { host, clock, controller } = signedIn();
    host.answer("account", failure);
    const silent = controller.refreshAccount({ silent: true });
    // Joining clears the silent flag on the shared request. The worker reads that flag only after
    // its last try, so the late joiner still gets the message, and both callers receive the same
    // outcome object.
    const loud = controller.refreshAccount();
    await clock.advance(449);
    expect(host.callsOf("account")).toHaveLength(1);
    await clock.advance(1);
    const outcome = await silent;
    expect(await loud).toBe(outcome);
    expect(host.callsOf("account")).toHaveLength(2);
    expect(outcome).toMatchObject({ error: { code: "HTTP_500" } });
    expect(controller.message).toBe("面板暂时不可用");
    expect(controller.messageAsToast).toBe(true);
  });

  it("a silent refresh that fails leaves the message alone but reports the failure", async () => {
    const { host, clock, controller } = signedIn();
    host.answer("account", failure);
    const done = controller.refreshAccount({ silent: true });
    await clock.advance(450);
    expect(await done).toMatchObject({ error: { code: "HTTP_500" } });
    expect(controller.message).toBe("");
  });

  it.each([
    ["a sign-out", (c: ReturnType<typeof signedIn>["controller"]) => c.setAuthenticated(false)],
    ["a stale mark", (c: ReturnType<typeof signedIn>["controller"]) => c.markAccountStale()],
  ])("drops the answer after %s between call and answer", async (_name, move) => {
    const { host, controller } = signedIn();
    const answer = gate(ACCOUNT);
    host.answer("account", answer.answer);
    const done = controller.refreshAccount();
    // Lets the worker send its call first. Moving earlier would stop it at the check before the
    // first try, and no answer would be there to drop.
    await flushMicrotasks();
    move(controller);
    answer.release();
    await done;
    expect(controller.account).toEqual({});
  });

  it("a forced call waiting behind a light one is dropped when the account is marked stale", async () => {
    const { host, controller } = signedIn();
    const light = gate(ACCOUNT);
    host.answer("account", light.answer);
    host.answer("refreshAccount", { value: ACCOUNT });
    const first = controller.refreshAccount();
    const forced = controller.refreshAccount({ force: true });
    await flushMicrotasks();
    // The waiting call compares the revision it captured when it was made with the present one,
    // finds them different and returns before reaching the host.
    controller.markAccountStale();
    light.release();
    await Promise.all([first, forced]);
    expect(hostCalls(host)).toEqual(["account"]);
  });

  it("disposal ends the pause between tries: no timer left, the refresh settles", async () => {
    const { host, clock, controller } = signedIn();
    host.answer("account", failure);
    const refresh = controller.refreshAccount();
    await flushMicrotasks();
    // The one pending timer is the retry pause after the first failure. Disposal releases it, and
    // the worker then sees the disposed owner and returns without a second try.
    expect(clock.pendingCount).toBe(1);
    controller.dispose();
    expect(clock.pendingCount).toBe(0);
    await expect(refresh).resolves.toBeUndefined();
    expect(host.callsOf("account")).toHaveLength(1);
  });

  it("a try that fails after disposal arms no pause", async () => {
    const { host, clock, controller } = signedIn();
    // Assigned only once the host handler runs, so the microtasks must be flushed before it is
    // called.
    let fail!: () => void;
    host.answer("account", {
      handler: () =>
        new Promise((_resolve, reject) => {
          fail = () => reject(new BridgeError("HTTP_500", "面板暂时不可用", null));
        }),
    });
    const refresh = controller.refreshAccount();
    await flushMicrotasks();
    controller.dispose();
    fail();
    await expect(refresh).resolves.toBeUndefined();
    expect(clock.pendingCount).toBe(0);
  });

  // The three guards are tried one at a time: signed out, then signed in but changing sessions,
  // then signed in and disposed.
  it("sends nothing while signed out, changing sessions or disposed", async () => {
    const { host, controller } = createTestController();
    await controller.refreshAccount({ force: true });
    controller.setAuthenticated(true);
    controller.sessionChanging = true;
    await controller.refreshAccount();
    controller.sessionChanging = false;
    controller.dispose();
    await controller.refreshAccount();
    expect(host.calls).toEqual([]);
  });
});

describe("refreshAccountIfStale", () => {
  it("sends nothing 59 s after a forced refresh and refreshAccount at 60 s", async () => {
    const { host, clock, controller } = signedIn();
    host.answer("refreshAccount", { value: ACCOUNT });
    // No forced refresh has succeeded yet, so the mark is null and this first call is due at once.
    await controller.refreshAccountIfStale();
    expect(host.callsOf("refreshAccount")).toHaveLength(1);
    await clock.advance(59_000);
    await controller.refreshAccountIfStale();
    expect(host.callsOf("refreshAccount")).toHaveLength(1);
    await clock.advance(1_000);
    await controller.refreshAccountIfStale();
    expect(host.callsOf("refreshAccount")).toHaveLength(2);
  });

  it("counts a wall clock set back as elapsed", async () => {
    const { host, clock, controller } = signedIn();
    host.answer("refreshAccount", { value: ACCOUNT });
    await controller.refreshAccountIfStale();
    // An hour back makes the wall time since the mark negative. Were that read as not yet due,
    // refreshes would stop until the clock caught up.
    clock.setWallTime(clock.now() - 3_600_000);
    await controller.refreshAccountIfStale();
    expect(host.callsOf("refreshAccount")).toHaveLength(2);
  });
});
