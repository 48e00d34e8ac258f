/*
 * Builds the membership screen around one `MembershipPageState` and wires that object to the
 * controller, the route, toasts and the order hooks. The state decides which section, tabs, errors
 * and dock are visible; the page renders them and passes the same object down to the tabs, the
 * plans and the dock, so they all act on one selection. A purchase starts in the dock, goes
 * through the state and reaches `startOrder` by way of the `purchase` callback given here. The
 * shop and the add-ons get their data from the controller or the add-on hook instead.
 */
import type { CommerceController } from "../commerce-controller";
import { reportUnexpected } from "../../platform/report-unexpected";
import { useAppLifecycle } from "../../ui/lifecycle-context";
import { InfoRow } from "../../ui/InfoRow";
import { LinearProgress } from "../../ui/LinearProgress";
import { EntranceAnimation } from "../../ui/motion/EntranceAnimation";
import { LoadingSpinner } from "../../ui/motion/LoadingSpinner";
import { useAppNavigator, useAppRoute } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { PageBackButton } from "../../ui/PageBackButton";
import { fullPageColumn } from "../../ui/page-style";
import { useScreenClass } from "../../ui/screen-class";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { pushMyOrdersPage } from "../MyOrdersPage";
import { ShopPage } from "../shop/ShopPage";
import { usePageState } from "../../ui/use-page-state";
import { MembershipPageState } from "./membership-page-state";
import { MembershipPlans } from "./MembershipPlans";
import { MembershipPurchaseDock } from "./MembershipPurchaseDock";
import { MembershipSectionTabs } from "./MembershipSectionTabs";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { useOrderSettle, useOrderStart } from "./SubscriptionConfirmSheet";
import { useAddonSection } from "./addon-section";
import { Suspense, useEffect } from "react";

export interface MembershipPageProps {
  controller: CommerceController;
  /** Renewing: the current plan is preselected until the user picks one. */
  preferCurrentPlan?: boolean;
  /** Open at the add-ons section (the plans when the user has no add-ons). */
  openAddonsFirst?: boolean;
}

/**
 * `activeElement` may be null or an element that is not an `HTMLElement`, such as an SVG node,
 * hence the check before `blur`. Blurring the coupon input also closes an on-screen keyboard. Both
 * the page state and the pull gesture are given this function.
 */
function dropFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** The page where a plan and a period are chosen, a coupon applied and a purchase started. */
export function MembershipPage({
  controller,
  preferCurrentPlan = false,
  openAddonsFirst = false,
}: MembershipPageProps) {
  const navigator = useAppNavigator();
  const route = useAppRoute();
  const toasts = useToastHost();
  const lifecycle = useAppLifecycle();
  // Hooks may only run during render, so the order functions are obtained here and handed to the
  // state object, which can then call them from its own methods.
  const startOrder = useOrderStart(controller);
  const settleOrder = useOrderSettle(controller);
  // The state is built inside a factory, so `usePageState` decides when to create it; a plain
  // `new` here would make another object on each render and lose the chosen plan and coupon.
  const state = usePageState(
    () =>
      new MembershipPageState({
        controller: {
          // These are getters rather than copied values, so each read goes to the controller at
          // that moment. Written as `disposed: controller.disposed`, the state would keep seeing
          // the value from when it was built, even after the controller was disposed or its
          // session generation moved on.
          get disposed() {
            return controller.disposed;
          },
          get sessionGeneration() {
            return controller.sessionGeneration;
          },
          get digitalCatalog() {
            return controller.digitalCatalog;
          },
          get addons() {
            return controller.addons;
          },
          get addonsLoaded() {
            return controller.addonsLoaded;
          },
          // The arrow functions call each method on `controller` itself, so `this` stays right
          // inside it; passing the bare methods would lose that binding.
          addListener: (listener) => controller.addListener(listener),
          fetchPlans: (o) => controller.fetchPlans(o),
          fetchCurrency: (o) => controller.fetchCurrency(o),
          fetchCurrentSubscription: (o) => controller.fetchCurrentSubscription(o),
          cachedValue: (key) => controller.cachedValue(key),
          checkCoupon: (code, period, planId) => controller.checkCoupon(code, period, planId),
        },
        clock: controller.clock,
        preferCurrentPlan,
        openAddonsFirst,
        lifecycle,
        loadCatalog: () => controller.fetchShopCatalog(),
        // Passed as a function so the route is asked at the time of the call, for instance after a
        // request has finished and the user may have moved to another page.
        isRouteCurrent: () => route.isCurrent,
        showToast: (text) => showToast(toasts, text),
        dropFocus,
        // Fields are forwarded by name, so a new field on the purchase request does not reach
        // `startOrder` until it is added here too.
        purchase: (p) =>
          startOrder({
            couponCode: p.couponCode,
            currencySymbol: p.currencySymbol,
            period: p.period,
            plan: p.plan,
            amount: p.amount,
            title: p.title,
            outcome: p.outcome,
          }),
        settleOrder,
      }),
  );
  useListenable(state);
  // The add-ons section shows once the user's add-ons have been read.
  useEffect(() => void controller.refreshAddons(), [controller]);
  // The hook returns a function, not an element: it is called below with the currency symbol,
  // inside a `Suspense` boundary that shows a spinner if the section suspends.
  const addonSection = useAddonSection();
  const screen = useScreenClass();
  // Side padding shared by the header, the list and the dock so their edges line up: a width of
  // 360 gives 18, 361 gives 24.
  const inset = screen.width <= 360 ? 18 : 24;
  const tabs = state.sectionTabs;
  const section = state.currentSection;

  // The click handler does not wait for the push, so a failure is caught and reported here;
  // otherwise it would surface as an unhandled rejection.
  const openOrders = () =>
    void pushMyOrdersPage(navigator, controller).catch((error: unknown) =>
      reportUnexpected(error, "membership: my orders"),
    );

  // Plans and add-ons are mounted only while their section is chosen, whereas the shop is merely
  // hidden and keeps its own state until `storeGeneration` changes its key. The store error row is
  // not tied to a section, so its retry button shows in each of them, but the progress bar appears
  // only in the store. With a single section the tabs give way to a plain heading.
  return (
    <div
      data-testid="membership-page"
      style={{ ...fullPageColumn(color.background), color: color.text }}
    >
      <div
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: `8px ${inset.toString()}px`,
        }}
      >
        <PageBackButton onPressed={() => route.maybeClose()} />
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          {tabs.length > 1 ? (
            <MembershipSectionTabs state={state} tabs={tabs} current={section} />
          ) : (
            <h1 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>会员套餐</h1>
          )}
        </div>
        <button
          type="button"
          className="zq-button zq-button-text"
          disabled={state.busy}
          onClick={openOrders}
        >
          我的订单
        </button>
        {state.storeLoading && section === "store" && (
          <LinearProgress label="正在加载商品" testId="membership-store-loading" />
        )}
      </div>
      <PullToRefresh
        testId="membership-scroll"
        onRefresh={() => state.refresh()}
        onDragStart={dropFocus}
      >
        <div
          style={{
            padding: `8px ${inset.toString()}px`,
            // The dock keeps clear of the bottom inset itself; without it the list does.
            paddingBottom: state.dockShown ? 24 : "max(24px, env(safe-area-inset-bottom, 0px))",
          }}
        >
          {state.storeError !== null && (
            <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 12 }}>
              <div style={{ flex: "1 1 0" }}>
                <InfoRow text={state.storeError} testId="membership-store-error" />
              </div>
              <button
                type="button"
                className="zq-button zq-button-text"
                onClick={() => void state.loadStore()}
              >
                重试
              </button>
            </div>
          )}
          <EntranceAnimation trigger={section}>
            {section === "plans" ? (
              <MembershipPlans state={state} />
            ) : section === "addons" ? (
              <Suspense fallback={<LoadingSpinner phase="loading" size={20} />}>
                {addonSection(state.currencySymbol)}
              </Suspense>
            ) : null}
          </EntranceAnimation>
          {state.catalog?.available === true && (
            // Kept alive while another section shows, fresh for every session.
            <div data-testid="membership-store" hidden={section !== "store"}>
              <ShopPage
                key={state.storeGeneration}
                controller={controller}
                catalog={state.catalog}
              />
            </div>
          )}
        </div>
      </PullToRefresh>
      {state.dockShown && <MembershipPurchaseDock state={state} inset={inset} />}
    </div>
  );
}
