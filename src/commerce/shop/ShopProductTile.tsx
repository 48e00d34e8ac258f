/*
 * Draws one product as a full-width button: badge, title with optional description, then price and
 * chevron. A tap passes the product to the page state's `openProduct`, and the promise it returns
 * is not awaited. The component is memoised on its two props and subscribes to nothing, so only a
 * new product or state object redraws it.
 */
import { memo } from "react";
import { AppIcon } from "../../ui/AppIcon";
import { color } from "../../ui/theme/tokens";
import { ProductKindBadge } from "./ProductKindBadge";
import { splitProductTitle } from "./product-title";
import { shopAmountText, type ShopProduct } from "./shop-catalog";
import type { ShopPageState } from "./shop-page-state";

// Taps while the page is busy are refused by the state itself, so the tile
// needs no busy prop and a sheet opening re-renders none of them.
export const ShopProductTile = memo(function ShopProductTile({
  product,
  state,
}: {
  product: ShopProduct;
  state: ShopPageState;
}) {
  // An off-screen tile skips layout and painting through `contentVisibility`. Its intrinsic height
  // of 68 px matches `minHeight`, which keeps the scroll length close to right before a tile is
  // first drawn; change the two together. In the text column, `minWidth: 0` lets the column shrink
  // below its content, without which a long description would widen the row instead of ending in
  // an ellipsis.
  return (
    <button
      type="button"
      data-testid={`shop-product-${product.id.toString()}`}
      onClick={() => void state.openProduct(product)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        minHeight: 68,
        padding: "12px 14px",
        borderRadius: 18,
        border: `1px solid ${color.borderSubtle}`,
        background: color.surface2,
        color: color.text,
        textAlign: "left",
        cursor: "pointer",
        contentVisibility: "auto",
        containIntrinsicSize: "auto 68px",
      }}
    >
      <ProductKindBadge product={product} size={38} />
      <span
        style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}
      >
        {splitProductTitle(product.name, 15.5, 2)}
        {product.description !== "" && (
          <span
            style={{
              fontSize: 12,
              color: color.textSecondary,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {product.description}
          </span>
        )}
      </span>
      <span style={{ flex: "none", display: "flex", alignItems: "center", gap: 4 }}>
        <span style={{ fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}>
          <span style={{ fontSize: 12, color: color.textSecondary }}>¥ </span>
          <span style={{ fontSize: 16, fontWeight: 600 }}>
            {shopAmountText(product.priceCents)}
          </span>
        </span>
        <AppIcon name="ChevronRight" size={16} color={color.textSecondary} />
      </span>
    </button>
  );
});
