/*
 * Checks that `instantiateModule` gives a built module the name from its definition and rejects a
 * module whose served routes differ from the declared contracts. The same two contracts are
 * declared throughout, and just the handlers that `create` returns vary: both served, one left
 * out, one added.
 */
import { describe, expect, it } from "vitest";
import { implement, route } from "./control/route";
import { testHostContext } from "./host-context.test-util";
import { HostClock } from "./host-clock";
import { defineHostModule, instantiateModule, type ModuleParts } from "./host-module";
import { createWorld } from "./world/world";

/**
 * The cast covers the absent `publicSide`; the `create` functions below never read the parts.
 */
const parts = { versionName: "1", versionCode: 1, caCertPem: "" } as ModuleParts;
const routes = {
  a: route<{ ok: boolean }>()({ method: "GET", path: "demo/a", summary: "a" }),
  b: route<{ ok: boolean }>()({ method: "POST", path: "demo/b", summary: "b" }),
};

describe("instantiateModule", () => {
  it("names the module from its definition and refuses routes that differ from the declared ones", async () => {
    const ctx = testHostContext({
      dataDir: "/nonexistent",
      world: await createWorld({ clock: new HostClock() }),
      clock: new HostClock(),
    });
    const served = [
      implement(routes.a, () => ({ ok: true })),
      implement(routes.b, () => ({ ok: true })),
    ];
    const whole = defineHostModule({
      name: "demo",
      routes: [routes],
      create: () => ({ controlRoutes: served }),
    });
    expect((await instantiateModule(whole, ctx, parts)).name).toBe("demo");

    // Contract paths have no prefix, yet the messages do: `demo/b` is compared as `POST
    // /_control/demo/b`. `toThrow` with a string accepts a substring, so the leading module name
    // can be left out.
    const cases = [
      { serves: [served[0]!], message: "declares POST /_control/demo/b but does not serve it" },
      {
        serves: [
          ...served,
          implement(route<null>()({ method: "GET", path: "x", summary: "" }), () => null),
        ],
        message: "serves GET /_control/x without declaring it",
      },
    ];
    for (const { serves, message } of cases) {
      const definition = defineHostModule({
        name: "demo",
        routes: [routes],
        create: () => ({ controlRoutes: serves }),
      });
      await expect(instantiateModule(definition, ctx, parts)).rejects.toThrow(message);
    }
  });
});
