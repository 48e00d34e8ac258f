/*
 * Pins how the controller takes in a state snapshot from the host: the order in which members
 * apply, what an absent or wrongly typed member does, and when the session resets. Each test
 * applies one or more snapshots to a controller from createTestController and reads its fields
 * afterwards. Time-dependent results, such as the end of a latency test or the connection health,
 * are reached by moving the test clock between snapshots.
 */
import { describe, expect, it, vi } from "vitest";
import { stampOf } from "../platform/clock";
import { createTestController } from "./app-controller.test-util";

const setup = () => createTestController();

/**
 * Builds a minimal line entry the controller accepts. Members in extra are spread last, so they
 * win over the defaults.
 */
function line(key: string, extra: Record<string, unknown> = {}) {
  return { key, label: key, count: 1, ...extra };
}

/** Signed in with revision "r1", a cached read and an account. */
function signedIn() {
  const ctx = setup();
  ctx.controller.applyStateSnapshot({
    authenticated: true,
    sessionRevision: "r1",
    account: { email: "a@example.com" },
  });
  // Stored after the sign-in snapshot, because signing in resets the session and a reset drops
  // cached reads.
  ctx.controller.storeCachedValue("plans", ["p"]);
  return ctx;
}

describe("applyStateSnapshot: order and absent members", () => {
  it("stops at a wrongly typed member, keeping what came before it", () => {
    const { controller } = setup();
    // Starts from a mode set by hand, so the later check shows that the bad value 7 left it alone.
    controller.mode = "global";
    expect(() =>
      controller.applyStateSnapshot({
        running: true,
        active: { delayMs: 40 },
        mode: 7,
        settings: { autoReconnect: true },
        choices: [line("auto")],
      }),
    ).toThrow(TypeError);
    // running and active apply before mode, so they stay changed after the throw: a snapshot is
    // not rolled back. settings and choices come later and keep their starting values.
    expect(controller.running).toBe(true);
    expect(controller.activeDelaySeen).toBe(true);
    expect(controller.mode).toBe("global");
    expect(controller.settings.autoReconnect).toBe(false);
    expect(controller.choices).toEqual([]);
  });

  // One wrongly typed member per row, each against a fresh controller. A wrong type here throws
  // instead of being ignored.
  it.each([
    ["status", { status: 1 }],
    ["connectionStage", { connectionStage: true }],
    ["probeError", { probeError: {} }],
    ["active", { active: "x" }],
    ["selected", { selected: 3 }],
    ["choices", { choices: {} }],
  ])("a non-conforming %s is a type error", (_key, snapshot) => {
    expect(() => setup().controller.applyStateSnapshot(snapshot)).toThrow(TypeError);
  });

  it("without choices, mode or selected: empties choices, keeps the mode, clears the selection", () => {
    const { controller } = setup();
    controller.applyStateSnapshot({
      mode: "global",
      selected: "country:jp",
      choices: [line("auto")],
    });
    // An absent member does not mean the same everywhere: mode is kept, while choices and selected
    // are emptied. The null connectionStage is accepted without an error.
    controller.applyStateSnapshot({ connectionStage: null });
    expect(controller.choices).toEqual([]);
    expect(controller.mode).toBe("global");
    expect(controller.selected).toBe("");
  });

  it("reads JSON text as well as a map", () => {
    const { controller } = setup();
    controller.applyStateSnapshot(JSON.stringify({ running: true, connectionStage: "ready" }));
    expect(controller.running).toBe(true);
    expect(controller.connectionStage).toBe("ready");
  });

  it("a non-empty probeError becomes the message without touching messageAsToast", () => {
    const { controller } = setup();
    controller.messageAsToast = false;
    controller.applyStateSnapshot({ probeError: "测速失败" });
    // An empty probeError does not erase the message set by the one before it.
    controller.applyStateSnapshot({ probeError: "" });
    expect(controller.message).toBe("测速失败");
    expect(controller.messageAsToast).toBe(false);
  });
});

