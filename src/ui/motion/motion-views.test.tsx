// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake-clock";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { CardGlow } from "./CardGlow";
import { RouteHiddenContext } from "../navigation/navigator-context";
import { easeInCubic } from "./curves";
import { EntranceAnimation } from "./EntranceAnimation";
import { FadeSlideSwitcher } from "./FadeSlideSwitcher";
import { LoadingSpinner } from "./LoadingSpinner";
import { MotionClockProvider } from "./MotionClock";
import type { OnboardingArtwork } from "./onboarding-logo-painter";
import { OnboardingLogoCanvas } from "./OnboardingLogoCanvas";
import { recordingCanvas, type CanvasCall } from "./recording-canvas.test-util";
import { ReducedMotionProvider } from "./ReducedMotion";
import { TiltCard } from "./TiltCard";

// Unmounts what a test rendered, because the queries below search the whole document and would
// also find leftovers.
afterEach(cleanup);

/**
 * Gives each test its own clock and motion setting. Passing both renders through the same `wrap`
 * keeps the providers in place, so a rerender updates the mounted component instead of starting a
 * new one.
 */
function setup(reduced = false) {
  const clock = new FakeClock();
  const motion = new ManualReducedMotion(reduced);
  const wrap = (ui: ReactNode) => (
    <MotionClockProvider clock={clock}>
      <ReducedMotionProvider source={motion}>{ui}</ReducedMotionProvider>
    </MotionClockProvider>
  );
  /** Moves time on and runs the frame due then. */
  const frame = (ms: number) =>
    act(async () => {
      // The async `act` lets React apply the state changes a frame causes before the test reads
      // the DOM. Time moves before the frame runs, so the frame sees the new time.
      await clock.advance(ms);
      await clock.runFrame();
    });
  return { clock, motion, wrap, frame };
}

describe("EntranceAnimation", () => {
  // The parent of the text is the element that carries the animated inline style.
  const content = () => screen.getByText("content").parentElement!;

  /** Renders with `first`, then rebuilds with `second`. */
  function renderTriggers(reduced: boolean, first: unknown, second: unknown) {
    const env = setup(reduced);
    const ui = (trigger: unknown) =>
      env.wrap(
        <EntranceAnimation trigger={trigger}>
          <span>content</span>
        </EntranceAnimation>,
      );
    // The second render keeps the component mounted and changes nothing but its trigger.
    render(ui(first)).rerender(ui(second));
    return env;
  }

  it("stays still at first display and for an equal trigger", () => {
    const { clock } = renderTriggers(false, "a", "a");
    // No style attribute at all, which is stricter than finding end values written inline.
    expect(content().getAttribute("style")).toBeNull();
    expect(clock.pendingCount).toBe(0);
  });

  it("replays from 82% opacity and 4 px low on a new trigger, then settles", async () => {
    const { frame, clock } = renderTriggers(false, "a", "b");
    // Read before any frame has run: the starting pose has to be there straight after the
    // rerender, or the content would show at full opacity first.
    expect(content().style.opacity).toBe("0.82");
    expect(content().style.transform).toBe("translateY(4px)");
    await frame(100);
    expect(Number(content().style.opacity)).toBeGreaterThan(0.95);
    await frame(120);
    // After 220 ms the inline values are removed, not left at 1 and 0 px.
    expect([content().style.opacity, content().style.transform]).toEqual(["", ""]);
    expect(clock.pendingCount).toBe(0);
  });

  it("shows the end state at once with reduced motion", () => {
    const { clock } = renderTriggers(true, 1, 2);
    expect(content().getAttribute("style")).toBeNull();
    expect(clock.pendingCount).toBe(0);
  });
});

