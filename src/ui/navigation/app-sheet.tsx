import { useRef, useState, type PointerEvent, type ReactNode } from "react";
import { useReducedMotion } from "../motion/ReducedMotion";
import { AppRoute } from "./app-route";
import { useAppRoute } from "./navigator-context";
import type { AppNavigatorStack } from "./navigator-stack";
import { sheetTransition } from "./route-transitions";

export const SHEET_MAX_WIDTH = 520;

/** Closes the sheet with a value (the sheet's future completes with it). */
export type SheetClose<T> = (value?: T) => void;

/**
 * Presents a modal bottom sheet built by `content`. Completes with the value
 * the sheet is closed with, or undefined when the user dismisses it (barrier
 * tap, downward drag, back button).
 */
export function showAppSheet<T = unknown>(
  navigator: AppNavigatorStack,
  content: (close: SheetClose<T>) => ReactNode,
  options: { testId?: string } = {},
): Promise<T | undefined> {
  const route = new AppRoute({
    view: (
      <SheetFrame
        content={content as (close: SheetClose<unknown>) => ReactNode}
        testId={options.testId}
      />
    ),
    transition: sheetTransition,
    presentation: "sheet",
    barrierDismissible: true,
  });
  return navigator.push<T>(route);
}

// A release further down than this share of the sheet, or faster than this, dismisses it.
const DISMISS_FRACTION = 0.3;
const DISMISS_SPEED_PX_PER_MS = 0.7;

interface Drag {
  pointerId: number;
  startY: number;
  startTime: number;
  offset: number;
}

function SheetFrame({
  content,
  testId,
}: {
  content: (close: SheetClose<unknown>) => ReactNode;
  testId: string | undefined;
}) {
  const route = useAppRoute();
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const reduced = useReducedMotion();

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startTime: event.timeStamp,
      offset: 0,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.offset = Math.max(0, event.clientY - current.startY);
    setOffset(current.offset);
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    const height = sheet.current?.getBoundingClientRect().height ?? 0;
    const elapsed = Math.max(1, event.timeStamp - current.startTime);
    const far = height > 0 && current.offset > height * DISMISS_FRACTION;
    const fast = current.offset / elapsed > DISMISS_SPEED_PX_PER_MS && current.offset > 12;
    if (!cancelled && (far || fast) && route.maybeClose() && !route.isActive) return;
    setOffset(0);
  };

  return (
    <div
      ref={sheet}
      role="dialog"
      aria-modal="true"
      data-testid={testId ?? "app-sheet"}
      style={{
        pointerEvents: "auto",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        width: "100%",
        maxWidth: SHEET_MAX_WIDTH,
        minHeight: 0,
        background: "var(--zq-color-sheet)",
        color: "var(--zq-color-text)",
        borderRadius: "24px 24px 0 0",
        overflow: "hidden",
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        transition: dragging || reduced ? "none" : "transform 200ms ease-out",
      }}
    >
      <div
        data-testid="sheet-drag-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
        style={{
          flex: "none",
          display: "flex",
          justifyContent: "center",
          padding: "14px 0 10px",
          touchAction: "none",
          cursor: "grab",
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 32,
            height: 4,
            borderRadius: 2,
            background: "var(--zq-color-drag-handle)",
          }}
        />
      </div>
      <div
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
      >
        {content((value) => route.close(value))}
      </div>
    </div>
  );
}
