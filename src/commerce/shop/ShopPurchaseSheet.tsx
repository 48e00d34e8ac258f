/*
 * Draws the purchase sheet for one product and keeps it in step with a `PurchaseSheet` object that
 * owns the purchase itself. The component holds no purchase state: it listens to the sheet, reads
 * `creating` and `buttonState` on each render, and sends the buy tap to `press()`. It also reports
 * its own route to the caller through `onRoute`.
 */
import { useLayoutEffect, useMemo } from "react";
import { AppIcon } from "../../ui/AppIcon";
import { LoadingSpinner } from "../../ui/motion/LoadingSpinner";
import type { AppRoute } from "../../ui/navigation/app-route";
import { useAppRoute, usePopGuard } from "../../ui/navigation/navigator-context";
import { primaryButtonStyle } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { GuideText, type GuideTextLinks } from "./GuideText";
import { ProductKindBadge } from "./ProductKindBadge";
import { splitProductTitle } from "./product-title";
import { PURCHASE_BUTTON_LABELS, productKindLabel, shopPriceText } from "./shop-catalog";
import type { PurchaseSheet } from "./shop-page-state";

/** The purchase sheet's body: the product, its delivery notes, the price and the buy button. */
export function ShopPurchaseSheet({
  sheet,
  guideLinks,
  onRoute,
}: {
  sheet: PurchaseSheet;
  guideLinks: GuideTextLinks;
  /**
   * Should keep its identity between renders, because the effect below depends on it and would
   * otherwise report the route again after each render.
   */
  onRoute: (route: AppRoute) => void;
}) {
  const route = useAppRoute();
  // A layout effect runs before the browser paints, so the caller holds this route by the time the
  // sheet can be seen.
  useLayoutEffect(() => {
    onRoute(route);
  }, [route, onRoute]);
  // The fields read below belong to a listenable object, not to React state; without this
  // subscription a change in them would not redraw the sheet.
  useListenable(sheet);
  // Follows the same flag as the cancel button's `disabled`, so both ways of leaving the sheet
  // change together while an order is being created.
  usePopGuard(!sheet.creating);
  const product = sheet.product;
  // One value drives the whole buy button: only "enabled" accepts a tap and shows the arrow,
  // "creating" shows the spinner and sets `aria-busy`, and the label is looked up by the same key.
  // A new state therefore needs an entry in `PURCHASE_BUTTON_LABELS`.
  const buttonState = sheet.buttonState;
  const button = primaryButtonStyle();
  const titleId = useMemo(() => `shop-sheet-title-${product.id.toString()}`, [product.id]);
  // Only the middle part scrolls. Its `minHeight: 0` lets it shrink inside the capped column, so
  // long delivery notes cannot push the price and the buy button out of view.
  return (
    <div
      role="group"
      aria-labelledby={titleId}
      style={{
        display: "flex",
        flexDirection: "column",
        // The drag handle above takes the rest of the 86 %.
        maxHeight: "calc(86dvh - 28px)",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "0 22px 8px" }}>
        <ProductKindBadge product={product} size={26} />
        <span style={{ flex: "1 1 auto", fontSize: 13, color: color.textSecondary }}>
          {productKindLabel(product.category)}
        </span>
        <button
          type="button"
          className="zq-button zq-button-text"
          data-testid="shop-sheet-cancel"
          disabled={sheet.creating}
          onClick={() => route.close()}
          style={{ minHeight: 44 }}
        >
          取消
        </button>
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "4px 22px 18px" }}>
        <h2 id={titleId} style={{ margin: 0 }}>
          {splitProductTitle(product.name, 26, 3)}
        </h2>
        {product.description !== "" && (
          <p style={{ margin: "8px 0 0", fontSize: 14, color: color.textSecondary }}>
            {product.description}
          </p>
        )}
        {product.deliveryNotes !== "" && (
          <div style={{ marginTop: 18 }}>
            <GuideText text={product.deliveryNotes} links={guideLinks} />
          </div>
        )}
      </div>
      <div
        style={{
          flex: "none",
          display: "flex",
          flexDirection: "column",
          gap: 12,
          padding: "14px 22px 22px",
          borderTop: `1px solid ${color.borderSubtle}`,
        }}
      >
        <div data-testid="shop-sheet-price" style={{ fontSize: 15 }}>
          应付 <span style={{ fontWeight: 700 }}>{shopPriceText(product.priceCents)}</span>
        </div>
        <button
          type="button"
          data-testid="shop-sheet-buy"
          className={button.className}
          disabled={buttonState !== "enabled"}
          aria-busy={buttonState === "creating"}
          onClick={() => void sheet.press()}
          style={{
            ...button.style,
            width: "100%",
            minHeight: 52,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
          }}
        >
          {buttonState === "creating" && <LoadingSpinner phase="loading" size={16} />}
          {PURCHASE_BUTTON_LABELS[buttonState]}
          {buttonState === "enabled" && <AppIcon name="ArrowRight" size={16} />}
        </button>
      </div>
    </div>
  );
}