describe("FadeSlideSwitcher", () => {
  // Lists the layers in document order. A layer counts as hidden only with both `aria-hidden`,
  // which takes it from assistive technology, and `inert`, which blocks focus and clicks.
  const layers = () =>
    [...document.querySelectorAll<HTMLElement>("[data-switcher-layer]")].map((el) => ({
      text: el.textContent,
      state: el.dataset.switcherLayer,
      hidden: el.getAttribute("aria-hidden") === "true" && el.hasAttribute("inert"),
      opacity: el.style.opacity,
    }));

  it("keeps the old content under the new one, hidden from input, until it has faded", async () => {
    const { wrap, frame, clock } = setup();
    const { rerender } = render(wrap(<FadeSlideSwitcher switchKey="a">first</FadeSlideSwitcher>));
    expect(layers()).toEqual([{ text: "first", state: "current", hidden: false, opacity: "" }]);
    rerender(wrap(<FadeSlideSwitcher switchKey="b">second</FadeSlideSwitcher>));
    // Before the first frame the old layer is still fully opaque and the new one fully
    // transparent. The old one comes first in the document.
    expect(layers()).toEqual([
      { text: "first", state: "leaving", hidden: true, opacity: "1" },
      { text: "second", state: "current", hidden: false, opacity: "0" },
    ]);
    const incoming = document.querySelectorAll<HTMLElement>("[data-switcher-layer]")[1]!;
    expect(incoming.style.transform).toBe("translateY(1.5%)");
    // 190 ms is just past the 180 ms fade, so the old layer must be gone from the DOM, not merely
    // transparent.
    await frame(190);
    expect(layers().map((l) => l.text)).toEqual(["second"]);
    await frame(40);
    // 230 ms after the switch the new layer has dropped its inline opacity and no further frame is
    // wanted.
    expect(layers()).toEqual([{ text: "second", state: "current", hidden: false, opacity: "" }]);
    expect(clock.pendingCount).toBe(0);
  });

  it("fades the old content along the ease-in of its falling value, as a route leaves", async () => {
    const { wrap, frame } = setup();
    const { rerender } = render(wrap(<FadeSlideSwitcher switchKey="a">first</FadeSlideSwitcher>));
    rerender(wrap(<FadeSlideSwitcher switchKey="b">second</FadeSlideSwitcher>));
    // Looked up once and read after each frame, so the element has to survive the fade without
    // being recreated.
    const leaving = document.querySelector<HTMLElement>('[data-switcher-layer="leaving"]')!;
    // 180 ms in all: at elapsed fraction t the opacity is the curve of 1 - t.
    for (const t of [0.25, 0.5, 0.75]) {
      // Each step is a quarter of 180 ms. After the first, t is 0.25 and the opacity should be
      // easeInCubic(0.75).
      await frame(45);
      expect(Number(leaving.style.opacity)).toBeCloseTo(easeInCubic(1 - t), 4);
    }
  });

  it("updates the current content in place while the key stays", () => {
    const { wrap } = setup();
    const { rerender } = render(wrap(<FadeSlideSwitcher switchKey="a">one</FadeSlideSwitcher>));
    rerender(wrap(<FadeSlideSwitcher switchKey="a">two</FadeSlideSwitcher>));
    // A single layer without inline opacity shows that new children under the same key start no
    // transition.
    expect(layers()).toEqual([{ text: "two", state: "current", hidden: false, opacity: "" }]);
  });

  it("switches at once with reduced motion", () => {
    const { wrap, clock } = setup(true);
    const { rerender } = render(wrap(<FadeSlideSwitcher switchKey="a">first</FadeSlideSwitcher>));
    rerender(wrap(<FadeSlideSwitcher switchKey="b">second</FadeSlideSwitcher>));
    expect(layers()).toEqual([{ text: "second", state: "current", hidden: false, opacity: "" }]);
    expect(clock.pendingCount).toBe(0);
  });
});

/** Sends every canvas of the test, layers included, to one recording context. */
function recordCanvases(): CanvasCall[] {
  const canvas = recordingCanvas();
  // Patched on the prototype so that canvases created later are covered as well. This has to
  // happen before a component renders and asks for its context.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    canvas.ctx as unknown as CanvasRenderingContext2D,
  );
  return canvas.calls;
}

