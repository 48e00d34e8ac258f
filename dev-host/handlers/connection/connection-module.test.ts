/*
 * Tests the simulated VPN through its native handlers, its faults route and the shared snapshot.
 * Time moves when a test advances the host clock, so replies that depend on later stages must be
 * left pending while the clock is moved and awaited afterwards. The snapshot is the main witness:
 * the tests read stages, lines and latency from it between steps. Plans and sessions are changed
 * in the world to show that the VPN follows them.
 */
import { describe, expect, it } from "vitest";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import { FakeClock } from "../../../src/platform/fake-clock";
import type { PlainMap } from "../../../src/host-api/plain-value";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import { addWorldSections, createWorld } from "../../world/world";
import { SnapshotStore } from "../../world/snapshot-store";
import { createConnectionModule } from "./connection-module";

const DAY = 86_400_000;

async function setup(signedIn = true, withPlan = true) {
  // The host clock runs over a fake one, so no test waits in real time.
  const base = new FakeClock();
  const clock = new HostClock(base);
  const world = await createWorld({ clock });
  // The module and the tests must share this one store; the module adds its sections to it and the
  // tests read them back.
  const snapshot = new SnapshotStore({});
  addWorldSections(snapshot, world);
  const module = createConnectionModule(
    testHostContext({ dataDir: "/nonexistent", world, clock, snapshot }),
  );
  const account = world.accounts.create({ email: "a@b.c", password: "x" });
  // Subscriptions are looked up by account, so calling this again changes the plan the VPN sees. A
  // time in the past gives a plan that has run out.
  const givePlan = (expiresAtMs: number) =>
    world.subscriptions.put({
      accountId: account.id,
      planKey: "1",
      startedAtMs: clock.now(),
      expiresAtMs,
    });
  if (withPlan) givePlan(clock.now() + 30 * DAY);
  if (signedIn) world.sessions.signIn(account.id);
  // The handler type has optional members; the cast lets the tests call these six without a check
  // each time.
  const native = module.native as Required<
    Pick<
      HostMethodHandlers,
      "connect" | "disconnect" | "select" | "setMode" | "measure" | "cancelMeasure"
    >
  >;
  const advance = (ms: number) => clock.advance(ms);
  // Routes are found by their full path, which has the "/_control/" prefix that the route table
  // leaves out.
  const faults = (body: PlainMap) =>
    module.controlRoutes
      ?.find((r) => r.path === "/_control/connection/faults")
      ?.handle({ body, query: new URLSearchParams() });
  return { clock, world, snapshot, module, native, advance, givePlan, faults };
}

type Choice = { key: string; latencyState: string; delayMs?: number };
const choices = (s: SnapshotStore) => s.read().choices as Choice[];

