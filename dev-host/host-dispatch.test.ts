/*
 * Exercises HostDispatcher together with the scripted answers a Scene places ahead of the handler
 * tables. Each dispatcher case takes a new scene, log and tables from setup, scripts answers where
 * needed and then makes calls. The remaining cases test parseHostAnswer, Scene.set and
 * dispatchTables directly.
 */
import { describe, expect, it } from "vitest";
import { BridgeError, MissingImplementationError } from "../src/platform/bridge-error";
import { FrameChannel } from "../src/platform/frame-channel";
import { CallLog } from "./call-log";
import { HostDispatcher, type CallOrigin } from "./host-dispatch";
import type { HostModule } from "./host-module";
import { dispatchTables } from "./modules";
import type { PlainMap, PlainValue } from "../src/host-api/plain-value";
import { parseHostAnswer, Scene } from "./scene";

/**
 * No handler in these tables calls the application back, so the channel needs no working
 * transport.
 */
const origin: CallOrigin = { id: 1, channel: new FrameChannel({ send: () => {} }) };

/**
 * The two modules cover both lookup paths: "core" has one function per native method, while
 * "platform" has a single handler that receives the method name. The platform channel is also
 * marked unlogged, which the log case depends on.
 */
function setup() {
  const scene = new Scene();
  const log = new CallLog();
  const modules: HostModule[] = [
    {
      name: "core",
      native: { state: () => ({ authenticated: false }), getSettings: () => ({ a: 1 }) },
    },
    {
      name: "platform",
      channels: { "zq/platform": (method) => `platform ${method}` },
      unloggedChannels: ["zq/platform"],
    },
  ];
  const dispatcher = new HostDispatcher(dispatchTables(modules), scene, log);
  // The default argument replaces only undefined, so a test that passes null really dispatches
  // null.
  const call = (method: string, channel = "zq/native", argument: PlainValue = { x: 1 }) =>
    dispatcher.dispatch(channel, method, argument, origin);
  /** Scripts `method` with answers given as control-API JSON. */
  const script = (
    method: string,
    answers: unknown[],
    options: { argument?: PlainMap; times?: number } = {},
  ) =>
    scene.set({
      channel: "zq/native",
      method,
      argument: options.argument ?? null,
      answers: answers.map(parseHostAnswer),
      times: options.times,
    });
  return { scene, log, call, script };
}

