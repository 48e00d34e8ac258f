/*
 * Draws the shop catalogue as one section per product group, each with a heading over a column of
 * tiles. While a category is selected, the other sections and all headings are hidden through the
 * `hidden` attribute instead of being removed. A tap is handled by the tile itself, which receives
 * the shared page state passed down through here.
 */
import { memo } from "react";
import { color } from "../../ui/theme/tokens";
import { productKindLabel, type ProductGroup, type ShopProduct } from "./shop-catalog";
import type { ShopPageState } from "./shop-page-state";
import { ShopProductTile } from "./ShopProductTile";

/**
 * Every group stays mounted and a chip only hides the others, so switching
 * chips re-renders no tile (a catalogue may hold a few hundred).
 */
export const ShopProductGroups = memo(function ShopProductGroups({
  groups,
  selected,
  state,
}: {
  /**
   * The category is both the React key and the filter value, so two groups must not share one.
   */
  groups: readonly ProductGroup[];
  selected: string;
  state: ShopPageState;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {groups.map((group) => (
        <section
          key={group.category}
          aria-label={productKindLabel(group.category)}
          hidden={selected !== "" && group.category !== selected}
          style={{ marginTop: selected === "" ? 24 : 16 }}
        >
          <h2
            hidden={selected !== ""}
            style={{
              margin: "0 0 10px",
              fontSize: 13,
              fontWeight: 600,
              color: color.textSecondary,
            }}
          >
            {productKindLabel(group.category)}
          </h2>
          <ProductTiles products={group.products} state={state} />
        </section>
      ))}
    </div>
  );
});

/**
 * Memoised apart from its parent so that a change of `selected` stops here: products and state
 * keep their identity, the props compare equal and no tile is visited.
 */
const ProductTiles = memo(function ProductTiles({
  products,
  state,
}: {
  products: readonly ShopProduct[];
  state: ShopPageState;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 9 }}>
      {products.map((product) => (
        <ShopProductTile key={product.id} product={product} state={state} />
      ))}
    </div>
  );
});
