import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import { reportUnexpected } from "../../platform/report-unexpected";
import { useReducedMotion } from "../motion/ReducedMotion";
import { AppRoute } from "./app-route";
import { useAppRoute } from "./navigator-context";
import type { AppNavigatorStack } from "./navigator-stack";
import { sheetTransition, type RouteTransition } from "./route-transitions";
import { TOAST_CLEARANCE } from "./toast-clearance";

export const SHEET_MAX_WIDTH = 520;

export interface SheetHandleSize {
  readonly width: number;
  readonly height: number;
}

const DEFAULT_HANDLE_SIZE: SheetHandleSize = { width: 32, height: 4 };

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
  options: {
    testId?: string;
    barrierColor?: string;
    label?: string;
    /** Radius of the top corners; 24 unless given. */
    radius?: number;
    /** Share of the screen height the sheet may take; all of it unless given. */
    maxHeight?: string;
    transition?: RouteTransition;
    /** Size of the drag handle's bar in px; 32 by 4 unless given. */
    handleSize?: SheetHandleSize;
  } = {},
): Promise<T | undefined> {
  const route = new AppRoute({
    view: (
      <SheetFrame
        content={content as (close: SheetClose<unknown>) => ReactNode}
        testId={options.testId}
        label={options.label}
        radius={options.radius ?? 24}
        maxHeight={options.maxHeight}
        handleSize={options.handleSize ?? DEFAULT_HANDLE_SIZE}
      />
    ),
    transition: options.transition ?? sheetTransition,
    presentation: "sheet",
    barrierDismissible: true,
    barrierColor: options.barrierColor,
  });
  return navigator.push<T>(route);
}

// A release further down than this share of the sheet, or faster than this, dismisses it.
const DISMISS_FRACTION = 0.3;
const DISMISS_SPEED_PX_PER_MS = 0.7;
// Movement below this is still a tap; a drag starts only past it, downwards.
const DRAG_SLOP_PX = 8;
// A click this soon after a drag ended belongs to the drag, not to what it started on.
const CLICK_AFTER_DRAG_MS = 500;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  /** Past the slop and moving the sheet. */
  moving: boolean;
  offset: number;
}

/** Text fields keep their own pointer drags (selecting text). */
function isEditable(element: Element): boolean {
  return (
    element.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])") !==
    null
  );
}

/** True when a scroll area between `target` and the sheet is scrolled down: the drag scrolls it. */
function inScrolledContent(target: Element, sheet: Element): boolean {
  for (let node: Element | null = target; node && node !== sheet; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

function SheetFrame({
  content,
  testId,
  label,
  radius,
  maxHeight,
  handleSize,
}: {
  content: (close: SheetClose<unknown>) => ReactNode;
  testId: string | undefined;
  /** The dialog's accessible name. */
  label?: string;
  radius: number;
  maxHeight: string | undefined;
  handleSize: SheetHandleSize;
}) {
  const route = useAppRoute();
  const sheet = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Named by its own heading when no label is given, so a screen reader says what opened.
  useLayoutEffect(() => {
    const element = sheet.current;
    if (element === null || label !== undefined) return;
    const heading = element.querySelector("h1, h2, h3, [data-sheet-title]");
    if (heading === null) return;
    if (heading.id === "") heading.id = titleId;
    element.setAttribute("aria-labelledby", heading.id);
  });
  const drag = useRef<Drag | null>(null);
  const dragEndedAt = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [contentAtTop, setContentAtTop] = useState(true);
  const reduced = useReducedMotion();

  // The whole sheet follows a downward drag, except where it starts on a text
  // field or in content scrolled down (that drag scrolls the content back).
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragEndedAt.current = null;
    if (drag.current || (event.pointerType === "mouse" && event.button !== 0)) return;
    const target = event.target instanceof Element ? event.target : null;
    if (!target || isEditable(target) || inScrolledContent(target, event.currentTarget)) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      moving: false,
      offset: 0,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.moving) {
      const dx = event.clientX - current.startX;
      if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return;
      // Upwards or sideways first: not a dismissal, leave it to the content.
      if (dy <= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      current.moving = true;
      current.startY = event.clientY;
      try {
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } catch (error) {
        // The pointer already ended or the sheet left the page: its end event still comes.
        if (!(error instanceof DOMException)) reportUnexpected(error, "sheet drag");
      }
      setDragging(true);
      return;
    }
    current.offset = Math.max(0, dy);
    setOffset(current.offset);
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moving) return;
    dragEndedAt.current = event.timeStamp;
    setDragging(false);
    const height = sheet.current?.getBoundingClientRect().height ?? 0;
    const elapsed = Math.max(1, event.timeStamp - current.startTime);
    const far = height > 0 && current.offset > height * DISMISS_FRACTION;
    const fast = current.offset / elapsed > DISMISS_SPEED_PX_PER_MS && current.offset > 12;
    if (!cancelled && (far || fast) && route.maybeClose() && !route.isActive) return;
    setOffset(0);
  };
  // The release of a drag that began on a button must not press it.
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    const ended = dragEndedAt.current;
    dragEndedAt.current = null;
    if (ended !== null && event.timeStamp - ended < CLICK_AFTER_DRAG_MS) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    <div
      ref={sheet}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      data-testid={testId ?? "app-sheet"}
      {...{ [TOAST_CLEARANCE]: true }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onClickCapture={onClickCapture}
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
        borderRadius: `${radius}px ${radius}px 0 0`,
        maxHeight,
        overflow: "hidden",
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        touchAction: "none",
        userSelect: dragging ? "none" : undefined,
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        transition: dragging || reduced ? "none" : "transform 200ms ease-out",
      }}
    >
      <div
        data-testid="sheet-drag-handle"
        style={{
          flex: "none",
          display: "flex",
          justifyContent: "center",
          padding: "14px 0 10px",
          cursor: "grab",
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: handleSize.width,
            height: handleSize.height,
            borderRadius: handleSize.height / 2,
            background: "var(--zq-color-drag-handle)",
          }}
        />
      </div>
      <div
        data-testid="sheet-content"
        onScroll={(e) => setContentAtTop(e.currentTarget.scrollTop <= 0)}
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          // At the top, a finger moving down drags the sheet; moving up still scrolls.
          touchAction: contentAtTop ? "pan-x pan-down" : "pan-x pan-y",
        }}
      >
        {content((value) => route.close(value))}
      </div>
    </div>
  );
}