describe("HostDispatcher", () => {
  it("answers from the handler tables and treats unknown names as not implemented", async () => {
    const { call } = setup();
    await expect(call("state")).resolves.toEqual({ authenticated: false });
    await expect(call("x", "zq/platform")).resolves.toBe("platform x");
    // The last two names exist on ordinary objects through the prototype, so a plain property
    // lookup would find something. They must fail just like an unknown name.
    for (const name of ["nothing", "toString", "__proto__"]) {
      await expect(call(name)).rejects.toBeInstanceOf(MissingImplementationError);
    }
    await expect(call("state", "zq/other")).rejects.toBeInstanceOf(MissingImplementationError);
  });

  // Each row gives a label, the answer as control JSON and the expected outcome. In the last row
  // the delay has no "then", so the call falls through to the module's own handler once the delay
  // ends.
  it.each([
    ["a value", { value: { a: [1, 2] } }, { ok: { a: [1, 2] } }],
    ["JSON text", { json: '{"authenticated":true}' }, { ok: '{"authenticated":true}' }],
    ["null", { value: null }, { ok: null }],
    [
      "a coded error",
      { error: { code: "NO_SUBSCRIPTION", message: "请先订阅", details: { x: 1 } } },
      { error: { code: "NO_SUBSCRIPTION", userMessage: "请先订阅", details: { x: 1 } } },
    ],
    [
      "an error without message",
      { error: { code: "HTTP_429" } },
      { error: { code: "HTTP_429", userMessage: null } },
    ],
    ["a delayed value", { delayMs: 5, then: { value: 7 } }, { ok: 7 }],
    ["a delayed own answer", { delayMs: 5 }, { ok: { authenticated: false } }],
  ])("plays a scripted %s", async (_label, json, expected) => {
    const { script, call } = setup();
    script("state", [json]);
    // Turns a resolution into {ok} and a rejection into {error}, so one test body serves both
    // kinds of row.
    const outcome = await call("state").then(
      (ok: unknown) => ({ ok }),
      (error: unknown) => ({ error }),
    );
    if ("ok" in expected) expect(outcome).toEqual(expected);
    else {
      expect((outcome as { error: unknown }).error).toBeInstanceOf(BridgeError);
      // Compares only the fields the row lists, so the row without details makes no claim about
      // them.
      expect((outcome as { error: unknown }).error).toMatchObject(expected.error);
    }
  });

  it("plays not implemented and never, and uses up an answer given for some calls", async () => {
    const { script, call } = setup();
    // With times at 1 the rule is spent by the first call, and the second reaches the module's own
    // getSettings.
    script("getSettings", [{ notImplemented: true }], { times: 1 });
    await expect(call("getSettings")).rejects.toBeInstanceOf(MissingImplementationError);
    await expect(call("getSettings")).resolves.toEqual({ a: 1 });

    script("state", [{ never: true }]);
    // A promise that never settles cannot be awaited, so it races a 30 ms timer; "waiting" shows
    // that no answer came in that time.
    const settled = await Promise.race([
      call("state").then(() => "settled"),
      new Promise((resolve) => setTimeout(() => resolve("waiting"), 30)),
    ]);
    expect(settled).toBe("waiting");
  });

  it("gives a sequence in turn, repeating its last answer, and matches by argument", async () => {
    const { script, call } = setup();
    script("state", [{ value: 1 }, { value: 2 }]);
    // Added after the general rule, yet both apply to a matching call, so this also shows which
    // one wins. The three calls that follow send {x: 1}, which has no filter, and therefore use
    // the general sequence.
    script("state", [{ value: "hk" }], { argument: { filter: { country: "hk" } } });
    expect(await call("state")).toBe(1);
    expect(await call("state")).toBe(2);
    // No times limit was given, so the sequence stays on its last answer instead of ending.
    expect(await call("state")).toBe(2);
    // A sub-map: other keys of the argument do not matter, nested maps match the same way.
    expect(await call("state", "zq/native", { filter: { country: "hk", page: 2 }, x: 1 })).toBe(
      "hk",
    );
    // A different country, a string where the rule has a map, and a null argument all miss the
    // narrower rule. They fall back to the general one, which still stands at 2.
    expect(await call("state", "zq/native", { filter: { country: "jp" } })).toBe(2);
    expect(await call("state", "zq/native", { filter: "hk" })).toBe(2);
    expect(await call("state", "zq/native", null)).toBe(2);
  });

  it("logs each call with its outcome, except on chatty channels", async () => {
    const { log, call, script } = setup();
    script("getSettings", [{ error: { code: "HTTP_503", message: "稍后再试" } }], { times: 1 });
    await call("state");
    await call("getSettings").catch(() => {});
    await call("nothing").catch(() => {});
    await call("x", "zq/platform");
    // A handler that answers at once is logged at once; a held answer stays pending.
    void call("state", "zq/native", { now: true }).catch(() => {});
    // Scripted only after the call above, which dispatch has already routed and logged
    // synchronously; that entry therefore reads as unscripted.
    script("state", [{ never: true }]);
    void call("state");
    // Six calls leave five entries, because the one on the platform channel is not recorded. The
    // last entry is still pending, as its answer never settles.
    expect(log.list().map((c) => [c.method, c.scripted, c.outcome])).toEqual([
      ["state", false, { kind: "reply", value: { authenticated: false } }],
      ["getSettings", true, { kind: "error", code: "HTTP_503", message: "稍后再试" }],
      ["nothing", false, { kind: "notImplemented" }],
      ["state", false, { kind: "reply", value: { authenticated: false } }],
      ["state", true, { kind: "pending" }],
    ]);
  });

  // Covers an empty answer, two kinds at once, JSON that is not text, an error without a code,
  // negative and fractional delays, a false notImplemented, and base64 that is malformed or lacks
  // its padding.
  it.each([
    [{}],
    [{ value: 1, json: "1" }],
    [{ json: 1 }],
    [{ error: { message: "no code" } }],
    [{ delayMs: -1 }],
    [{ delayMs: 1.5 }],
    [{ notImplemented: false }],
    [{ value: { $bytes: "not base64!" } }],
    [{ value: { $bytes: "QQ" } }],
  ])("refuses the answer %j", (json) => {
    expect(() => parseHostAnswer(JSON.parse(JSON.stringify(json)))).toThrow();
  });

  it("refuses a JSON answer whose map would set a prototype, and a rule used zero times", () => {
    // Parsed from text because JSON.parse creates "__proto__" as an own key, while an object
    // literal written that way would set the prototype and leave no key to refuse.
    expect(() => parseHostAnswer(JSON.parse('{"value": {"__proto__": {"x": 1}}}'))).toThrow(
      /__proto__/,
    );
    expect(() =>
      new Scene().set({
        channel: "c",
        method: "m",
        argument: null,
        answers: [{ value: 1 }],
        times: 0,
      }),
    ).toThrow(RangeError);
  });

  it('reads byte values from {"$bytes"}', () => {
    expect(parseHostAnswer({ value: { $bytes: "AQID" } })).toEqual({
      value: new Uint8Array([1, 2, 3]),
    });
  });

  it("refuses two modules answering one method", () => {
    // The clash is refused while the tables are built, before any call, and the message names both
    // modules.
    expect(() =>
      dispatchTables([
        { name: "a", native: { state: () => ({}) } },
        { name: "b", native: { state: () => ({}) } },
      ]),
    ).toThrow(/both a and b/);
  });
});
