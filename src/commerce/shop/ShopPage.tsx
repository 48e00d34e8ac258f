import { memo, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { CommerceController } from "../commerce-controller";
import { reportIfUnexpected } from "../../core/expected-failure";
import { AppIcon } from "../../ui/AppIcon";
import { EntranceAnimation } from "../../ui/motion/EntranceAnimation";
import { LoadingSpinner } from "../../ui/motion/LoadingSpinner";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { buildAppPageRoute } from "../../ui/navigation/app-page-route";
import type { AppRoute } from "../../ui/navigation/app-route";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { showAppSheet } from "../../ui/navigation/app-sheet";
import { useAppNavigator, useAppRoute, usePopGuard } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { sheetTransition } from "../../ui/navigation/route-transitions";
import { primaryButtonStyle } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { pushMyOrdersPage } from "../MyOrdersPage";
import { OrderPage } from "../OrderPage";
import { GuideText, type GuideTextLinks } from "./GuideText";
import { ProductKindBadge } from "./ProductKindBadge";
import {
  PURCHASE_BUTTON_LABELS,
  productKindLabel,
  shopAmountText,
  shopChipLabel,
  shopPriceText,
  type ProductGroup,
  type ShopCatalog,
  type ShopProduct,
} from "./shop-catalog";
import { useGuideLinks } from "./shop-links";
import { PurchaseSheet, ShopPageState, type PurchaseSheetHandle } from "./shop-page-state";
import { splitProductTitle } from "./product-title";

// The sheet rises a little slower than the shared one and leaves as fast.
const purchaseSheetTransition = { ...sheetTransition, forwardMs: 260, reverseMs: 200 };
// Its handle is a little wider than the shared one.
const PURCHASE_SHEET_HANDLE = { width: 36, height: 4 };

/** The store section of the membership page: chips, grouped tiles and the purchase sheet. */
export function ShopPage({
  controller,
  catalog,
}: {
  controller: CommerceController;
  catalog: ShopCatalog;
}) {
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  const mounted = useRef(true);
  // Stable for the page's life: the controller and the toast host do not change.
  const guideLinks = useGuideLinks(controller);
  const [state] = useState(
    () =>
      new ShopPageState(catalog, {
        controller: {
          get sessionGeneration() {
            return controller.sessionGeneration;
          },
          createShopOrder: (id) => controller.createShopOrder(id),
          fetchOrder: (tradeNo, o) => controller.fetchOrder(tradeNo, o),
          fetchCurrency: () => controller.fetchCurrency(),
          fetchPaymentMethods: () => controller.fetchPaymentMethods(),
        },
        isMounted: () => mounted.current,
        showToast: (text) => showToast(toasts, text),
        openMyOrders: () => {
          void controller.settleShopOrder();
          pushMyOrdersPage(navigator, controller).catch((error: unknown) =>
            reportIfUnexpected(error, "shop: my orders"),
          );
        },
        openSheet: (sheet) => openPurchaseSheet(navigator, controller, guideLinks, sheet),
      }),
  );
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useLayoutEffect(() => {
    state.setCatalog(catalog);
  }, [state, catalog]);
  useListenable(state);

  const chips = state.chips;
  const groups = state.groups;
  const selected = state.selectedCategory;
  return (
    <div data-testid="shop-page" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <CategoryChips chips={chips} selected={selected} onSelect={(c) => state.selectCategory(c)} />
      <EntranceAnimation trigger={selected}>
        {groups.length === 0 ? (
          <div
            data-testid="shop-empty"
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 10,
              padding: "32px 16px",
              borderRadius: 18,
              background: color.surface2,
              color: color.textSecondary,
              fontSize: 14,
            }}
          >
            <AppIcon name="LayoutGrid" size={28} />
            {selected === "" ? "暂无商品" : "该分类暂未上架商品"}
          </div>
        ) : (
          <ProductGroups groups={state.allGroups} selected={selected} state={state} />
        )}
      </EntranceAnimation>
    </div>
  );
}

/** Shows the sheet and gives the page what it needs to drive it. */
function openPurchaseSheet(
  navigator: AppNavigatorStack,
  controller: CommerceController,
  guideLinks: GuideTextLinks,
  sheet: PurchaseSheet,
): PurchaseSheetHandle {
  let route: AppRoute | null = null;
  const closed = showAppSheet(
    navigator,
    () => (
      <PurchaseSheetView
        sheet={sheet}
        guideLinks={guideLinks}
        onRoute={(r) => {
          route = r;
        }}
      />
    ),
    {
      testId: "shop-purchase-sheet",
      transition: purchaseSheetTransition,
      handleSize: PURCHASE_SHEET_HANDLE,
    },
  );
  return {
    closed,
    isCurrent: () => route?.isCurrent ?? false,
    close: () => route?.close(),
    replaceWithOrderPage: (tradeNo, product) => {
      navigator
        .pushReplacement(
          buildAppPageRoute(
            <OrderPage
              controller={controller}
              tradeNo={tradeNo}
              shopItem={{
                name: product.name,
                kindLabel: productKindLabel(product.category),
                description: product.description,
              }}
            />,
            { fromBottom: true },
          ),
        )
        .catch((error: unknown) => reportIfUnexpected(error, "shop: order page"));
    },
  };
}

function CategoryChips({
  chips,
  selected,
  onSelect,
}: {
  chips: string[];
  selected: string;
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

/**
 * Every group stays mounted and a chip only hides the others, so switching
 * chips re-renders no tile (a catalogue may hold a few hundred).
 */
const ProductGroups = memo(function ProductGroups({
  groups,
  selected,
  state,
}: {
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
        <ProductTile key={product.id} product={product} state={state} />
      ))}
    </div>
  );
});

// Taps while the page is busy are refused by the state itself, so the tile
// needs no busy prop and a sheet opening re-renders none of them.
const ProductTile = memo(function ProductTile({
  product,
  state,
}: {
  product: ShopProduct;
  state: ShopPageState;
}) {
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

function PurchaseSheetView({
  sheet,
  guideLinks,
  onRoute,
}: {
  sheet: PurchaseSheet;
  guideLinks: GuideTextLinks;
  onRoute: (route: AppRoute) => void;
}) {
  const route = useAppRoute();
  useLayoutEffect(() => {
    onRoute(route);
  }, [route, onRoute]);
  useListenable(sheet);
  usePopGuard(!sheet.creating);
  const product = sheet.product;
  const buttonState = sheet.buttonState;
  const button = primaryButtonStyle();
  const titleId = useMemo(() => `shop-sheet-title-${product.id.toString()}`, [product.id]);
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
