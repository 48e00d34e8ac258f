/*
 * Checks the launch sequence with a fake owner whose methods append their name and arguments to
 * one shared list, so a single comparison covers order, arguments and skipped steps. Variants
 * switch off one connect condition at a time, or dispose the owner during the first await.
 */
import { describe, expect, it } from "vitest";
import { connectOnLaunch, type ConnectOnLaunchOwner } from "./connect-on-launch";

/**
 * Overrides are spread last and replace whole top-level properties. `void` drops the number `push`
 * returns, so the promises resolve to nothing.
 */
function owner(overrides: Partial<ConnectOnLaunchOwner> = {}) {
  const steps: string[] = [];
  const o: ConnectOnLaunchOwner = {
    disposed: false,
    authenticated: true,
    running: false,
    settings: { connectOnLaunch: true },
    publicInfo: {
      loadCache: () => Promise.resolve(void steps.push("cache")),
      refresh: (force) => Promise.resolve(void steps.push(`refresh ${String(force)}`)),
    },
    connectFlow: {
      connect: (connect, options) =>
        Promise.resolve(void steps.push(`connect ${connect} silent=${options?.silent}`)),
    },
    syncLocalState: () => Promise.resolve(void steps.push("sync")),
    startForegroundTimer: () => void steps.push("timer"),
    handleResumed: (options) =>
      Promise.resolve(void steps.push(`resumed ${options?.ifForeground}`)),
    ...overrides,
  };
  return { o, steps };
}

describe("connect on launch", () => {
  it("runs its steps in order and connects quietly when the setting asks", async () => {
    const { o, steps } = owner();
    await connectOnLaunch(o);
    expect(steps).toEqual([
      "cache",
      "sync",
      "timer",
      "refresh false",
      "connect true silent=true",
      "resumed true",
    ]);
  });

  // The text "true" is refused because the setting is compared with `=== true`. In each case the
  // resume step still runs last.
  it.each([
    ["signed out", { authenticated: false }],
    ["already running", { running: true }],
    ["setting off", { settings: { connectOnLaunch: false } }],
    ["setting as text", { settings: { connectOnLaunch: "true" } }],
  ])("does not connect when %s", async (_label, overrides) => {
    const { o, steps } = owner(overrides);
    await connectOnLaunch(o);
    expect(steps.some((s) => s.startsWith("connect"))).toBe(false);
    expect(steps.at(-1)).toBe("resumed true");
  });

  it("stops after the cache when the controller is gone", async () => {
    const { o, steps } = owner();
    // Copied together with `publicInfo`, so the getter and the replaced `loadCache` leave `o`
    // untouched.
    const disposing = { ...o, publicInfo: { ...o.publicInfo } };
    let disposed = false;
    Object.defineProperty(disposing, "disposed", { get: () => disposed });
    // Flips the flag while the cache load is awaited. This replacement records nothing, so an
    // empty list means no later step ran.
    disposing.publicInfo.loadCache = () => {
      disposed = true;
      return Promise.resolve();
    };
    await connectOnLaunch(disposing);
    expect(steps).toEqual([]);
  });
});