describe("LoadingSpinner", () => {
  let calls: CanvasCall[];
  beforeEach(() => {
    calls = recordCanvases();
  });

  /** Points of the check mark in the last paint, rounded. */
  const lastCheck = () => {
    // A paint begins with `clearRect`, so the calls from the last one onwards belong to the latest
    // paint.
    const start = calls.findLastIndex((c) => c.name === "clearRect");
    return calls
      .slice(start)
      .filter((c) => c.name === "moveTo" || c.name === "lineTo")
      .map((c) => (c.args as number[]).map((v) => Math.round(v * 100) / 100));
  };

  it("stops turning on ready and draws the check mark over 240 ms", async () => {
    const { wrap, frame, clock } = setup();
    const { rerender } = render(wrap(<LoadingSpinner phase="loading" size={24} />));
    // Lets the spinner turn for a while first, so that the switch to ready happens in mid-motion.
    await frame(550);
    expect(calls.filter((c) => c.name === "arc").length).toBeGreaterThan(2);
    rerender(wrap(<LoadingSpinner phase="ready" size={24} />));
    // No time has passed since the switch, so no part of the mark is drawn yet.
    expect(lastCheck()).toEqual([]);
    await frame(120);
    expect(lastCheck().length).toBeGreaterThan(1);
    // At 120 of 240 ms the stroke has begun but its tip has not reached the mark's final point.
    expect(lastCheck().at(-1)).not.toEqual([16.75, 8.75]);
    await frame(130);
    // 250 ms is past the end, so the whole mark is there: one start point and two line ends, in
    // the coordinates of a 24-pixel spinner.
    expect(lastCheck()).toEqual([
      [7.5, 12.25],
      [10.5, 15.25],
      [16.75, 8.75],
    ]);
    expect(clock.pendingCount).toBe(0);
  });

  it("with reduced motion draws the full mark at once and never turns", () => {
    const { wrap, clock } = setup(true);
    const { rerender } = render(wrap(<LoadingSpinner phase="loading" size={24} />));
    expect(clock.pendingCount).toBe(0);
    rerender(wrap(<LoadingSpinner phase="ready" size={24} />));
    // Three points make the full mark, present without any frame having run.
    expect(lastCheck()).toHaveLength(3);
    expect(clock.pendingCount).toBe(0);
  });

  it("holds still while the page is hidden", async () => {
    const { wrap, frame, clock } = setup();
    render(wrap(<LoadingSpinner phase="verifying" size={24} />));
    // Shows that a frame was scheduled beforehand, so the zero below is the result of hiding the
    // page.
    expect(clock.pendingCount).toBeGreaterThan(0);
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // Mocking the getter fires no event, so the change has to be announced by hand.
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    await frame(300);
    expect(clock.pendingCount).toBe(0);
    visibility.mockReturnValue("visible");
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    // Exactly one: coming back must restart the loop without scheduling a second one beside it.
    expect(clock.pendingCount).toBe(1);
  });
});

describe("OnboardingLogoCanvas", () => {
  // A plain string is enough as the logo, since drawing goes to the recording context.
  const artwork: OnboardingArtwork = { logo: "logo" as unknown as CanvasImageSource, shader: null };
  /** Opacity of each white border stroke painted. */
  const borders = (calls: CanvasCall[]) =>
    calls
      .filter((c) => c.name === "strokeStyle=")
      .map((c) => Number(/([\d.]+)\)$/.exec(String(c.args[0]))?.[1]));

  // Without reduced motion no border is stroked at 0 s, and at 1.1 s it has 0.8 / 1.5 of its full
  // 0.35, about 0.187.
  it.each([
    [false, 0, []],
    [false, 1.1, [0.35 * (0.8 / 1.5)]],
    // Reduced motion: the settled tile, its border fully lit, whatever the time.
    [true, 0, [0.35]],
    [true, 1.1, [0.35]],
  ])("reduced %s at %d s draws the border at %j", (reduced, time, expected) => {
    const calls = recordCanvases();
    const { wrap } = setup(reduced);
    render(wrap(<OnboardingLogoCanvas artwork={artwork} time={time} />));
    // The opacity is read from the end of each recorded stroke colour. A colour that does not end
    // in a number and a bracket gives NaN, which fails the comparison below.
    const drawn = borders(calls);
    // The count is checked first, because the loop after it would pass without comparing anything
    // if no stroke had been drawn.
    expect(drawn).toHaveLength(expected.length);
    drawn.forEach((opacity, i) => expect(opacity).toBeCloseTo(expected[i]!, 6));
  });

  it("does not repaint for a new time while motion is reduced", () => {
    const calls = recordCanvases();
    const { wrap } = setup(true);
    const { rerender } = render(wrap(<OnboardingLogoCanvas artwork={artwork} time={0} />));
    const painted = calls.length;
    // Guards the final comparison, which would also hold if nothing had ever been painted.
    expect(painted).toBeGreaterThan(0);
    rerender(wrap(<OnboardingLogoCanvas artwork={artwork} time={3} />));
    expect(calls.length).toBe(painted);
  });
});

