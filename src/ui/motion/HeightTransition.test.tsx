// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake-clock";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { HeightTransition } from "./HeightTransition";
import { MotionClockProvider } from "./MotionClock";
import { ReducedMotionProvider } from "./ReducedMotion";

// jsdom lays nothing out: an element measures as tall as its `data-h` content says.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    // A box with no marked descendant measures 0. The search looks only below the element, so both
    // wrapper divs of the component report the height of the content they hold.
    const marked = this.querySelector("[data-h]");
    return { height: Number(marked?.getAttribute("data-h") ?? 0) } as DOMRect;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * jsdom has no ResizeObserver, so the component measures its content once at mount, which makes 40
 * the height that the first switch starts from.
 */
function setup({ reduced = false, instant = false } = {}) {
  const clock = new FakeClock();
  const ui = (key: string, height: number) => (
    <MotionClockProvider clock={clock}>
      <ReducedMotionProvider source={new ManualReducedMotion(reduced)}>
        <HeightTransition switchKey={key} durationMs={220} instant={instant}>
          <div data-h={height} />
        </HeightTransition>
      </ReducedMotionProvider>
    </MotionClockProvider>
  );
  const view = render(ui("a", 40));
  const box = () => view.container.firstElementChild as HTMLElement;
  /** Moves time on and runs the frame due then. */
  const frame = (ms: number) =>
    act(async () => {
      // Time has to move before the frame runs, because the frame reads the clock. The async `act`
      // also lets the animation's promise settle, and the state change that follows it, before a
      // test looks at the box.
      await clock.advance(ms);
      await clock.runFrame();
    });
  const shown = () => box().style.height;
  return {
    clock,
    frame,
    shown,
    show: (key: string, height: number) => view.rerender(ui(key, height)),
  };
}

describe("HeightTransition", () => {
  it("moves from the old content's height to the new one's over the duration, then lets go", async () => {
    const { clock, frame, shown, show } = setup();
    expect(shown()).toBe("");
    // The switch's layout effect measures 120, takes 40 as the start and sets progress to 0, so
    // the height is 40 + (120 - 40) * 0.
    show("b", 120);
    // The first frame of the new content still stands at the old height: no jump.
    expect(shown()).toBe("40px");
    // Half of the 220 ms on the default linear curve puts the height near 80, and the bounds ask
    // only that it lies strictly between the two ends.
    await frame(110);
    const halfway = parseFloat(shown());
    expect(halfway).toBeGreaterThan(40);
    expect(halfway).toBeLessThan(120);
    await frame(110);
    // On arrival the span is cleared and the inline height goes with it, so the box wraps its
    // content freely again.
    expect(shown()).toBe("");
    expect(clock.pendingCount).toBe(0);
  });

  it("starts a switch made during a switch from the height on screen", async () => {
    const { frame, shown, show } = setup();
    show("b", 120);
    await frame(100);
    const between = shown();
    // About 76 px is showing after 100 of 220 ms. The new span must start from there and not from
    // 120, the last measured height, or the box would jump.
    show("c", 10);
    expect(shown()).toBe(between);
    // The second switch gets a full 220 ms of its own, counted from the moment it began.
    await frame(220);
    expect(shown()).toBe("");
  });

  it.each([
    ["under reduced motion", { reduced: true }],
    ["when told to change at once", { instant: true }],
  ])("takes the new height at once %s", (_, options) => {
    // The heights still differ, 40 against 120, so only the option can be what prevents the
    // animation.
    const { clock, shown, show } = setup(options);
    show("b", 120);
    expect(shown()).toBe("");
    expect(clock.pendingCount).toBe(0);
  });

  // The effect returns early while the key is unchanged, so growing from 40 to 90 starts no span
  // and asks for no frame.
  it("follows new content under the same key without moving", () => {
    const { clock, shown, show } = setup();
    show("a", 90);
    expect(shown()).toBe("");
    expect(clock.pendingCount).toBe(0);
  });
});
