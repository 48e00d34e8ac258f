import { useRef, useState, type PointerEvent, type ReactNode } from "react";
import { reportUnexpected } from "../platform/report-unexpected";
import { LoadingSpinner } from "./motion/LoadingSpinner";
import { useReducedMotion } from "./motion/ReducedMotion";

/** How far the list must follow a pull past its top (half the pointer's travel) to refresh. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  /** Runs on a pull past the threshold; the indicator shows until it settles. */
  onRefresh: () => Promise<void>;
  /** Runs once per gesture, when the list first starts following the pointer. */
  onDragStart?: () => void;
  children?: ReactNode;
  testId?: string;
}

/**
 * A vertical scroll list that refreshes when pulled down from its top (touch,
 * pen or mouse). The pull follows the pointer at half its travel; a refresh
 * already running is not started again.
 */
export function PullToRefresh({ onRefresh, onDragStart, children, testId }: PullToRefreshProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ id: number; y: number; moved: boolean } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const reduced = useReducedMotion();

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (
      (listRef.current?.scrollTop ?? 0) > 0 ||
      (event.pointerType === "mouse" && event.button !== 0)
    )
      return;
    start.current = { id: event.pointerId, y: event.clientY, moved: false };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from || from.id !== event.pointerId) return;
    const distance = Math.min(MAX_PULL_PX, Math.max(0, (event.clientY - from.y) / 2));
    if (distance > 0 && !event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (distance > 0 && !from.moved) {
      from.moved = true;
      onDragStart?.();
    }
    setPull(distance);
  };
  const release = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from || from.id !== event.pointerId) return;
    start.current = null;
    setDragging(false);
    const pulled = pull >= PULL_THRESHOLD_PX;
    setPull(0);
    if (!pulled || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch((error: unknown) => reportUnexpected(error, "pull to refresh"))
      .finally(() => setRefreshing(false));
  };

  const offset = refreshing ? 40 : pull;
  return (
    <div
      ref={listRef}
      data-testid={testId}
      data-refreshing={refreshing ? "true" : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={release}
      onPointerCancel={release}
      style={{
        position: "relative",
        flex: "1 1 0",
        minHeight: 0,
        overflowY: "auto",
        overflowX: "hidden",
        touchAction: pull > 0 ? "none" : "pan-y",
        // A mouse pull must not select the cards' text on its way down.
        userSelect: "none",
        WebkitUserSelect: "none",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          top: 8,
          left: 0,
          right: 0,
          display: "flex",
          justifyContent: "center",
          opacity: offset > 0 ? 1 : 0,
        }}
      >
        <LoadingSpinner phase="loading" size={22} />
      </div>
      <div
        style={{
          transform: `translateY(${offset}px)`,
          transition: dragging || reduced ? undefined : "transform 200ms ease-out",
        }}
      >
        {children}
      </div>
    </div>
  );
}
