import { describe, expect, it } from "vitest";
import { BridgeError, MissingImplementationError } from "../src/platform/bridge-error";
import { FrameChannel } from "../src/platform/frame-channel";
import { CallLog } from "./call-log";
import { HostDispatcher, type CallOrigin } from "./host-dispatch";
import type { HostModule } from "./host-module";
import { dispatchTables } from "./modules";
import { parseSceneAnswer, Scene, SceneFormatError } from "./scene";

const origin: CallOrigin = { id: 1, channel: new FrameChannel({ send: () => {} }) };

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
  const call = (method: string, channel = "zq/native") =>
    dispatcher.dispatch(channel, method, { x: 1 }, origin);
  return { scene, log, call };
}

describe("HostDispatcher", () => {
  it("answers from the handler tables and treats unknown names as not implemented", async () => {
    const { call } = setup();
    await expect(call("state")).resolves.toEqual({ authenticated: false });
    await expect(call("x", "zq/platform")).resolves.toBe("platform x");
    for (const name of ["nothing", "toString", "__proto__"]) {
      await expect(call(name)).rejects.toBeInstanceOf(MissingImplementationError);
    }
    await expect(call("state", "zq/other")).rejects.toBeInstanceOf(MissingImplementationError);
  });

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
    const { scene, call } = setup();
    scene.set("zq/native", "state", parseSceneAnswer(json));
    const outcome = await call("state").then(
      (ok: unknown) => ({ ok }),
      (error: unknown) => ({ error }),
    );
    if ("ok" in expected) expect(outcome).toEqual(expected);
    else {
      expect((outcome as { error: unknown }).error).toBeInstanceOf(BridgeError);
      expect((outcome as { error: unknown }).error).toMatchObject(expected.error);
    }
  });

  it("plays not implemented and never, and uses up an answer given for some calls", async () => {
    const { scene, call } = setup();
    scene.set("zq/native", "getSettings", parseSceneAnswer({ notImplemented: true }), 1);
    await expect(call("getSettings")).rejects.toBeInstanceOf(MissingImplementationError);
    await expect(call("getSettings")).resolves.toEqual({ a: 1 });

    scene.set("zq/native", "state", parseSceneAnswer({ never: true }));
    const settled = await Promise.race([
      call("state").then(() => "settled"),
      new Promise((resolve) => setTimeout(() => resolve("waiting"), 30)),
    ]);
    expect(settled).toBe("waiting");
  });

  it("logs the application's calls except on chatty channels", async () => {
    const { log, call } = setup();
    await call("state");
    await call("x", "zq/platform");
    expect(log.list().map((c) => [c.channel, c.method, c.argument])).toEqual([
      ["zq/native", "state", { x: 1 }],
    ]);
  });

  it.each([
    [{}],
    [{ value: 1, json: "1" }],
    [{ json: 1 }],
    [{ error: { message: "no code" } }],
    [{ delayMs: -1 }],
    [{ delayMs: 1.5 }],
    [{ notImplemented: false }],
  ])("refuses the answer %j", (json) => {
    expect(() => parseSceneAnswer(JSON.parse(JSON.stringify(json)))).toThrow();
  });

  it("refuses a JSON answer whose map would set a prototype", () => {
    expect(() => parseSceneAnswer(JSON.parse('{"value": {"__proto__": {"x": 1}}}'))).toThrow(
      TypeError,
    );
    expect(() => new Scene().set("c", "m", { value: 1 }, 0)).toThrow(SceneFormatError);
  });

  it("refuses two modules answering one method", () => {
    expect(() =>
      dispatchTables([
        { name: "a", native: { state: () => ({}) } },
        { name: "b", native: { state: () => ({}) } },
      ]),
    ).toThrow(/both a and b/);
  });
});