describe("every motion piece", () => {
  // A starter renders one piece and brings it into motion, then returns the view so that the test
  // can unmount it.
  type Start = (wrap: (ui: ReactNode) => ReactNode) => { unmount: () => void };
  const pieces: [string, Start][] = [
    ["LoadingSpinner", (wrap) => render(wrap(<LoadingSpinner phase="loading" size={24} />))],
    [
      "FadeSlideSwitcher",
      (wrap) => {
        const view = render(wrap(<FadeSlideSwitcher switchKey="a">a</FadeSlideSwitcher>));
        // The first display does not animate; the change of key is what starts the transition.
        view.rerender(wrap(<FadeSlideSwitcher switchKey="b">b</FadeSlideSwitcher>));
        return view;
      },
    ],
    [
      "EntranceAnimation",
      (wrap) => {
        const view = render(wrap(<EntranceAnimation trigger={1}>x</EntranceAnimation>));
        view.rerender(wrap(<EntranceAnimation trigger={2}>x</EntranceAnimation>));
        return view;
      },
    ],
    [
      "TiltCard",
      (wrap) => {
        const view = render(wrap(<TiltCard testId="card">x</TiltCard>));
        // The press is what sets the card moving.
        fireEvent.pointerDown(screen.getByTestId("card"), { clientX: 5, clientY: 5 });
        return view;
      },
    ],
  ];

  it.each(pieces)(
    "%s leaves no frame scheduled once unmounted mid-motion",
    async (_name, start) => {
      // Has to come before the piece is rendered, since the spinner draws on a canvas.
      recordCanvases();
      const { wrap, frame, clock } = setup();
      const view = start(wrap);
      await frame(50);
      // Proves that the piece is still moving at 50 ms; otherwise a count of zero after unmounting
      // would say nothing about cleanup.
      expect(clock.pendingCount).toBeGreaterThan(0);
      view.unmount();
      expect(clock.pendingCount).toBe(0);
    },
  );
});

describe("CardGlow", () => {
  /** Stands in for the platform's observer; `report` says whether the glow is on screen. */
  function fakeIntersection() {
    // Holds the callback of the latest observer. Disconnecting clears it, so a report after that
    // does nothing.
    let notify: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: typeof notify) {
          notify = callback;
        }
        observe() {}
        disconnect() {
          notify = null;
        }
      },
    );
    // `act` applies the state change that the report causes before the test goes on.
    return (isIntersecting: boolean) => act(() => notify?.([{ isIntersecting }]));
  }
  // Puts the real globals back, so the fake observers do not reach later tests.
  afterEach(() => vi.unstubAllGlobals());
  /** Every observed box measures 400 by 240. */
  function fakeResize() {
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly callback: (entries: { contentRect: DOMRect }[]) => void) {}
        observe() {
          // Reports the size synchronously from `observe`, where a real observer would do so
          // later, so the glow has its box without a wait.
          this.callback([{ contentRect: { width: 400, height: 240 } as DOMRect }]);
        }
        disconnect() {}
      },
    );
  }

  /** The turning layer's play state: the compositor turns it, no frame is scheduled for it. */
  const turn = () => screen.getByTestId("glow").querySelector("[data-glow-turn]");

  it("stands still while a page covers its route", async () => {
    const report = fakeIntersection();
    fakeResize();
    const { wrap, frame } = setup(false);
    const view = (covered: boolean) =>
      wrap(
        <RouteHiddenContext.Provider value={covered}>
          <CardGlow testId="glow" />
        </RouteHiddenContext.Provider>,
      );
    const { rerender } = render(view(true));
    // The glow is reported on screen, which leaves the covering page as the only reason for it to
    // stand still.
    report(true);
    await frame(50);
    // The fallback text tells a missing layer apart from a paused one, so the check cannot pass on
    // a glow that was never drawn.
    const state = () =>
      screen
        .getByTestId("glow")
        .querySelector("[data-glow-turn]")
        ?.getAttribute("data-glow-turn") ?? "not drawn";
    expect(state()).toBe("paused");
    rerender(view(false));
    expect(state()).toBe("running");
  });

  // The last column is the state expected once the glow is reported on screen: scrolling into view
  // starts it, but not against reduced motion.
  it.each([
    // Coming on screen does not start it while motion stays reduced.
    ["reduced motion is on", true, true, "paused"],
    ["it is scrolled off screen", false, false, "running"],
  ])("stands still while %s", async (_why, reduced, onScreen, runningOnScreen) => {
    const report = fakeIntersection();
    fakeResize();
    const { wrap, frame, clock } = setup(reduced);
    render(wrap(<CardGlow testId="glow" />));
    report(onScreen);
    await frame(50);
    // No frame is pending on the clock here or after the glow comes on screen, even in the row
    // where it ends up running.
    expect(clock.pendingCount).toBe(0);
    expect(turn()?.getAttribute("data-glow-turn")).toBe("paused");
    report(true);
    expect(turn()?.getAttribute("data-glow-turn")).toBe(runningOnScreen);
    expect(clock.pendingCount).toBe(0);
  });
});
