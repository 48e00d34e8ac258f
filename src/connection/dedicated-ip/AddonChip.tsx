/*
 * Draws one option of a single choice as a button with the radio role, leaving the selection
 * itself to the parent, which passes `selected` and reacts to `onTap`.
 */
import type { ReactNode } from "react";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { color } from "../../ui/theme/tokens";

/** A choice chip of the purchase card: a period or a country. */
export function AddonChip({
  selected,
  disabled = false,
  dimmed = false,
  onTap,
  testId,
  children,
}: {
  selected: boolean;
  disabled?: boolean;
  /** Out of stock: drawn faint and not selectable. */
  dimmed?: boolean;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}) {
  // Under reduced motion the colours switch at once instead of fading over 160 ms.
  const reduced = useReducedMotion();
  // Both reasons remove the click handler and set aria-disabled, but only `dimmed` fades the chip.
  // The native disabled attribute is not used, so the button can still take keyboard focus.
  const inert = disabled || dimmed;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-disabled={inert || undefined}
      data-testid={testId}
      onClick={inert ? undefined : onTap}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        minHeight: 44,
        padding: "0 14px",
        borderRadius: 10,
        border: `1px solid ${selected ? color.chipSelectedBorder : "transparent"}`,
        background: selected ? color.chipSelected : color.chipIdle,
        color: selected ? color.text : color.textSecondary,
        fontSize: 13,
        opacity: dimmed ? 0.4 : 1,
        cursor: inert ? "default" : "pointer",
        transition: reduced
          ? "none"
          : "background 160ms ease, border-color 160ms ease, color 160ms ease",
      }}
    >
      {children}
    </button>
  );
}
