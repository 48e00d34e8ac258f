/*
 * Draws one chip per category and reports taps to the caller, which owns the selection; nothing is
 * kept here. The empty string is the category for all products, both in the list and as the
 * selection.
 */
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { color } from "../../ui/theme/tokens";
import { shopChipLabel } from "./shop-catalog";

/** The category chips above the tiles, "全部" first. */
export function ShopCategoryChips({
  chips,
  selected,
  onSelect,
}: {
  chips: string[];
  selected: string;
  /**
   * Called even when the tapped chip is already selected.
   */
  onSelect: (category: string) => void;
}) {
  const reduced = useReducedMotion();
  return (
    <div
      role="tablist"
      aria-label="商品分类"
      data-testid="shop-chips"
      style={{ display: "flex", gap: 6, overflowX: "auto", paddingBottom: 2 }}
    >
      {chips.map((category) => {
        // Selection is a plain comparison, so the empty string lights its chip as the others do.
        // Only the React key and the test id spell it out, as _all and all.
        const on = category === selected;
        return (
          <button
            key={category === "" ? "_all" : category}
            type="button"
            role="tab"
            aria-selected={on}
            data-testid={`shop-chip-${category === "" ? "all" : category}`}
            onClick={() => onSelect(category)}
            style={{
              flex: "none",
              minHeight: 44,
              padding: "0 16px",
              borderRadius: 22,
              border: `1px solid ${on ? color.borderFocus : color.borderSubtle}`,
              background: on ? color.primary : color.surface2,
              color: on ? color.onPrimary : color.text,
              fontSize: 13,
              fontWeight: on ? 600 : 400,
              cursor: "pointer",
              transition: reduced ? "none" : "background 180ms ease, color 180ms ease",
            }}
          >
            {shopChipLabel(category)}
          </button>
        );
      })}
    </div>
  );
}
