/*
 * Shows a bottom sheet saying that the group link is not configured, and lets the user dismiss it
 * by button, barrier, tap or drag. The opener pushes a route holding the sheet, and the sheet
 * closes that same route from within. During a drag, a ref tracks the pointer while state holds
 * the downward offset that the style turns into a translation. On release the sheet either closes
 * or slides back to its resting place.
 */
import { useId, useRef, useState, type PointerEvent } from "react";
import { AppIcon } from "../ui/AppIcon";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { AppRoute } from "../ui/navigation/app-route";
import { useAppRoute } from "../ui/navigation/navigator-context";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { easeOutCurve, type RouteTransition } from "../ui/navigation/route-transitions";
import { SHEET_MAX_WIDTH } from "../ui/navigation/app-sheet";
import { atLeastBottomInset } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { closesOnRelease, nextDragOffset } from "./group-sheet-drag";

/**
 * Leaving is quicker than entering, 220 against 320 milliseconds. Opacity starts at 1, so the
 * sheet slides without fading, and the page beneath is not pushed aside.
 */
const groupSheetTransition: RouteTransition = {
  forwardMs: 320,
  reverseMs: 220,
  forwardCurve: easeOutCurve,
  reverseCurve: easeOutCurve,
  enterFrom: { x: 0, y: 1, opacity: 1 },
  pushesBelow: false,
  movesWhenCovered: false,
};

/** Shows "加入 TG 群", the sheet for a group link that is not configured; completes when it closes. */
export async function showTelegramGroupDialog(navigator: AppNavigatorStack): Promise<void> {
  await navigator.push(
    new AppRoute({
      view: <TelegramGroupDialog />,
      transition: groupSheetTransition,
      presentation: "sheet",
      barrierDismissible: true,
      barrierColor: color.barrierPrompt,
    }),
  );
}

/**
 * The press in progress, kept from pointer down until release or cancel.
 */
interface Drag {
  pointerId: number;
  /**
   * The height of the last movement that was applied, not of the original press, so each delta
   * covers only the new distance.
   */
  lastY: number;
  /**
   * Turns true at the first real movement and stays so, which separates a drag from a tap on
   * release.
   */
  moved: boolean;
}

/** The sheet itself: moved only by its handle, closed past a quarter of its height (at most 96). */
export function TelegramGroupDialog() {
  const route = useAppRoute();
  const reduced = useReducedMotion();
  const titleId = useId();
  const surface = useRef<HTMLDivElement | null>(null);
  // Held in a ref because successive pointer events need its current content at once, without
  // waiting for a redraw.
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  // Turns the CSS transition off while the pointer is moving the sheet; otherwise it would trail
  // 200 milliseconds behind.
  const [dragging, setDragging] = useState(false);
  const close = () => route.close();

  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the main mouse button starts a drag; touch and pen presses pass this test.
    if (event.pointerType === "mouse" && event.button !== 0) return;
    drag.current = { pointerId: event.pointerId, lastY: event.clientY, moved: false };
    // Capture keeps later events coming to the handle when the pointer leaves its 32-pixel strip.
    // The optional call tolerates environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Ignores hovering without a press, and movement by a pointer other than the tracked one.
    if (!d || d.pointerId !== event.pointerId) return;
    const delta = event.clientY - d.lastY;
    // Ignores jitter below 4 pixels in either direction. lastY stays put meanwhile, so small steps
    // add up: after a press at 100, a move to 102 is ignored, and one to 105 gives a delta of 5,
    // starts the drag and is applied in full.
    if (!d.moved && Math.abs(delta) < 4) return;
    d.moved = true;
    d.lastY = event.clientY;
    setDragging(true);
    // The updater form builds on the latest offset, so several moves arriving before a redraw are
    // all counted.
    setOffset((current) => nextDragOffset(current, delta));
  };
  // Handles both release and cancel, so a drag cut short by the system settles by the same rule as
  // a finished one.
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    // Cleared before any of the exits below, so a late move event cannot shift a sheet that is
    // closing or sliding back.
    drag.current = null;
    // A press on the handle that never moved is a tap: it closes.
    if (!d.moved) return close();
    // Measured at release because the height depends on content and screen width; null is passed
    // on if the element is gone.
    const height = surface.current?.getBoundingClientRect().height ?? null;
    setDragging(false);
    // The offset is left alone when closing, so the sheet departs from where it was dropped
    // instead of jumping up first.
    if (closesOnRelease(offset, height)) return close();
    // Dragging is already off at this point, so the return to rest is animated, unless reduced
    // motion is on.
    setOffset(0);
  };

  return (
    <div
      ref={surface}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="group-sheet"
      data-offset={offset}
      style={{
        pointerEvents: "auto",
        position: "relative",
        boxSizing: "border-box",
        width: "100%",
        maxWidth: SHEET_MAX_WIDTH,
        background: color.sheet,
        color: color.text,
        borderRadius: "24px 24px 0 0",
        border: `1px solid ${color.borderSubtle}`,
        borderBottom: "none",
        padding: `0 24px ${atLeastBottomInset(24)}`,
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        transition:
          dragging || reduced ? "none" : "transform 200ms cubic-bezier(0.22, 0.75, 0.2, 1)",
      }}
    >
      <div
        data-testid="group-sheet-handle"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        style={{
          height: 32,
          margin: "0 -24px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          touchAction: "none",
          cursor: "grab",
        }}
      >
        <span
          aria-hidden="true"
          style={{ width: 32, height: 4, borderRadius: 2, background: color.dragHandle }}
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10, paddingRight: 48 }}>
        <AppIcon name="Send" size={20} color={color.text} />
        <h2 id={titleId} style={{ margin: 0, fontSize: 18, fontWeight: 500 }}>
          加入 TG 群
        </h2>
      </div>
      <p style={{ margin: "14px 0 6px", fontSize: 14, lineHeight: 1.5, color: color.text }}>
        加入群聊，交流使用体验。
      </p>
      <p style={{ margin: "0 0 20px", fontSize: 13, color: color.textSecondary }}>群链接尚未配置</p>
      <button
        type="button"
        disabled
        data-testid="group-sheet-open"
        className="zq-button zq-button-primary"
        style={{ width: "100%", height: 48 }}
      >
        打开群聊
      </button>
      <button
        type="button"
        aria-label="关闭"
        data-testid="group-sheet-close"
        className="zq-button"
        onClick={close}
        style={{ position: "absolute", top: 26, right: 12, width: 44, height: 44, padding: 0 }}
      >
        <AppIcon name="X" size={18} color={color.text} />
      </button>
    </div>
  );
}
