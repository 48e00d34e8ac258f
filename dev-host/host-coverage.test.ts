/*
 * Checks that the development host answers the whole catalogue of host calls. Setup builds the
 * modules over a temporary directory and a new world, and puts them behind one HostDispatcher
 * shared by the cases. Each channel and method in hostCalls becomes a case, dispatched without an
 * argument, and only MissingImplementationError counts as unhandled.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostCalls, type HostCallChannel, type HostCallName } from "../src/host-api/host-calls";
import { MissingImplementationError } from "../src/platform/bridge-error";
import { FrameChannel } from "../src/platform/frame-channel";
import { CallLog } from "./call-log";
import { HostDispatcher, type CallOrigin } from "./host-dispatch";
import type { HostModule } from "./host-module";
import { implement, type RouteContract } from "./control/route";
import { publicSideRoutes } from "./public-side/public-server";
import { createHostModules, dispatchTables } from "./modules";
import { Scene } from "./scene";
import { HostClock } from "./host-clock";
import { testHostContext } from "./host-context.test-util";
import { createWorld } from "./world/world";

/**
 * Indexing the mapped type by its own keys yields a union of "channel method" strings, so an
 * exemption for a name outside the catalogue does not compile.
 */
type CatalogueKey = { [C in HostCallChannel]: `${C} ${HostCallName<C>}` }[HostCallChannel];

/**
 * Catalogue methods the development host deliberately leaves unanswered
 * ("not implemented"), each with the reason. Everything else must be handled.
 */
const NOT_SIMULATED: Partial<Record<CatalogueKey, string>> = {};

/**
 * Frames sent to this application are discarded; the cases look only at how a call settles.
 */
const origin: CallOrigin = { id: 1, channel: new FrameChannel({ send: () => {} }) };
let dir = "";
let modules: HostModule[] = [];
let dispatcher: HostDispatcher;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "zq-coverage-"));
  const clock = new HostClock();
  const ctx = testHostContext({ dataDir: dir, world: await createWorld({ clock }), clock });
  modules = await createHostModules(ctx, {
    versionName: "1.0.0",
    versionCode: 1,
    caCertPem: "",
    // The public side answers HTTPS, not host methods; a stand-in keeps its servers out.
    publicSide: {
      name: "publicSide",
      controlRoutes: Object.values(publicSideRoutes).map((c) =>
        implement(c as RouteContract, () => {
          throw new Error("No public side in this test");
        }),
      ),
    },
  });
  dispatcher = new HostDispatcher(dispatchTables(modules), new Scene(), new CallLog());
});

afterAll(async () => {
  // Modules are closed before their data directory is removed. The list starts empty, so this loop
  // also works when setup failed before creating them.
  for (const module of modules) await module.close?.();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Built while the file loads, because it.each needs its rows before beforeAll has run.
 */
const catalogue = Object.entries(hostCalls).flatMap(([channel, methods]) =>
  Object.keys(methods).map((method) => [channel as HostCallChannel, method] as const),
);

/** Whether a call without its argument reaches a handler (refusing the argument counts). */
async function isHandled(channel: string, method: string): Promise<boolean> {
  try {
    await dispatcher.dispatch(channel, method, undefined, origin);
    return true;
  } catch (error) {
    // Any other error means a handler was found and refused or failed.
    return !(error instanceof MissingImplementationError);
  }
}

describe("development host coverage of the host contract", () => {
  it.each(catalogue)("%s %s is handled or listed as not simulated", async (channel, method) => {
    const key = `${channel} ${method}`;
    // Works both ways: an unlisted method must be handled, and a listed one that gains a handler
    // fails until its entry is removed.
    expect(await isHandled(channel, method)).toBe(!Object.hasOwn(NOT_SIMULATED, key));
  });

  it("gives a reason for each method it does not simulate", () => {
    for (const [key, reason] of Object.entries(NOT_SIMULATED))
      expect(reason.trim(), key).not.toBe("");
  });
});
