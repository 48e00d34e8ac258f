import {
  useEffect,
  useRef,
  type CSSProperties,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from "react";
import type { AppRoute } from "./app-route";
import { COVERED_OFFSET_X, cssEasing, type RouteTransition } from "./route-transitions";
import { useArrived } from "./use-arrived";
import { systemClock } from "../../platform/clock";

export interface RouteLayerProps {
  route: AppRoute;
  /** The route drawn right above this one, if any. */
  above: AppRoute | undefined;
  /** Open and top-most: takes input and is seen by accessibility. */
  current: boolean;
  /** Fully covered by an opaque page: kept alive but not drawn. */
  hidden: boolean;
  /** The navigator's first route: shown from the start, it moves no focus. */
  isRoot?: boolean;
  children: ReactNode;
}

const percent = (fraction: number) => `${Number((fraction * 100).toFixed(3))}%`;

const fill: CSSProperties = { position: "absolute", inset: 0 };

function timing(transition: RouteTransition, ms: number, leaving: boolean): string {
  return `${ms}ms ${cssEasing(leaving ? transition.reverseCurve : transition.forwardCurve, leaving ? "reverse" : "forward")}`;
}

/**
 * The last element that held the focus. A control that opened a route may
 * have let go of the focus before the route came (an order start drops the
 * keyboard first), so the route returns the focus to this one.
 */
let lastFocused: HTMLElement | null = null;
if (typeof document !== "undefined") {
  document.addEventListener(
    "focusin",
    (event) => {
      if (event.target instanceof HTMLElement && event.target !== document.body) {
        lastFocused = event.target;
      }
    },
    true,
  );
}

/**
 * A route takes the focus when it opens (unless something inside took it
 * already), so keyboards and screen readers land in it, and hands it back
 * to where it was when it closes. The root route, there from the start, does
 * neither.
 */
function useRouteFocus(enabled: boolean, element: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!enabled) return;
    const active = document.activeElement;
    const previous =
      active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    // Focusing brings style and layout up to date; on the next frame that is
    // work the frame does anyway, where during the commit it comes on top.
    const stopFrame = systemClock.nextFrame(() => {
      const frame = element.current;
      if (frame !== null && !frame.contains(document.activeElement)) {
        frame.focus({ preventScroll: true });
      }
    });
    return () => {
      stopFrame();
      if (previous instanceof HTMLElement && previous.isConnected)
        previous.focus({ preventScroll: true });
    };
  }, [enabled, element]);
}

/** Focus that lands beneath the current route before it is inert goes to the current route. */
function sendFocusUp(event: FocusEvent<HTMLElement>): void {
  const frame = document.querySelector<HTMLElement>("[data-route-current] [data-route-frame]");
  if (frame !== null && event.target !== frame) frame.focus({ preventScroll: true });
}

/** The page beneath a sliding page moves aside with it. */
function coveredStyle(route: AppRoute, above: AppRoute | undefined): CSSProperties {
  const moves =
    above !== undefined &&
    above.presentation === "page" &&
    above.transition.pushesBelow &&
    route.transition.movesWhenCovered &&
    route.status !== "replaced";
  if (!moves) return {};
  const aboveLeaving = above.status === "exiting";
  const ms = aboveLeaving ? above.reverseMs : above.forwardMs;
  return {
    transform:
      aboveLeaving || above.status === "removed"
        ? "translateX(0)"
        : `translateX(${percent(COVERED_OFFSET_X)})`,
    transition: ms > 0 ? `transform ${timing(above.transition, ms, aboveLeaving)}` : undefined,
  };
}

/** One route of the stack: its enter and exit motion, and whether it takes input. */
export function RouteLayer({
  route,
  above,
  current,
  hidden,
  isRoot = false,
  children,
}: RouteLayerProps) {
  const element = useRef<HTMLDivElement>(null);
  const arrived = useArrived(route.status === "entering" && route.forwardMs > 0, element);
  useRouteFocus(!isRoot, element);
  const leaving = route.status === "exiting";
  const atRest = arrived && !leaving;
  const ms = leaving ? route.reverseMs : route.forwardMs;
  const move = ms > 0 && arrived ? timing(route.transition, ms, leaving) : undefined;
  const { x, y, opacity } = route.transition.enterFrom;

  // Making a layer inert restyles and repaints all of it, a long frame under a
  // full page. Beneath a sheet or dialog still moving in or out that waits
  // until the overlay is at rest: its barrier takes the pointer meanwhile, and
  // a stray focus is sent back up.
  const overlayMoving =
    above !== undefined &&
    above.presentation !== "page" &&
    (above.status === "entering" || above.status === "exiting");
  const inert = overlayMoving ? above.status === "exiting" : !current;
  const layerProps = {
    "data-route-id": route.id,
    "data-route-status": route.status,
    "data-route-current": current || undefined,
    inert,
    "aria-hidden": inert || undefined,
    onFocusCapture: !current && !inert ? sendFocusUp : undefined,
  };

  if (route.presentation === "page") {
    const pageStyle: CSSProperties = {
      ...fill,
      background: "var(--zq-color-background)",
      transform: atRest ? "none" : `translate(${percent(x)}, ${percent(y)})`,
      opacity: atRest ? 1 : opacity,
      transition: move ? `transform ${move}, opacity ${move}` : undefined,
    };
    return (
      <div
        {...layerProps}
        style={{
          ...fill,
          visibility: hidden ? "hidden" : undefined,
          ...coveredStyle(route, above),
        }}
      >
        <div
          ref={element}
          data-route-frame=""
          style={{ ...pageStyle, outline: "none" }}
          tabIndex={-1}
        >
          {children}
        </div>
      </div>
    );
  }

  // Sheets and dialogs: a barrier fading in behind the route's own frame.
  const barrierStyle: CSSProperties = {
    ...fill,
    background: route.barrierColor ?? "var(--zq-color-barrier)",
    opacity: atRest ? 1 : 0,
    transition: move ? `opacity ${move}` : undefined,
  };
  // A sheet's frame hugs the bottom, so its offset is a fraction of its own height.
  const frameBase: CSSProperties =
    route.presentation === "sheet"
      ? {
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: "100%",
          boxSizing: "border-box",
          // A sheet may grow to the full height, but stays clear of the top inset.
          paddingTop: "env(safe-area-inset-top, 0px)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }
      : { ...fill, display: "flex", alignItems: "center", justifyContent: "center" };
  const frameStyle: CSSProperties = {
    ...frameBase,
    outline: "none",
    pointerEvents: "none",
    transform: atRest ? "none" : `translate(${percent(x)}, ${percent(y)})`,
    opacity: atRest ? 1 : opacity,
    transition: move ? `transform ${move}, opacity ${move}` : undefined,
  };
  return (
    <div {...layerProps} style={{ ...fill, visibility: hidden ? "hidden" : undefined }}>
      {/* Announced as the standard dismiss control only where a tap does dismiss. */}
      <div
        role={route.barrierDismissible ? "button" : undefined}
        aria-label={route.barrierDismissible ? "Dismiss" : undefined}
        tabIndex={-1}
        data-testid="route-barrier"
        style={barrierStyle}
        onClick={() => {
          if (route.barrierDismissible) route.maybeClose();
        }}
      />
      <div ref={element} data-route-frame="" style={frameStyle} tabIndex={-1}>
        {children}
      </div>
    </div>
  );
}
