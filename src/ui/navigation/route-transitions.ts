/** A cubic Bézier easing given by its two control points. */
export interface CubicCurve {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export const easeOutCurve: CubicCurve = { x1: 0.22, y1: 0.75, x2: 0.2, y2: 1 };
export const easeInCurve: CubicCurve = { x1: 0.55, y1: 0.055, x2: 0.675, y2: 0.19 };

/**
 * How a route enters and leaves. `enterFrom` is where the route starts (x and y
 * as fractions of its own size, and its opacity); it always ends at rest.
 */
export interface RouteTransition {
  readonly forwardMs: number;
  readonly reverseMs: number;
  /** Curve of the route's value while it runs forward (0 -> 1). */
  readonly forwardCurve: CubicCurve;
  /** Curve applied to the value while it runs in reverse (1 -> 0). */
  readonly reverseCurve: CubicCurve;
  readonly enterFrom: { readonly x: number; readonly y: number; readonly opacity: number };
  /** This route slides the page beneath it aside while it covers it. */
  readonly pushesBelow: boolean;
  /** This route slides aside when a route that pushes is placed over it. */
  readonly movesWhenCovered: boolean;
}

/** Offset (fraction of its width) of a page covered by a sliding page. */
export const COVERED_OFFSET_X = -0.14;

/** The application's horizontal slide. */
export const slidePageTransition: RouteTransition = {
  forwardMs: 280,
  reverseMs: 180,
  forwardCurve: easeOutCurve,
  reverseCurve: easeInCurve,
  enterFrom: { x: 1, y: 0, opacity: 1 },
  pushesBelow: true,
  movesWhenCovered: true,
};

/** The slide's fade variant: a short slide with a fade; never moves or is moved. */
export const fadePageTransition: RouteTransition = {
  forwardMs: 300,
  reverseMs: 220,
  forwardCurve: easeOutCurve,
  reverseCurve: easeInCurve,
  enterFrom: { x: 0.06, y: 0, opacity: 0 },
  pushesBelow: false,
  movesWhenCovered: false,
};

/** The shorter fade-and-slide of routes built for callers that push them themselves. */
export const routeFadeTransition: RouteTransition = {
  forwardMs: 250,
  reverseMs: 200,
  forwardCurve: easeOutCurve,
  reverseCurve: easeOutCurve,
  enterFrom: { x: 0.04, y: 0, opacity: 0 },
  pushesBelow: false,
  movesWhenCovered: false,
};

export const routeFromBottomTransition: RouteTransition = {
  ...routeFadeTransition,
  forwardMs: 300,
  enterFrom: { x: 0, y: 0.05, opacity: 0 },
};

/** Bottom sheets rise by their own height; the barrier fades with them. */
export const sheetTransition: RouteTransition = {
  forwardMs: 250,
  reverseMs: 200,
  forwardCurve: easeOutCurve,
  reverseCurve: easeOutCurve,
  enterFrom: { x: 0, y: 1, opacity: 1 },
  pushesBelow: false,
  movesWhenCovered: false,
};

export const dialogTransition: RouteTransition = {
  forwardMs: 150,
  reverseMs: 150,
  forwardCurve: easeOutCurve,
  reverseCurve: easeOutCurve,
  enterFrom: { x: 0, y: 0, opacity: 0 },
  pushesBelow: false,
  movesWhenCovered: false,
};

/**
 * CSS timing function for a transition that runs the route's value forward
 * (0 -> 1) or in reverse (1 -> 0). In reverse the curve is applied to the
 * falling value, so as a CSS easing over elapsed time it is the curve flipped
 * about its centre.
 */
export function cssEasing(curve: CubicCurve, direction: "forward" | "reverse"): string {
  const c =
    direction === "forward"
      ? curve
      : { x1: 1 - curve.x2, y1: 1 - curve.y2, x2: 1 - curve.x1, y2: 1 - curve.y1 };
  return `cubic-bezier(${round(c.x1)}, ${round(c.y1)}, ${round(c.x2)}, ${round(c.y2)})`;
}

function round(n: number): number {
  return Math.round(n * 10000) / 10000;
}