describe("applyStateSnapshot: session", () => {
  // The last value says whether the session resets. In the third row the revision changes too, but
  // without authenticated being sent that resets nothing.
  it.each([
    ["same revision", { authenticated: true, sessionRevision: "r1" }, false],
    ["another revision", { authenticated: true, sessionRevision: "r2" }, true],
    ["another revision, authenticated not sent", { sessionRevision: "r2" }, false],
  ])("%s while signed in: reset %s", (_l, snapshot, reset) => {
    const { controller } = signedIn();
    const generation = controller.sessionGeneration;
    controller.applyStateSnapshot(snapshot);
    expect(controller.sessionGeneration !== generation).toBe(reset);
    // The cached read shows the effect of a reset: gone after one, otherwise still the list stored
    // by signedIn.
    expect(controller.cachedValue("plans")).toEqual(reset ? null : ["p"]);
    expect(controller.authenticated).toBe(true);
  });

  it("an account switch empties the account, then takes the new snapshot's account", () => {
    const { controller } = signedIn();
    // Depends on the reset emptying the account first, since a non-empty account is not replaced
    // within a session.
    controller.applyStateSnapshot({
      authenticated: true,
      sessionRevision: "r2",
      account: { email: "b@example.com" },
    });
    expect(controller.account).toEqual({ email: "b@example.com" });
    expect(controller.sessionRevision).toBe("r2");
  });

  it("any revision while signed out resets nothing and stores no revision", () => {
    const { controller } = setup();
    controller.applyStateSnapshot({ authenticated: false, sessionRevision: "r9" });
    // Taken after the first signed-out snapshot, so the comparison covers only the change from
    // "r9" to "r10".
    const generation = controller.sessionGeneration;
    controller.applyStateSnapshot({ authenticated: false, sessionRevision: "r10" });
    expect(controller.sessionGeneration).toBe(generation);
    expect(controller.sessionRevision).toBe("");
    // Being told "signed out" is enough to make the session known, even though no revision is
    // kept.
    expect(controller.sessionKnown).toBe(true);
  });

  // Only a real boolean changes the session. Unlike a wrongly typed status or mode, the text
  // "true" does not throw; it counts as not sent.
  it.each([
    ["absent", {}],
    ["null", { authenticated: null }],
    ["the text true", { authenticated: "true" }],
  ])("an authenticated member that is %s keeps the session as it is", (_l, extra) => {
    const { controller } = signedIn();
    const generation = controller.sessionGeneration;
    controller.applyStateSnapshot({ running: true, ...extra });
    expect(controller.authenticated).toBe(true);
    expect(controller.sessionGeneration).toBe(generation);
    expect(controller.sessionRevision).toBe("r1");
    expect(controller.account).toEqual({ email: "a@example.com" });
    expect(controller.cachedValue("plans")).toEqual(["p"]);
  });

  it("signing in and out reset the session; signed out the account stays empty", () => {
    const { controller } = setup();
    controller.applyStateSnapshot({ authenticated: true, account: { email: "a@example.com" } });
    // The first sign-in brings the generation to 1 and the sign-out to 2, so work that remembered
    // either number can tell it is out of date.
    const afterSignIn = controller.sessionGeneration;
    expect(afterSignIn).toBe(1);
    // The account sent along with a sign-out is ignored.
    controller.applyStateSnapshot({ authenticated: false, account: { email: "x" } });
    expect(controller.sessionGeneration).toBe(afterSignIn + 1);
    expect(controller.account).toEqual({});
  });

  it("a later account never replaces a non-empty one; the catalogue is taken once per session", () => {
    const { controller } = signedIn();
    controller.applyStateSnapshot({
      authenticated: true,
      sessionRevision: "r1",
      account: { email: "other" },
      digitalCatalog: { items: [1] },
    });
    // The second catalogue, with item 2, arrives in the same session, so the first one stays.
    controller.applyStateSnapshot({ authenticated: true, digitalCatalog: { items: [2] } });
    expect(controller.account).toEqual({ email: "a@example.com" });
    expect(controller.digitalCatalog).toEqual({ items: [1] });
  });
});

