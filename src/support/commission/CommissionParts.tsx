/*
 * Supplies the small building blocks and measuring hooks that the commission sections share. The
 * components are stateless: they draw what they are given and report presses through callbacks, so
 * paging and loading stay with the caller. The style constants are spread or merged into plain
 * elements. The two hooks give the page the height and text scale from which it lets sections
 * choose a layout; the height follows resizing, while the scale is read once.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { AppIcon } from "../../ui/AppIcon";
import { cardSurface } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";

/** A 44 px icon button with its name; `flip` turns the icon to point the other way. */
export function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  flip = false,
  testId,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  flip?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="zq-button"
      aria-label={label}
      title={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{ width: 44, height: 44, minWidth: 44, padding: 0, flex: "none" }}
    >
      <span style={{ display: "inline-flex", transform: flip ? "scaleX(-1)" : undefined }}>
        <AppIcon name={icon} size={20} />
      </span>
    </button>
  );
}

/**
 * Meant to be spread onto a button. A style prop placed after the spread replaces this whole style
 * object, minimum height included, so extra styles have to be merged with it.
 */
export const textButton: { className: string; style: CSSProperties } = {
  className: "zq-button zq-button-text",
  style: { minHeight: 44 },
};

/**
 * Full width by default; a caller that puts two side by side merges in a flex value so that they
 * share the row.
 */
export const outlinedButton: { className: string; style: CSSProperties } = {
  className: "zq-button zq-button-outlined",
  style: { width: "100%", minHeight: 48 },
};

/** The pager row: previous, "index + 1 / count", next. */
export function buildPager(
  index: number,
  count: number,
  onPage: (index: number) => void,
  disabled: boolean,
  testId?: string,
) {
  // index counts from 0 and is shown from 1: index 0 of 3 reads "1 / 3" with previous disabled,
  // and index 2 disables next because 2 + 1 >= 3. The row does not remember the page; it asks for
  // index - 1 or index + 1 and shows the new number once the caller passes it in.
  return (
    <div
      data-testid={testId}
      style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}
    >
      <IconButton
        icon="ChevronRight"
        flip
        label="上一页"
        disabled={disabled || index < 1}
        onPress={() => onPage(index - 1)}
      />
      <span
        aria-live="polite"
        style={{ fontSize: 13, color: color.textSecondary, fontVariantNumeric: "tabular-nums" }}
      >
        {`${index + 1} / ${count}`}
      </span>
      <IconButton
        icon="ChevronRight"
        label="下一页"
        disabled={disabled || index + 1 >= count}
        onPress={() => onPage(index + 1)}
      />
    </div>
  );
}

/** A one-line banner with an information icon that opens its dialog. */
export function Banner({
  text,
  onPress,
  disabled = false,
  testId,
}: {
  /**
   * Kept to one line and cut when too long, so a long message must be readable in full in the
   * dialog that onPress opens.
   */
  text: string;
  onPress: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="zq-button"
      data-testid={testId}
      disabled={disabled}
      aria-haspopup="dialog"
      onClick={onPress}
      style={{
        width: "100%",
        minHeight: 44,
        justifyContent: "flex-start",
        padding: "0 14px",
        background: color.surface2,
        border: `1px solid ${color.borderSubtle}`,
        fontSize: 13,
        fontWeight: 400,
      }}
    >
      <AppIcon name="Info" size={16} />
      <span
        style={{
          flex: "1 1 0",
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          textAlign: "start",
        }}
      >
        {text}
      </span>
    </button>
  );
}

/** The 2 px line under the header: moving while something loads, empty space otherwise. */
export function ProgressLine({ active, label }: { active: boolean; label: string }) {
  // The outer box keeps its 2 px whether or not the bar is there, so the content below does not
  // jump when loading starts or ends.
  return (
    <div style={{ height: 2, flex: "none", overflow: "hidden" }}>
      {active && (
        <div
          role="progressbar"
          aria-label={label}
          className="zq-commission-progress"
          style={{ height: 2, width: "100%", background: color.primary, opacity: 0.7 }}
        />
      )}
    </div>
  );
}

export function Card({
  children,
  padding = 20,
  gap = 12,
  testId,
}: {
  children: ReactNode;
  padding?: number;
  gap?: number;
  testId?: string;
}) {
  return cardSurface(
    <div style={{ padding, display: "flex", flexDirection: "column", gap }}>{children}</div>,
    { testId },
  );
}

export const caption: CSSProperties = { fontSize: 12, color: color.textSecondary };

/** A column centred in the whole box: placeholders and short answers. */
export const centred: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 12,
  height: "100%",
  textAlign: "center",
};

/** The height a section gets, followed as the page resizes. */
export function useMeasuredHeight(): [(node: HTMLDivElement | null) => void, number] {
  // Stays 0 until the element is attached, so callers must cope with one render at height 0.
  const [height, setHeight] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this function identical between renders. A new function each
  // time would make React detach and reattach the ref on every render, rebuilding the observer.
  // Any earlier observer is disconnected first, so a replaced node is no longer watched.
  const ref = useCallback((node: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node) return;
    // Read at once, before the observer first reports. clientHeight includes the element's
    // padding, which the caller has to subtract.
    setHeight(node.clientHeight);
    observer.current = new ResizeObserver(() => setHeight(node.clientHeight));
    observer.current.observe(node);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, height];
}

/** The user's text scale: the root font size against the usual 16 px. */
export function useTextScale(): number {
  // Taken once, when the component mounts; a root font size changed later is not picked up. A 20
  // px root gives 1.25, and a size that cannot be parsed or is not positive gives 1.
  const [scale] = useState(() => {
    const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  });
  return scale;
}
