/*
 * Tracks one pointer from press to release and turns a downward drag that began at the top into a
 * call to `onRefresh`. The drag lives in a ref, while `pull` and `refreshing` are state because
 * they move the content and the indicator.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from "react";
import { reportUnexpected } from "../../platform/report-unexpected";
import { LoadingSpinner } from "../../ui/motion/LoadingSpinner";

// A pull further than this from the top starts a refresh on release.
const TRIGGER_PX = 64;
/**
 * Travel needed before a press counts as a pull, so small jitters during a tap do nothing.
 */
const SLOP_PX = 8;
const INDICATOR_OFFSET_PX = 40;

/**
 * A vertical scroll area that runs `onRefresh` when pulled down from its top
 * and released past the trigger; the indicator stays while it runs.
 */
export function PullToRefresh({
  onRefresh,
  onDragStart,
  children,
  testId,
}: {
  onRefresh: () => Promise<void>;
  onDragStart?: () => void;
  children?: ReactNode;
  testId?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number; moving: boolean } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    drag.current = { id: event.pointerId, startY: event.clientY, moving: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.moving) {
      // From -8 to 7px the gesture is still undecided; beyond 8px upwards it is dropped for good,
      // leaving the scroll alone.
      if (dy < SLOP_PX) {
        if (dy < -SLOP_PX) drag.current = null;
        return;
      }
      current.moving = true;
      onDragStart?.();
    }
    // The content follows at 0.6 of the finger's travel, capped at 96px: 100px gives 60, and
    // anything from 160px on gives 96.
    setPull(Math.max(0, Math.min(dy * 0.6, TRIGGER_PX * 1.5)));
  };
  const end = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    drag.current = null;
    const pulled = Math.max(0, (event.clientY - current.startY) * 0.6);
    setPull(0);
    // A damped pull of exactly 64 refreshes, which takes about 107px of travel. A cancelled
    // pointer does not refresh, however far it went.
    if (!current.moving || pulled < TRIGGER_PX || event.type === "pointercancel") return;
    setRefreshing(true);
    // `catch` comes before `finally`, so a rejected refresh is reported and the indicator still
    // goes away.
    onRefresh()
      .catch((error: unknown) => reportUnexpected(error, "pull to refresh"))
      .finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      style={{
        position: "relative",
        flex: "1 1 0",
        minHeight: 0,
        overflowX: "hidden",
        overflowY: "auto",
        touchAction: "pan-x pan-y",
      }}
    >
      {(pull > 0 || refreshing) && (
        <div
          data-testid="pull-refresh-indicator"
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: refreshing ? INDICATOR_OFFSET_PX - 12 : Math.min(pull, INDICATOR_OFFSET_PX) - 12,
            display: "flex",
            justifyContent: "center",
            zIndex: 2,
            pointerEvents: "none",
          }}
        >
          <LoadingSpinner phase="loading" size={24} />
        </div>
      )}
      <div style={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>{children}</div>
    </div>
  );
}
