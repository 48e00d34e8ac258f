import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
} from "react";
import { lineRows } from "./connect-page-texts";
import { rowOffsets, visibleRange, windowPieces, type RowRange } from "./line-window";
import type { NodeChoice } from "./node-choice";
import { NodeRow } from "./NodeRow";
import { onScrollOrResize } from "../ui/on-scroll-or-resize";

const RESIDENTIAL_PREFIX = "住宅 IP · ";

/** A row's height until it has been drawn once: the least a row takes. */
const ESTIMATED_ROW_HEIGHT = 60;

/** Rows built beyond each edge of the view, so a quick flick does not show blanks. */
const OVERSCAN_ROWS = 6;

/** Enough rows for the first frame of a phone-sized list, before the view is measured. */
const FIRST_RANGE: RowRange = { first: 0, last: 15 };

export interface LineEntry {
  choice: NodeChoice;
  label: string;
  /** Set for a residential row: its IP. */
  residentialIp?: string;
  selected: boolean;
}

/** The rows in the page's order: the automatic line, the residential rows, then the others. */
export function lineEntries(
  choices: readonly NodeChoice[],
  ordered: readonly NodeChoice[],
  selected: string,
): LineEntry[] {
  const rows = lineRows(choices, ordered);
  return [
    ...rows.auto.map((choice) => ({
      choice,
      label: choice.label,
      selected: choice.key === selected || (selected === "" && choice.key === "auto"),
    })),
    ...rows.residential.map((choice) => ({
      choice,
      label: choice.label.startsWith(RESIDENTIAL_PREFIX)
        ? choice.label.slice(RESIDENTIAL_PREFIX.length)
        : choice.label,
      residentialIp: typeof choice.dedicatedIp?.ip === "string" ? choice.dedicatedIp.ip : "",
      selected: choice.key === selected,
    })),
    ...rows.rest.map((choice) => ({
      choice,
      label: choice.label,
      selected: choice.key === selected,
    })),
  ];
}

/** The card inside a list item: the row itself, which takes the focus. */
function rowCard(item: HTMLElement): HTMLElement | null {
  const card = item.firstElementChild;
  return card instanceof HTMLElement ? card : null;
}

/**
 * The line rows of the line page. With hundreds of lines only the rows in
 * and near the view are built; the others stand as gaps of their last drawn
 * height (60 until drawn), so the scroll range is the full list's. The first
 * and last rows and the focused one stay built wherever they are, so Tab
 * reaches the list's ends as it would with every row there, and Tab or the
 * arrow keys on a row move to its neighbour, built and scrolled in if need
 * be. Each item carries its place in the whole list for screen readers.
 */