describe("simulated VPN", () => {
  it("walks the connect stages on the host clock and answers once running", async () => {
    const t = await setup();
    let reply: PlainMap | null = null;
    // Not awaited: the reply comes after the clock has moved, so awaiting it here would hang the
    // test.
    void Promise.resolve(t.native.connect({ mode: "rule" })).then((r) => (reply = r as PlainMap));
    // Read before any time passes, which is how "queued" gets into the list. Four steps of 350 ms
    // then bring the other four stages.
    const stages = [t.snapshot.read().connectionStage];
    for (let i = 0; i < 4; i++) {
      t.advance(350);
      stages.push(t.snapshot.read().connectionStage);
    }
    expect(stages).toEqual(["queued", "permission", "refreshing", "starting", "running"]);
    // Advancing the clock is synchronous, but promise callbacks run later. This gives the callback
    // that stores the reply its turn.
    await Promise.resolve();
    expect(reply).toMatchObject({ running: true, connectionStage: "running" });
    // The automatic choice runs on the fastest line, which answers a little later.
    expect(t.snapshot.read().active).toEqual({
      key: "country:hk",
      label: "中国香港",
      country: { name: "中国香港" },
    });
    // Running comes before the first latency answer, so the active line had no delayMs in the
    // check above.
    t.advance(900);
    expect((t.snapshot.read().active as PlainMap).delayMs).toEqual(expect.any(Number));
  });

  it("a disconnect cuts a start short and settles both replies", async () => {
    const t = await setup();
    const connecting = Promise.resolve(t.native.connect({ mode: "rule" }));
    // One step in, the start is past "queued" but far from running, so the disconnect meets it
    // halfway.
    t.advance(350);
    const stopping = Promise.resolve(t.native.disconnect({ mode: "rule" }));
    expect(t.snapshot.read().connectionStage).toBe("stopping");
    t.advance(350);
    // Awaited together after the clock has moved. The interrupted connect resolves with running
    // false; it does not reject.
    const [a, b] = (await Promise.all([connecting, stopping])) as PlainMap[];
    expect(a?.running).toBe(false);
    expect(b).toMatchObject({ running: false, connectionStage: "" });
  });

  it("select and setMode answer the snapshot as JSON text and echo the key verbatim", async () => {
    const t = await setup();
    // The reply is text and not an object, so it has to be parsed before it can be compared.
    expect(JSON.parse(t.native.select({ key: "auto" }) as string)).toMatchObject({
      selected: "auto",
    });
    expect(JSON.parse(t.native.setMode({ mode: "global" }) as string)).toMatchObject({
      mode: "global",
    });
    // These handlers throw synchronously, so a plain function wrapper catches the error and no
    // rejects matcher is needed.
    expect(() => t.native.select({ key: "country:zz" })).toThrow(BridgeError);
    expect(() => t.native.setMode({ mode: "fast" })).toThrow(BridgeError);
  });

  it("a latency test brings results over the next seconds; a cancelled one restores the lines", async () => {
    const t = await setup();
    // The call returns before there are results; they show up in the snapshot as the clock moves.
    void t.native.measure({ keys: ["country:sg", "country:us"], auto: false });
    expect(t.snapshot.read().probing).toBe(true);
    expect(choices(t.snapshot).find((c) => c.key === "country:sg")?.latencyState).toBe("testing");
    t.advance(2_500);
    expect(t.snapshot.read().probing).toBe(false);
    const sg = choices(t.snapshot).find((c) => c.key === "country:sg");
    expect(sg?.latencyState).toBe("measured");
    expect(typeof sg?.delayMs).toBe("number");

    void t.native.measure({ keys: ["country:jp"], auto: true });
    // No time passes between start and cancel, so no result can have arrived. The line must fall
    // back to its earlier cached 66 ms and not stay in "testing".
    void t.native.cancelMeasure(undefined);
    expect(t.snapshot.read().probing).toBe(false);
    expect(choices(t.snapshot).find((c) => c.key === "country:jp")).toMatchObject({
      latencyState: "cached",
      delayMs: 66,
    });
  });

  it("refuses with NO_SUBSCRIPTION and offers no lines while the signed-in account has no current plan", async () => {
    const t = await setup(true, false);
    // Having no plan empties the list of lines as well as refusing a connect.
    expect(choices(t.snapshot)).toEqual([]);
    expect(() => t.native.connect({ mode: "rule" })).toThrow("当前账号没有可用套餐");
    // Neither the module nor the session is renewed: the plan is looked up when it is needed, so
    // the lines appear right away.
    t.givePlan(t.clock.now() + DAY);
    expect(choices(t.snapshot).length).toBeGreaterThan(0);
    void t.native.connect({ mode: "rule" });
    // A plan that has run out is no plan.
    t.givePlan(t.clock.now() - 1);
    // The connect made under the valid plan does not help; the plan is looked up again for this
    // call.
    expect(() => t.native.connect({ mode: "rule" })).toThrow("当前账号没有可用套餐");
  });

  it("a scene's override wins over the world until set back to null", async () => {
    const t = await setup();
    // The account does have a valid plan here, so the refusal can come from the override alone.
    t.faults({ noSubscription: true });
    expect(() => t.native.connect({ mode: "rule" })).toThrow("当前账号没有可用套餐");
    t.faults({ noSubscription: null });
    expect(choices(t.snapshot).length).toBeGreaterThan(0);
    // With the plans gone the world's own answer would be no lines, so the lines below prove that
    // false overrides too and is not treated like null.
    t.world.subscriptions.reset();
    t.faults({ noSubscription: false });
    expect(choices(t.snapshot).length).toBeGreaterThan(0);
  });

  it("signing out stops the connection the account opened", async () => {
    const t = await setup();
    void t.native.connect({ mode: "rule" });
    // The stages take 4 x 350 = 1400 ms, so after 2000 ms the connection is up.
    t.advance(2000);
    expect(t.snapshot.read().running).toBe(true);
    t.world.sessions.signOut();
    // Stopping takes time on the clock too, so the stage is empty only after this.
    t.advance(1000);
    expect(t.snapshot.read()).toMatchObject({ running: false, connectionStage: "" });
  });
});

describe("snapshot keys of the simulated VPN", () => {
  it("take the patches other modules make through the VPN, and refuse the derived ones", async () => {
    const t = await setup();
    // A patch goes to running at once, without the stages a connect walks through.
    t.snapshot.patch({ running: true, mode: "apps" });
    expect(t.snapshot.read()).toMatchObject({
      running: true,
      connectionStage: "running",
      mode: "apps",
    });
    expect(() => t.snapshot.patch({ choices: [] })).toThrow(/owned by its own store/);
    // "mode" may be patched, but the VPN still checks the value: "apps" is taken and "fast" is
    // not.
    expect(() => t.snapshot.patch({ mode: "fast" })).toThrow(BridgeError);
  });
});
