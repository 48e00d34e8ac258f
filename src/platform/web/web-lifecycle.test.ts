// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FakeHostChannel } from "../fake-host-channel";
import { LIFECYCLE_CHANNEL, REDUCED_MOTION_CHANNEL } from "../../host-api/channels";
import { WebLifecycle } from "./web-lifecycle";
import { WebReducedMotion } from "./web-reduced-motion";

/**
 * Defines an own property that hides the document's getter. It is configurable so that the next
 * call can define it again, and it stays in place after a test ends.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("WebLifecycle", () => {
  it("follows the host's states and the page's visibility, newest first", async () => {
    const host = new FakeHostChannel();
    const lifecycle = new WebLifecycle(host, document);
    const seen: string[] = [];
    lifecycle.onStateChange((state) => seen.push(state));

    await host.callApplication(LIFECYCLE_CHANNEL, "state", "paused");
    setVisibility("visible");
    setVisibility("hidden");
    await host.callApplication(LIFECYCLE_CHANNEL, "state", "hidden");
    await expect(host.deliver(LIFECYCLE_CHANNEL, "state", "asleep")).rejects.toThrow();
    // Four accepted inputs give three entries: the host's "hidden" follows the page's "hidden" and
    // is not announced again. The rejected "asleep" leaves no trace in the list or in the state.
    expect(seen).toEqual(["paused", "resumed", "hidden"]);
    expect(lifecycle.state).toBe("hidden");

    lifecycle.dispose();
    // Hidden to visible would be a real change, so the unchanged length shows that the page
    // listener is gone.
    setVisibility("visible");
    expect(seen).toHaveLength(3);
    expect(host.hasCallHandler(LIFECYCLE_CHANNEL)).toBe(false);
  });

  it("answers exit requests through its handler, and exit without one", async () => {
    const host = new FakeHostChannel();
    const lifecycle = new WebLifecycle(host, document);
    await expect(host.callApplication(LIFECYCLE_CHANNEL, "exitRequest")).resolves.toBe("exit");
    const release = lifecycle.setExitRequestHandler(() => Promise.resolve("cancel"));
    await expect(host.callApplication(LIFECYCLE_CHANNEL, "exitRequest")).resolves.toBe("cancel");
    // Releasing the handler brings back the default answer, "exit".
    release();
    await expect(host.callApplication(LIFECYCLE_CHANNEL, "exitRequest")).resolves.toBe("exit");
  });
});

describe("WebReducedMotion", () => {
  it("takes the host's setting over the page's, and the page's again on null", async () => {
    // Holds a single listener, which is enough for one instance and makes its removal visible as
    // null.
    let listener: (() => void) | null = null;
    const media = {
      matches: true,
      addEventListener: (_: string, l: () => void) => (listener = l),
      removeEventListener: () => (listener = null),
    };
    const win = { matchMedia: () => media } as unknown as Window;
    const host = new FakeHostChannel();
    const motion = new WebReducedMotion(host, win);
    const seen: boolean[] = [];
    motion.onChange((reduced) => seen.push(reduced));

    expect(motion.reduced).toBe(true);
    await host.callApplication(REDUCED_MOTION_CHANNEL, "set", false);
    media.matches = false;
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and narrows the variable to null.
    (listener as (() => void) | null)?.();
    await host.callApplication(REDUCED_MOTION_CHANNEL, "set", null);
    media.matches = true;
    (listener as (() => void) | null)?.();
    // Starting from true, the host's false is announced. The page's change to false and the host's
    // null both leave the result at false, so they stay silent; the page's true is then announced.
    expect(seen).toEqual([false, true]);
    await expect(host.deliver(REDUCED_MOTION_CHANNEL, "set", "yes")).rejects.toThrow();

    motion.dispose();
    expect(listener).toBeNull();
  });
});
