/*
 * Wraps the line rows in a scrolling box and keeps the parent informed of how far that box can
 * scroll. Measurements go up through `onScrollRange` after a render, a scroll or a resize, and the
 * parent answers with `showScrollHint`, which brings up a fade and a button over the bottom edge.
 * Pressing the button scrolls the box, and the scroll events that follow report the new offset by
 * the same path. The rows themselves come from `lineEntries` and are drawn by `LineRows`.
 */
import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { AppIcon } from "../ui/AppIcon";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { color } from "../ui/theme/tokens";
import type { NodeChoice } from "./node-choice";
import { scrollToMoreTarget } from "./node-selection-state";
import { LineRows, lineEntries } from "./NodeListRows";

interface NodeListProps {
  /**
   * Its length alone decides between the rows and the empty text.
   */
  choices: readonly NodeChoice[];
  /** The lines in the page's order (the automatic and residential lines are taken from `choices`). */
  ordered: readonly NodeChoice[];
  /**
   * The chosen line's key; an empty string marks the line keyed "auto" as selected.
   */
  selected: string;
  /** Shown when there is no line. */
  emptyText: string;
  /** The controller's message line, under the rows; empty for none. */
  message: string;
  /** Absent while a selection runs: the rows are disabled. */
  onSelect: ((key: string) => void) | undefined;
  showScrollHint: boolean;
  /** Told the list's scroll range (extent beyond the visible part, and offset) whenever it may have moved. */
  onScrollRange: (extent: number, offset: number) => void;
  /** The id of the heading that names the list. */
  labelledBy: string;
}

/** The line page's list of lines, with the hint that more lie below. */
export function NodeList({
  choices,
  ordered,
  selected,
  emptyText,
  message,
  onSelect,
  showScrollHint,
  onScrollRange,
  labelledBy,
}: NodeListProps) {
  const reduced = useReducedMotion();
  const listRef = useRef<HTMLDivElement | null>(null);
  // Reads the live element, not React state. Content 900 px high in a 600 px box gives an extent
  // of 300, and the offset runs from 0 at the top to 300 at the very end; content that fits gives
  // 0.
  const updateScrollHint = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    onScrollRange(list.scrollHeight - list.clientHeight, list.scrollTop);
  }, [onScrollRange]);
  // Has no dependency list on purpose: new rows or a message can change the content's height while
  // the box keeps its size, which the observer below would not notice. As it reports after every
  // render here, a parent storing the values must not render again when they are unchanged, or the
  // two would go round without end.
  useLayoutEffect(() => {
    updateScrollHint();
  });
  // Catches the box changing size without a render here, such as a window resize. A new
  // `onScrollRange` identity rebuilds the observer, so the parent does well to pass a stable
  // function. Without `ResizeObserver`, renders and scrolls still report.
  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => updateScrollHint());
    observer.observe(list);
    return () => observer.disconnect();
  }, [updateScrollHint]);
  // Measures afresh at the press, passing extent, offset and visible height in that order. With
  // reduced motion the list jumps instead of gliding.
  const scrollToMore = () => {
    const list = listRef.current;
    if (!list) return;
    const top = scrollToMoreTarget(
      list.scrollHeight - list.clientHeight,
      list.scrollTop,
      list.clientHeight,
    );
    list.scrollTo({ top, behavior: reduced ? "auto" : "smooth" });
  };

  // The hint sits beside the scrolling element, not inside it, so it stays at the bottom edge
  // while rows move beneath; its fade ignores the pointer, leaving the rows under it tappable.
  // `LineRows` takes its parent element as the scroller and counts row offsets from the top, so it
  // must remain a direct child with nothing above it; the message therefore goes below.
  return (
    <div
      style={{
        position: "relative",
        flex: "1 1 0",
        minHeight: 0,
        margin: "12px 20px 20px",
        borderRadius: 24,
        background: color.surface1,
        overflow: "hidden",
      }}
    >
      <div
        ref={listRef}
        data-testid="node-list"
        onScroll={updateScrollHint}
        style={{ height: "100%", overflowY: "auto" }}
      >
        {choices.length === 0 ? (
          <p
            data-testid="node-list-empty"
            style={{
              margin: 0,
              padding: "32px 16px",
              textAlign: "center",
              fontSize: 13,
              color: color.textSecondary,
            }}
          >
            {emptyText}
          </p>
        ) : (
          <LineRows
            entries={lineEntries(choices, ordered, selected)}
            onSelect={onSelect}
            labelledBy={labelledBy}
          />
        )}
        {message !== "" && (
          <p
            data-testid="node-list-message"
            style={{ margin: 0, padding: "12px 16px", fontSize: 12, color: color.textSecondary }}
          >
            {message}
          </p>
        )}
      </div>
      {showScrollHint && (
        <>
          <div
            aria-hidden="true"
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              height: 32,
              pointerEvents: "none",
              background:
                "linear-gradient(to bottom, var(--zq-color-sheet-fade-clear), var(--zq-color-sheet-fade))",
            }}
          />
          <button
            type="button"
            data-testid="node-scroll-hint"
            aria-label="向下浏览更多节点"
            onClick={scrollToMore}
            style={{
              position: "absolute",
              left: "50%",
              bottom: 3,
              transform: "translateX(-50%)",
              width: 44,
              height: 30,
              padding: 0,
              border: "none",
              background: "transparent",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
            }}
          >
            <span
              style={{
                width: 27,
                height: 27,
                borderRadius: "50%",
                background: color.surface4,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <AppIcon name="ChevronDown" size={16} color={color.text} />
            </span>
          </button>
        </>
      )}
    </div>
  );
}
