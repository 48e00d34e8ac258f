/*
 * Checks that the simulated desktop core lists its calls whether it answers, fails or hangs, and
 * that bad input is refused. A single module is driven step by step, so each step builds on the
 * modes and calls left by the one before.
 */
import { describe, expect, it } from "vitest";
import { MAC_CORE_CHANNEL } from "../../../src/host-api/channels";
import { BridgeError } from "../../../src/platform/bridge-error";
import { flushMicrotasks } from "../../../src/platform/fake-clock";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import { createWorld } from "../../world/world";
import { createDesktopCoreModule } from "./desktop-core-module";

async function setup() {
  const clock = new HostClock();
  const module = createDesktopCoreModule(
    testHostContext({ dataDir: "/nonexistent", world: await createWorld({ clock }), clock }),
  );
  const channel = module.channels![MAC_CORE_CHANNEL]!;
  const origin = {} as Parameters<typeof channel>[2];
  const behave = (body: unknown) =>
    module
      .controlRoutes!.find((r) => r.path.endsWith("desktop-core/behaviour"))!
      .handle({
        body,
        query: new URLSearchParams(),
      });
  return { module, call: (m: string, a?: unknown) => channel(m, a as never, origin), behave };
}

describe("the simulated desktop core", () => {
  it("records close and probeCancel, answering, failing or hanging as told", async () => {
    const { module, call, behave } = await setup();
    await expect(call("close")).resolves.toBeNull();
    await behave({ probeCancel: "fail" });
    await expect(call("probeCancel", { id: 4 })).rejects.toBeInstanceOf(BridgeError);
    await behave({ close: "hang" });
    let settled = false;
    // A hanging call cannot be awaited. The flag, still false after the microtasks are flushed,
    // shows that the promise has not settled.
    void Promise.resolve(call("close")).then(() => (settled = true));
    await flushMicrotasks();
    expect(settled).toBe(false);
    expect(
      (module.describe!() as { calls: { method: string; id?: number }[] }).calls,
    ).toMatchObject([{ method: "close" }, { method: "probeCancel", id: 4 }, { method: "close" }]);
    // Both refusals are thrown at once and not as rejected promises, hence toThrow without
    // rejects. They come after the list is compared, so they cannot affect it.
    expect(() => behave({ close: "explode" })).toThrow();
    expect(() => call("probeCancel", { id: "4" })).toThrow();
  });
});
