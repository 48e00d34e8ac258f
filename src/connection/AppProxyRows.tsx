import { memo, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { AppIcon } from "../ui/AppIcon";
import { color } from "../ui/theme/tokens";
import type { AppProxyPageState } from "./app-proxy-page-state";
import { AppIconThumb, type IconDecoder } from "./AppIconThumb";
import type { InstalledApp } from "./installed-app";
import { onScrollOrResize } from "../ui/on-scroll-or-resize";

/** The height of one app row; the window of built rows is reckoned in it. */
export const ROW_HEIGHT = 70;

/** Rows built beyond each edge of the view, so a quick flick does not show blanks. */
const OVERSCAN_ROWS = 6;

/**
 * The range of rows in and near the view of `scroll`, for a list of `count`
 * rows of equal height that starts `offset` pixels into the scrolled content.
 * It changes only when the range does, not on every scroll event. A new count
 * (a keystroke in the search) reads no layout: the range is clamped to it
 * when drawn, and measured again only when the list has shrunk above it.
 */
function useRowWindow(
  scroll: React.RefObject<HTMLDivElement | null>,
  offset: number,
  count: number,
): { first: number; last: number } {
  const [range, setRange] = useState({ first: 0, last: 15 });
  const update = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    const element = scroll.current;
    if (!element) return;
    update.current = () => {
      const top = element.scrollTop - offset;
      const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN_ROWS);
      const last = Math.ceil((top + element.clientHeight) / ROW_HEIGHT) + OVERSCAN_ROWS;
      setRange((previous) =>
        previous.first === first && previous.last === last ? previous : { first, last },
      );
    };
    const measure = () => update.current();
    measure();
    return onScrollOrResize(element, measure);
  }, [scroll, offset]);
  const shrunkAbove = range.first > 0 && range.first >= count;
  useLayoutEffect(() => {
    // The view was scrolled past the new end: the browser has moved it back, measure again.
    if (shrunkAbove) update.current();
  }, [shrunkAbove, count]);
  return { first: range.first, last: Math.min(count - 1, range.last) };
}

/** Only the rows in and near the view are built; the rest is empty space of the right height. */
export function AppRows({
  page,
  apps,
  decoder,
  scroll,
}: {
  page: AppProxyPageState;
  apps: readonly InstalledApp[];
  decoder: IconDecoder;
  scroll: React.RefObject<HTMLDivElement | null>;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  // Where the list starts inside the scroll view moves with the blocks above it,
  // which also resizes the content around it.
  useLayoutEffect(() => {
    const element = list.current;
    const content = element?.parentElement;
    if (!element || !content) return;
    const measure = () => setOffset(element.offsetTop);
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  const { first, last } = useRowWindow(scroll, offset, apps.length);
  const active = page.activeSet;
  const rows: ReactNode[] = [];
  for (let index = first; index <= last && index < apps.length; index++) {
    const app = apps[index]!;
    rows.push(
      <AppRow
        key={app.packageName}
        app={app}
        selected={active.has(app.packageName)}
        first={index === 0}
        last={index === apps.length - 1}
        disabled={page.saving}
        top={index * ROW_HEIGHT}
        decoder={decoder}
        page={page}
      />,
    );
  }
  return (
    <div
      ref={list}
      role="list"
      aria-label="应用"
      style={{ position: "relative", height: apps.length * ROW_HEIGHT }}
    >
      {rows}
    </div>
  );
}

/** Rows whose props are unchanged are not built again on a keystroke. */
const AppRow = memo(function AppRow({
  app,
  selected,
  first,
  last,
  disabled,
  top,
  decoder,
  page,
}: {
  app: InstalledApp;
  selected: boolean;
  first: boolean;
  last: boolean;
  disabled: boolean;
  top: number;
  decoder: IconDecoder;
  page: AppProxyPageState;
}) {
  const onTap = () => page.toggleApp(app.packageName);
  return (
    <div
      role="listitem"
      style={{ position: "absolute", left: 0, right: 0, top, height: ROW_HEIGHT }}
    >
      <div
        role="checkbox"
        tabIndex={0}
        aria-checked={selected}
        aria-disabled={disabled || undefined}
        aria-label={app.system ? `${app.name}，系统应用` : app.name}
        data-testid={`app-proxy-app-${app.packageName}`}
        onClick={disabled ? undefined : onTap}
        onKeyDown={(event) => {
          if (disabled || (event.key !== "Enter" && event.key !== " ")) return;
          event.preventDefault();
          onTap();
        }}
        style={{
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          gap: 14,
          height: ROW_HEIGHT,
          padding: "0 18px",
          background: color.surface2,
          borderRadius: `${first ? 24 : 0}px ${first ? 24 : 0}px ${last ? 24 : 0}px ${last ? 24 : 0}px`,
          borderBottom: last ? undefined : `1px solid ${color.hairline}`,
          cursor: disabled ? "default" : "pointer",
          // The focus ring sits inside the row: the card around it clips outside it.
          outlineOffset: -2,
        }}
      >
        <AppIconThumb app={app} decoder={decoder} />
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <div
            style={{
              fontSize: 14,
              lineHeight: 1.4,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {app.name}
          </div>
          {app.system && (
            <div style={{ marginTop: 2, fontSize: 10, color: color.textSecondary }}>系统应用</div>
          )}
        </div>
        <SelectBox ticked={selected} />
      </div>
    </div>
  );
});

export function SelectBox({ ticked }: { ticked: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        boxSizing: "border-box",
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: 20,
        height: 20,
        borderRadius: 6,
        background: ticked ? color.primary : "transparent",
        border: ticked ? "none" : `1.5px solid ${color.textTertiary}`,
      }}
    >
      {ticked && <AppIcon name="Check" size={14} color={color.onPrimary} />}
    </span>
  );
}
