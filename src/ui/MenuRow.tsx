/*
 * Lays out one row of a menu card and leaves pressing, highlighting and the disabled state to the
 * pressable card around it. The screen class and `compact` together pick the row's metrics, which
 * set the box's minimum height and the label's padding. The hairline is positioned absolutely in
 * that box, so drawing or omitting it never changes the row's height.
 */
import type { ReactNode } from "react";
import { AppIcon } from "./AppIcon";
import { PressableCard } from "./PressableCard";
import { useScreenClass } from "./screen-class";
import { color } from "./theme/tokens";

export interface MenuRowProps {
  icon: string;
  label: string;
  /**
   * Without it the row keeps its look but is announced as a disabled button.
   */
  onTap?: () => void;
  /** The last row of its card draws no hairline beneath it. */
  last?: boolean;
  /** Replaces the chevron. */
  trailing?: ReactNode;
  /**
   * Takes precedence over the screen's height when the metrics are chosen.
   */
  compact?: boolean;
  testId?: string;
}

/**
 * The hairline starts where the label does: 18 + 19 + 14 = 51 px from the left edge.
 */
const INSET_X = 18;
const ICON_SIZE = 19;
const ICON_GAP = 14;

/** Minimum height and the label's vertical padding for the row's size. */
export function menuRowMetrics(
  compact: boolean,
  short: boolean,
): { minHeight: number; padY: number } {
  // One line of label is 19.5 px high, so with its padding it takes 41.5 px and the minimum of 46
  // decides; longer labels wrap and make the row grow.
  if (compact) return { minHeight: 46, padY: 11 };
  return short ? { minHeight: 50, padY: 15 } : { minHeight: 55, padY: 17 };
}

/** A full-width row of a menu card: icon, label, trailing view; lit while pressed. */
export function MenuRow({
  icon,
  label,
  onTap,
  last = false,
  trailing,
  compact = false,
  testId,
}: MenuRowProps) {
  const { short } = useScreenClass();
  const { minHeight, padY } = menuRowMetrics(compact, short);
  return (
    <PressableCard onTap={onTap} pressedColor={color.rowPressed} radius={0} testId={testId}>
      <div
        style={{
          position: "relative",
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          gap: ICON_GAP,
          minHeight,
          padding: `0 ${INSET_X}px`,
        }}
      >
        <AppIcon name={icon} size={ICON_SIZE} color={color.text} />
        <span
          style={{
            flex: "1 1 0",
            minWidth: 0,
            padding: `${padY}px 0`,
            fontSize: 13,
            lineHeight: 1.5,
            color: color.text,
            overflowWrap: "anywhere",
          }}
        >
          {label}
        </span>
        {trailing ?? <AppIcon name="ChevronRight" size={16} color={color.textTertiary} />}
        {!last && (
          <span
            aria-hidden="true"
            data-hairline=""
            style={{
              position: "absolute",
              left: INSET_X + ICON_SIZE + ICON_GAP,
              right: INSET_X,
              bottom: 0,
              height: 1,
              background: color.hairline,
            }}
          />
        )}
      </div>
    </PressableCard>
  );
}
