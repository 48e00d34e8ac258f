/*
 * Shows the shop inside the membership page and runs purchases through a sheet. A ShopPageState
 * takes in the catalogue and yields chips and product groups; a tap on a chip changes it, and the
 * page redraws when it notifies. The page gives it a narrow set of controller calls and page
 * functions, among them openSheet, which returns a handle for watching, closing or replacing the
 * sheet.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { CommerceController } from "../commerce-controller";
import { reportIfUnexpected } from "../../core/expected-failure";
import { AppIcon } from "../../ui/AppIcon";
import { EntranceAnimation } from "../../ui/motion/EntranceAnimation";
import { buildAppPageRoute } from "../../ui/navigation/app-page-route";
import type { AppRoute } from "../../ui/navigation/app-route";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { showAppSheet } from "../../ui/navigation/app-sheet";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { sheetTransition } from "../../ui/navigation/route-transitions";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { pushMyOrdersPage } from "../MyOrdersPage";
import { OrderPage } from "../OrderPage";
import type { GuideTextLinks } from "./GuideText";
import { productKindLabel, type ShopCatalog } from "./shop-catalog";
import { useGuideLinks } from "./shop-links";
import { PurchaseSheet, ShopPageState, type PurchaseSheetHandle } from "./shop-page-state";
import { ShopCategoryChips } from "./ShopCategoryChips";
import { ShopProductGroups } from "./ShopProductGroups";
import { ShopPurchaseSheet } from "./ShopPurchaseSheet";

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
  // The object is built from the first catalogue and kept across renders; later catalogues come in
  // through setCatalog below.
  const [state] = useState(
    () =>
      new ShopPageState(catalog, {
        controller: {
          // Read live through a getter, so that a change of session during a purchase can be
          // noticed.
          get sessionGeneration() {
            return controller.sessionGeneration;
          },
          createShopOrder: (id) => controller.createShopOrder(id),
          fetchOrder: (tradeNo, o) => controller.fetchOrder(tradeNo, o),
          fetchCurrency: () => controller.fetchCurrency(),
          fetchPaymentMethods: () => controller.fetchPaymentMethods(),
        },
        // Lets work that ends after an await find out that the page is gone.
        isMounted: () => mounted.current,
        showToast: (text) => showToast(toasts, text),
        openMyOrders: () => {
          // Settling is started but not awaited, so opening the orders page does not wait for it.
          void controller.settleShopOrder();
          pushMyOrdersPage(navigator, controller).catch((error: unknown) =>
            reportIfUnexpected(error, "shop: my orders"),
          );
        },
        openSheet: (sheet) => openPurchaseSheet(navigator, controller, guideLinks, sheet),
      }),
  );
  useLayoutEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and the effect once more in
    // development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useLayoutEffect(() => {
    // Also runs at mount, with the catalogue the state was built from.
    state.setCatalog(catalog);
  }, [state, catalog]);
  useListenable(state);

  const chips = state.chips;
  const groups = state.groups;
  const selected = state.selectedCategory;
  // Emptiness is judged by groups, but ShopProductGroups is given allGroups together with the
  // selected category. The empty text differs between the whole shop and a single category. The
  // selected category is also the trigger of the entrance animation.
  return (
    <div data-testid="shop-page" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <ShopCategoryChips
        chips={chips}
        selected={selected}
        onSelect={(c) => state.selectCategory(c)}
      />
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
          <ShopProductGroups groups={state.allGroups} selected={selected} state={state} />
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
  // Filled in by the sheet's content through onRoute. Until then isCurrent answers false and close
  // does nothing.
  let route: AppRoute | null = null;
  const closed = showAppSheet(
    navigator,
    () => (
      <ShopPurchaseSheet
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
  // The functions close over the variable, not its value, so a handle returned before the route is
  // known works once it arrives.
  return {
    closed,
    isCurrent: () => route?.isCurrent ?? false,
    close: () => route?.close(),
    replaceWithOrderPage: (tradeNo, product) => {
      // The order page gets the product's name, kind and description here, as the trade number
      // alone does not carry them. A failed navigation is reported, not passed to the caller.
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
