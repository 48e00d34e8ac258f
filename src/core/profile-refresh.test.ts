/*
 * Drives the controller's profile refresh against a scripted host and a hand-moved clock, judging
 * it by host calls, controller fields and listener notifications. `setup` builds a signed-in
 * controller with a successful reply preset; a test then swaps the reply, moves time or alters
 * state between calls. The refresh stamps its start and reads the session and connect counters
 * before it awaits the host, so a change made right after the call counts as happening in
 * mid-flight. The last block covers the variant used after a purchase.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppController } from "../app/app-controller";
import { createTestController, gate } from "../app/app-controller.test-util";

function setup() {
  const { clock, host, controller } = createTestController();
  host.answer("refreshProfileIfIdle", { value: { authenticated: true, profileRefreshed: true } });
  // Signing in comes before the listener is attached, so the counts in the tests cover the refresh
  // alone.
  controller.setAuthenticated(true);
  const listener = vi.fn();
  controller.addListener(listener);
  // Counts requests that reached the host; a refused or joined refresh adds nothing.
  const refreshes = () => host.callsOf("refreshProfileIfIdle").length;
  return { clock, host, controller, listener, refreshes };
}

describe("refreshProfileIfIdle", () => {
  // Each row breaks idleness in its own way. The start stamp is written after all checks have
  // passed, so a refused call leaves it null and does not delay the next attempt.
  it.each([
    ["signed out", (c: AppController) => c.setAuthenticated(false)],
    ["a sign-in change runs", (c: AppController) => (c.sessionChanging = true)],
    ["an account action runs", (c: AppController) => (c.authBusy = true)],
    ["the VPN runs", (c: AppController) => (c.running = true)],
    ["connecting", (c: AppController) => (c.phase = "connecting")],
    ["disconnecting", (c: AppController) => (c.phase = "disconnecting")],
    ["a latency test runs", (c: AppController) => (c.probing = true)],
    ["disposed", (c: AppController) => c.dispose()],
  ])("makes no call when %s", async (_l, arrange) => {
    const { controller, refreshes } = setup();
    arrange(controller);
    await controller.refreshProfileIfIdle();
    expect(refreshes()).toBe(0);
    expect(controller.profileRefreshedAt).toBeNull();
  });

  // The stamp is set before the host answers, so the HTTP_500 at 0 s still counts: the call at 10
  // s is skipped, and the one at 30 s goes out because exactly 30,000 ms is no longer below the
  // spacing.
  it("keeps 30 seconds between refreshes, counted from the start of the last one, failed or not", async () => {
    const { clock, host, controller, refreshes } = setup();
    host.answer("refreshProfileIfIdle", { error: { code: "HTTP_500" } });
    await controller.refreshProfileIfIdle();
    await clock.advance(10_000);
    await controller.refreshProfileIfIdle();
    expect(refreshes()).toBe(1);
    await clock.advance(20_000);
    await controller.refreshProfileIfIdle();
    expect(refreshes()).toBe(2);
  });

  it("callers join the refresh in flight", async () => {
    const { host, controller, refreshes } = setup();
    const reply = gate({ authenticated: true });
    host.answer("refreshProfileIfIdle", reply.answer);
    const a = controller.refreshProfileIfIdle();
    // With the stamp cleared, the spacing cannot be what holds back the second call; the in-flight
    // slot alone must do it.
    controller.profileRefreshedAt = null;
    const b = controller.refreshProfileIfIdle();
    // Identity matters here: a spaced-out call would also resolve, but with a different promise.
    expect(b).toBe(a);
    expect(controller.profileRefreshInFlight).toBe(a);
    reply.release();
    await a;
    expect(refreshes()).toBe(1);
    // The slot is emptied in the `finally` whose promise is the returned one, so it is already
    // null when `await a` continues.
    expect(controller.profileRefreshInFlight).toBeNull();
  });

  it("applies the reply, clears the no-subscription flag when the profile refreshed, and notifies", async () => {
    const { host, controller, listener } = setup();
    host.answer("refreshProfileIfIdle", {
      json: JSON.stringify({ authenticated: true, profileRefreshed: true, selected: "country:jp" }),
    });
    controller.noSubscription = true;
    await controller.refreshProfileIfIdle();
    expect(controller.noSubscription).toBe(false);
    expect(controller.selected).toBe("country:jp");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Either row moves a counter captured when the refresh began. The mismatch returns before the
  // snapshot is applied and before the notification, hence the empty `selected` and the silent
  // listener.
  it.each([
    ["a connect request started", (c: AppController) => (c.connectSerial += 1)],
    ["the session changed", (c: AppController) => c.resetSessionData()],
  ])("drops a reply when %s meanwhile", async (_l, interfere) => {
    const { host, controller, listener } = setup();
    const reply = gate({ authenticated: true, selected: "country:jp" });
    host.answer("refreshProfileIfIdle", reply.answer);
    const refresh = controller.refreshProfileIfIdle();
    interfere(controller);
    reply.release();
    await refresh;
    expect(controller.selected).toBe("");
    expect(listener).not.toHaveBeenCalled();
  });

  it("backs off after HTTP_429: 60 s doubling up to 600 s, cleared by a success", async () => {
    const { clock, host, controller, refreshes } = setup();
    host.answer("refreshProfileIfIdle", { error: { code: "HTTP_429", message: "稍后再试" } });
    const blocks: number[] = [];
    for (let i = 0; i < 6; i++) {
      await controller.refreshProfileIfIdle();
      blocks.push(controller.rateLimitBackoff ?? 0);
      const calls = refreshes();
      // One millisecond short of the block, and at least 59,999 ms after the last start, so the
      // 30-second spacing has long passed and only the back-off can refuse.
      await clock.advance((controller.rateLimitBackoff ?? 0) - 1);
      await controller.refreshProfileIfIdle();
      expect(refreshes()).toBe(calls);
      await clock.advance(1);
    }
    // 480,000 doubled would be 960,000, so the cap gives 600,000 and later failures stay there.
    expect(blocks).toEqual([60_000, 120_000, 240_000, 480_000, 600_000, 600_000]);

    host.answer("refreshProfileIfIdle", { value: { authenticated: true } });
    await controller.refreshProfileIfIdle();
    expect(controller.rateLimitBackoff).toBeNull();
    expect(controller.rateLimitedUntil).toBeNull();
    await clock.advance(30_000);
    await controller.refreshProfileIfIdle();
    // Six limited calls, the success that cleared the back-off, and one more after the plain
    // 30-second spacing make eight.
    expect(refreshes()).toBe(8);
  });

  it("a night asleep ends the spacing and the back-off: the wall clock moved, the monotonic one did not", async () => {
    const { clock, host, controller, refreshes } = setup();
    await controller.refreshProfileIfIdle();
    clock.setWallTime(clock.now() + 30_000);
    await controller.refreshProfileIfIdle();
    expect(refreshes()).toBe(2);

    host.answer("refreshProfileIfIdle", { error: { code: "HTTP_429" } });
    // Passes the spacing left by the second refresh, so that the limited reply is really fetched.
    clock.setWallTime(clock.now() + 30_000);
    await controller.refreshProfileIfIdle();
    expect(controller.rateLimitBackoff).toBe(60_000);
    // 59 s is beyond the spacing but inside the 60 s block; the further second below ends it.
    clock.setWallTime(clock.now() + 59_000);
    await controller.refreshProfileIfIdle();
    expect(refreshes()).toBe(3);
    clock.setWallTime(clock.now() + 1_000);
    await controller.refreshProfileIfIdle();
    expect(refreshes()).toBe(4);
  });

  // Both sign-in changes reset session data, yet the back-off is held by the refresh itself and
  // cleared only by a decoded reply that is still current.
  it("the back-off outlives a session reset", async () => {
    const { controller, host } = setup();
    host.answer("refreshProfileIfIdle", { error: { code: "HTTP_429" } });
    await controller.refreshProfileIfIdle();
    controller.setAuthenticated(false);
    controller.setAuthenticated(true);
    expect(controller.rateLimitBackoff).toBe(60_000);
  });

  it("NO_SUBSCRIPTION sets the flag and notifies without prompting; other failures leave no trace", async () => {
    const { clock, host, controller, listener } = setup();
    host.answer("refreshProfileIfIdle", { error: { code: "NO_SUBSCRIPTION" } });
    await controller.refreshProfileIfIdle();
    expect(controller.noSubscription).toBe(true);
    // The refresh passes `false` for prompting, so the flag changes without an access request
    // being raised.
    expect(controller.accessRequestSerial).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);

    host.answer("refreshProfileIfIdle", { error: { code: "HTTP_500", message: "x" } });
    // Without this step the spacing would skip the call and the HTTP_500 would never be exercised.
    await clock.advance(30_000);
    await expect(controller.refreshProfileIfIdle()).resolves.toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.message).toBe("");
  });

  // `selected` is applied before `choices` fails, and the notification sits in a `finally`, so
  // listeners still learn of the partial change.
  it("a malformed reply is swallowed, keeping what applied before the bad member", async () => {
    const { host, controller, listener } = setup();
    host.answer("refreshProfileIfIdle", {
      value: { authenticated: true, selected: "x", choices: 5 },
    });
    await expect(controller.refreshProfileIfIdle()).resolves.toBeUndefined();
    expect(controller.selected).toBe("x");
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("refreshProfileAfterPurchase", () => {
  it("ignores the 30-second spacing but not an HTTP_429 block, and waits while the VPN is busy", async () => {
    const { clock, host, controller, refreshes } = setup();
    await controller.refreshProfileIfIdle();
    await clock.advance(5_000);
    await controller.refreshProfileAfterPurchase();
    expect(refreshes()).toBe(2);

    controller.running = true;
    await controller.refreshProfileAfterPurchase();
    expect(refreshes()).toBe(2);
    // The busy check returns before the stamp is cleared, so a refused purchase refresh leaves the
    // normal spacing in force.
    expect(controller.profileRefreshedAt).not.toBeNull();
    controller.running = false;

    host.answer("refreshProfileIfIdle", { error: { code: "HTTP_429" } });
    await clock.advance(30_000);
    await controller.refreshProfileIfIdle();
    // This call lifts the spacing but still meets the block set by the third request, so the count
    // stays at three.
    await controller.refreshProfileAfterPurchase();
    expect(refreshes()).toBe(3);
  });
});