export function LineRows({
  entries,
  onSelect,
  labelledBy,
}: {
  entries: readonly LineEntry[];
  onSelect: ((key: string) => void) | undefined;
  labelledBy: string;
}) {
  // The list starts at the top of the element that scrolls it.
  const list = useRef<HTMLDivElement>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const offsets = useMemo(
    () =>
      rowOffsets(
        entries.map((entry) => entry.choice.key),
        heights,
        ESTIMATED_ROW_HEIGHT,
      ),
    [entries, heights],
  );
  const indexOf = useMemo(
    () => new Map(entries.map((entry, index) => [entry.choice.key, index])),
    [entries],
  );

  const [range, setRange] = useState<RowRange>(FIRST_RANGE);
  const offsetsNow = useRef(offsets);
  const measureRange = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    const element = list.current?.parentElement;
    if (!element) return;
    measureRange.current = () => {
      const next = visibleRange(
        offsetsNow.current,
        element.scrollTop,
        element.clientHeight,
        OVERSCAN_ROWS,
      );
      setRange((previous) =>
        previous.first === next.first && previous.last === next.last ? previous : next,
      );
    };
    const measure = () => measureRange.current();
    return onScrollOrResize(element, measure);
  }, []);
  useLayoutEffect(() => {
    offsetsNow.current = offsets;
    measureRange.current();
  }, [offsets]);

  // Each built row's drawn height is kept by its key; a change moves the rows below it.
  // A row stops being watched when it goes, so the observer needs no ending of its own.
  const items = useRef(new Map<string, HTMLElement>());
  const sizes = useRef<ResizeObserver | null>(null);
  const sizeObserver = useCallback((): ResizeObserver | null => {
    if (sizes.current === null && typeof ResizeObserver === "function") {
      sizes.current = new ResizeObserver((changes) => {
        const drawn: [string, number][] = [];
        for (const change of changes) {
          const item = change.target as HTMLElement;
          const key = item.dataset.lineKey;
          const height = change.borderBoxSize[0]?.blockSize ?? item.offsetHeight;
          // Not laid out (the page hidden): nothing learnt.
          if (key !== undefined && height > 0) drawn.push([key, height]);
        }
        setHeights((known) => {
          const moved = drawn.filter(
            ([key, height]) => Math.abs((known.get(key) ?? ESTIMATED_ROW_HEIGHT) - height) > 0.5,
          );
          if (moved.length === 0) return known;
          const next = new Map(known);
          for (const [key, height] of moved) next.set(key, height);
          return next;
        });
      });
    }
    return sizes.current;
  }, []);
  const itemRef = useCallback(
    (item: HTMLDivElement | null) => {
      if (!item) return;
      const key = item.dataset.lineKey ?? "";
      items.current.set(key, item);
      const observer = sizeObserver();
      observer?.observe(item);
      return () => {
        observer?.unobserve(item);
        if (items.current.get(key) === item) items.current.delete(key);
      };
    },
    [sizeObserver],
  );

  // The focused row stays built while it is scrolled away; a move to a row
  // that is not built yet builds it, then focuses it.
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const focusNext = useRef<string | null>(null);
  useLayoutEffect(() => {
    const key = focusNext.current;
    const item = key === null ? undefined : items.current.get(key);
    if (!item) return;
    focusNext.current = null;
    rowCard(item)?.focus();
  });
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const item = (event.target as HTMLElement).closest<HTMLElement>("[data-line-key]");
    const key = item?.dataset.lineKey;
    if (key !== undefined && key !== focusedKey) setFocusedKey(key);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const to = event.relatedTarget;
    // Focus gone elsewhere on the page; a window losing focus keeps the row.
    if (to instanceof Node && !event.currentTarget.contains(to)) setFocusedKey(null);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Disabled rows are not in the tab order: the keys keep their usual effect.
    if (!onSelect || event.altKey || event.ctrlKey || event.metaKey) return;
    const item = (event.target as HTMLElement).parentElement;
    const key = item?.dataset.lineKey;
    if (key === undefined || rowCard(item!) !== event.target) return;
    let step: number;
    if (event.key === "Tab") step = event.shiftKey ? -1 : 1;
    else if (event.key === "ArrowDown" && !event.shiftKey) step = 1;
    else if (event.key === "ArrowUp" && !event.shiftKey) step = -1;
    else return;
    const target = entries[(indexOf.get(key) ?? -1) + step];
    // Past either end the focus leaves the list as usual.
    if (!target) return;
    event.preventDefault();
    const built = items.current.get(target.choice.key);
    if (built) {
      rowCard(built)?.focus();
      return;
    }
    focusNext.current = target.choice.key;
    setFocusedKey(target.choice.key);
  };

  const focused = focusedKey === null ? -1 : (indexOf.get(focusedKey) ?? -1);
  const pieces = windowPieces(offsets, range, [0, entries.length - 1, focused]);
  return (
    <div
      ref={list}
      role="list"
      aria-labelledby={labelledBy}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {pieces.map((piece) => {
        if (piece.kind === "gap") {
          return (
            <div key={`gap:${piece.from}`} aria-hidden="true" style={{ height: piece.height }} />
          );
        }
        const entry = entries[piece.index]!;
        const key = entry.choice.key;
        return (
          <div
            key={`row:${key}`}
            ref={itemRef}
            role="listitem"
            aria-setsize={entries.length}
            aria-posinset={piece.index + 1}
            data-line-key={key}
          >
            <NodeRow
              choice={entry.choice}
              label={entry.label}
              residentialIp={entry.residentialIp}
              selected={entry.selected}
              onSelect={onSelect}
            />
          </div>
        );
      })}
    </div>
  );
}