describe("applyStateSnapshot: routing and settings", () => {
  it("merges settings: keys not sent keep their values", () => {
    const { controller } = setup();
    // Sends one of three settings; the other two must come back with their starting value false,
    // not disappear.
    controller.applyStateSnapshot({ settings: { autoReconnect: true } });
    expect(controller.settings).toEqual({
      startOnBoot: false,
      connectOnLaunch: false,
      autoReconnect: true,
    });
  });

  // Mode "exclude" counts as configured by itself. Mode "all" needs an explicit flag, either
  // inside the configuration or beside it in the snapshot.
  it.each([
    [{ appProxyConfig: { mode: "exclude" } }, true],
    [{ appProxyConfig: { mode: "all" } }, false],
    [{ appProxyConfig: { mode: "all", configured: true } }, true],
    [{ appProxyConfig: { mode: "all" }, appProxyConfigured: true }, true],
  ])("appProxyConfig %j: configured %s", (snapshot, configured) => {
    const { controller } = setup();
    controller.applyStateSnapshot(snapshot);
    expect(controller.appProxyConfigured).toBe(configured);
  });

  it("keeps the per-app configuration when it is not a map, and the reconnect flag unless sent", () => {
    const { controller } = setup();
    controller.applyStateSnapshot({
      appProxyConfig: { mode: "include", includedPackages: ["a"] },
      appProxyReconnectNeeded: true,
    });
    // A text in place of the map is skipped without an error. The same snapshot leaves out the
    // reconnect flag, which therefore stays true.
    controller.applyStateSnapshot({ appProxyConfig: "x" });
    expect(controller.appProxyConfig.mode).toBe("include");
    expect(controller.appProxyReconnectNeeded).toBe(true);
    // Sending null is not the same as leaving the member out: it turns the flag off.
    controller.applyStateSnapshot({ appProxyReconnectNeeded: null });
    expect(controller.appProxyReconnectNeeded).toBe(false);
  });
});

describe("applyStateSnapshot: choices, probing and health members", () => {
  it("drops malformed and dedicated-IP items but keeps the rest in the host's order", () => {
    const { controller } = setup();
    controller.applyStateSnapshot({
      probing: true,
      connectedProbeState: true,
      choices: [
        line("auto"),
        "not a map",
        { key: "country:xx", label: "X" },
        line("country:us", { dedicatedIp: { ip: "1.2.3.4" } }),
        line("country:jp", { latencyState: "testing" }),
        line("country:de"),
      ],
    });
    // Three of the six items survive. The text, the entry without a count and the one with a
    // dedicated IP are dropped singly, without failing the snapshot.
    expect(controller.choices.map((c) => c.key)).toEqual(["auto", "country:jp", "country:de"]);
    // Index 2 is country:de, which was sent without a latencyState.
    expect(controller.choices[2]?.latencyState).toBe("unknown");
    expect(controller.probing).toBe(true);
  });

  it("probing lasts while no line has a fresh result, then ends after the grace time and re-ranks", async () => {
    const { clock, controller } = setup();
    // Takes both delays in milliseconds; null stands for a line without a result.
    const lines = (de: number | null, jp: number | null) => [
      line("country:de", { autoEligible: false, delayMs: de }),
      line("country:jp", { autoEligible: false, delayMs: jp }),
    ];
    controller.applyStateSnapshot({ choices: lines(90, 50) });
    // Lowest delay first: 50 for jp comes before 90 for de.
    expect(controller.orderedChoices().map((c) => c.key)).toEqual(["country:jp", "country:de"]);

    controller.probeStartedAt = stampOf(clock);
    // Within the grace time a fresh result does not end the test, and the order holds.
    controller.applyStateSnapshot({ probing: true, choices: lines(20, null) });
    expect(controller.probing).toBe(true);
    // de now reports 20, yet the earlier order is kept so that lines do not move about during the
    // test.
    expect(controller.orderedChoices().map((c) => c.key)).toEqual(["country:jp", "country:de"]);
    // Moves past the grace time. The next snapshot has no result at all, so time alone does not
    // end the test.
    await clock.advance(800);
    controller.applyStateSnapshot({ probing: true, choices: lines(null, null) });
    expect(controller.probing).toBe(true);

    controller.applyStateSnapshot({ probing: true, choices: lines(20, null) });
    // Both conditions now hold: the grace time is over and de has a result.
    expect(controller.probing).toBe(false);
    expect(controller.probeStartedAt).toBeNull();
    // Ranked anew at the end of the test: de with 20 leads, and jp without a result goes last.
    expect(controller.orderedChoices().map((c) => c.key)).toEqual(["country:de", "country:jp"]);
  });

  it("keeps the ranking while a test runs and the keys stay the same", () => {
    const { controller } = setup();
    const lines = (de: number, jp: number) => [
      line("country:de", { autoEligible: false, delayMs: de }),
      line("country:jp", { autoEligible: false, delayMs: jp, latencyState: "testing" }),
    ];
    controller.probeStartedAt = stampOf(controller.clock);
    controller.applyStateSnapshot({ probing: true, choices: lines(10, 90) });
    // Swaps the delays from 10 and 90 to 90 and 10. A new ranking would put jp first, so the
    // unchanged order shows that it was held.
    controller.applyStateSnapshot({ probing: true, choices: lines(90, 10) });
    expect(controller.probing).toBe(true);
    expect(controller.latencyRanking).toEqual(["country:de", "country:jp"]);
  });

  it("sets the device-limit message once for a block that continues", () => {
    const { controller } = setup();
    const block = { deviceLimit: { active: true, remainingMs: 120_000, limit: 3 } };
    controller.messageAsToast = false;
    controller.applyStateSnapshot(block);
    // The limit of 3 from the block appears in the message text.
    expect(controller.message).toContain("（套餐允许 3 台）");
    expect(controller.messageAsToast).toBe(true);
    // Emptied by hand so that a second write would show. The same block sent again must not bring
    // back a message that is already gone.
    controller.message = "";
    controller.applyStateSnapshot(block);
    expect(controller.message).toBe("");
    expect(controller.isDeviceLimitActive()).toBe(true);
  });

  it("the health follows running and the active line's delay", async () => {
    const { clock, controller } = setup();
    controller.applyStateSnapshot({ running: true });
    expect(controller.connectionHealth()).toBe("checking");
    // Fifteen seconds of running without a delay from the active line turn "checking" into
    // "unreachable".
    await clock.advance(15_000);
    expect(controller.connectionHealth()).toBe("unreachable");
    // A delay of 0 counts as a measured one; treating it as missing would leave the health at
    // "unreachable".
    controller.applyStateSnapshot({ running: true, active: { delayMs: 0 } });
    expect(controller.connectionHealth()).toBe("ok");
    controller.applyStateSnapshot({ running: false });
    expect(controller.connectionHealth()).toBe("idle");
    expect(controller.runningSince).toBeNull();
  });

  // running applies before each of these members, so the start time has to be recorded even though
  // the snapshot then throws. Without it the health would have no moment to count the 15 seconds
  // from. The active row also shows that an array does not pass for a map.
  it.each([
    ["status", { status: 1 }],
    ["active", { active: [] }],
    ["selected", { selected: false }],
  ])(
    "a running VPN keeps its start time when %s is wrongly typed, so the health still turns unreachable",
    async (_key, bad) => {
      const { clock, controller } = setup();
      expect(() => controller.applyStateSnapshot({ running: true, ...bad })).toThrow(TypeError);
      expect(controller.running).toBe(true);
      expect(controller.runningSince).not.toBeNull();
      await clock.advance(15_000);
      expect(controller.connectionHealth()).toBe("unreachable");
    },
  );

  it("a snapshot that stops early after the VPN stopped leaves no start time or seen delay", () => {
    const { controller } = setup();
    controller.applyStateSnapshot({ running: true, active: { delayMs: 20 } });
    expect(controller.activeDelaySeen).toBe(true);
    // running turns false before the wrongly typed status throws, so the clean-up that belongs to
    // stopping must not wait for the rest of the snapshot.
    expect(() => controller.applyStateSnapshot({ running: false, status: 2 })).toThrow(TypeError);
    expect(controller.runningSince).toBeNull();
    expect(controller.activeDelaySeen).toBe(false);
    expect(controller.connectionHealth()).toBe("idle");
  });

  it("after a night asleep the health windows have ended", () => {
    const { clock, controller } = setup();
    controller.applyStateSnapshot({
      running: true,
      deviceLimit: { active: true, remainingMs: 60_000, limit: 2 },
    });
    // The device limit takes precedence over "checking", which a VPN that has just started would
    // otherwise report.
    expect(controller.connectionHealth()).toBe("deviceLimit");
    // The monotonic clock stood still while the phone slept; the wall clock did not.
    clock.setWallTime(clock.now() + 8 * 3_600_000);
    // Eight hours of wall time exceed both the 60 seconds left on the block and the 15-second wait
    // for a delay, so the health falls through to "unreachable".
    expect(controller.isDeviceLimitActive()).toBe(false);
    expect(controller.connectionHealth()).toBe("unreachable");
  });

  it("does not notify by itself", () => {
    const { controller } = setup();
    const listener = vi.fn();
    controller.addListener(listener);
    // Changes both the session and the running state, yet the listener stays silent: telling
    // listeners is left to whoever applies the snapshot.
    controller.applyStateSnapshot({ authenticated: true, running: true });
    expect(listener).not.toHaveBeenCalled();
  });
});
