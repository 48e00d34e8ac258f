import type { CommerceController } from "../commerce-controller";
import { PrimaryIconButton } from "../../ui/PrimaryIconButton";
import { reportUnexpected } from "../../platform/report-unexpected";
import { AppIcon } from "../../ui/AppIcon";
import { useAppLifecycle } from "../../ui/lifecycle-context";
import { InfoRow } from "../../ui/InfoRow";
import { LinearProgress } from "../../ui/LinearProgress";
import { EntranceAnimation } from "../../ui/motion/EntranceAnimation";
import { LoadingSpinner } from "../../ui/motion/LoadingSpinner";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { useAppNavigator, useAppRoute } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { PageBackButton } from "../../ui/PageBackButton";
import { fullPageColumn } from "../../ui/page-style";
import { useScreenClass } from "../../ui/screen-class";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { pushMyOrdersPage } from "../MyOrdersPage";
import { formatCentsCompact, readInt } from "../../ui/money";
import {
  deviceLimitText,
  periodCardTexts,
  periodLabel,
  planDisplayName,
  planNoteText,
  planPrice,
  priceText,
  trafficRuleTexts,
  transferText,
} from "../plans";
import { ShopPage } from "../shop/ShopPage";
import { ServiceLogoMarquee } from "../subscription-card/ServiceLogoMarquee";
import { usePageState } from "../../ui/use-page-state";
import { CouponPanel } from "./CouponPanel";
import { MembershipPageState, type MembershipSection } from "./membership-page-state";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { useOrderSettle, useOrderStart } from "./SubscriptionConfirmSheet";
import { ORDER_CHECK_LABEL } from "./confirm-order";
import { TOAST_CLEARANCE } from "../../ui/navigation/toast-clearance";
import { useAddonSection } from "./addon-section";
import { Suspense, useEffect } from "react";

export interface MembershipPageProps {
  controller: CommerceController;
  /** Renewing: the current plan is preselected until the user picks one. */
  preferCurrentPlan?: boolean;
  /** Open at the add-ons section (the plans when the user has no add-ons). */
  openAddonsFirst?: boolean;
}

const SECTION_LABELS: Readonly<Record<MembershipSection, string>> = {
  plans: "会员套餐",
  addons: "增值服务",
  store: "商店",
};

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
  const startOrder = useOrderStart(controller);
  const settleOrder = useOrderSettle(controller);
  const state = usePageState(
    () =>
      new MembershipPageState({
        controller: {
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
        isRouteCurrent: () => route.isCurrent,
        showToast: (text) => showToast(toasts, text),
        dropFocus,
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
  const addonSection = useAddonSection();
  const screen = useScreenClass();
  const inset = screen.width <= 360 ? 18 : 24;
  const tabs = state.sectionTabs;
  const section = state.currentSection;

  const openOrders = () =>
    void pushMyOrdersPage(navigator, controller).catch((error: unknown) =>
      reportUnexpected(error, "membership: my orders"),
    );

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
            <SectionTabs state={state} tabs={tabs} current={section} />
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
              <PlansContent state={state} />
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
      {state.dockShown && <PurchaseDock state={state} inset={inset} />}
    </div>
  );
}

function SectionTabs({
  state,
  tabs,
  current,
}: {
  state: MembershipPageState;
  tabs: MembershipSection[];
  current: MembershipSection;
}) {
  const reduced = useReducedMotion();
  const index = Math.max(0, tabs.indexOf(current));
  return (
    <div
      role="tablist"
      data-testid="membership-sections"
      style={{ position: "relative", display: "flex" }}
    >
      {tabs.map((tab) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={tab === current}
          data-testid={`section-${tab}`}
          onClick={() => state.setSection(tab)}
          style={{
            flex: "0 1 78px",
            maxWidth: 78,
            minWidth: 44,
            minHeight: 44,
            padding: "8px 0",
            background: "none",
            border: "none",
            color: tab === current ? color.text : color.textSecondary,
            fontWeight: tab === current ? 600 : 400,
            fontSize: 14,
            cursor: "pointer",
          }}
        >
          {SECTION_LABELS[tab]}
        </button>
      ))}
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          bottom: 0,
          left: 0,
          width: 78,
          height: 2,
          borderRadius: 1,
          background: color.text,
          transform: `translateX(${(index * 78).toString()}px)`,
          transition: reduced ? "none" : "transform 240ms ease",
        }}
      />
    </div>
  );
}

function PlansContent({ state }: { state: MembershipPageState }) {
  const reduced = useReducedMotion();
  const plan = state.selectedPlan;
  const plans = state.plans;
  const rule = plan === undefined ? null : trafficRuleTexts(plan, state.selectedPeriod);
  const note = plan === undefined ? undefined : planNoteText(plan.content);
  const reason = state.purchaseBlockReason;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      {plan !== undefined && rule !== null && (
        <div style={{ display: "flex", alignItems: "baseline", gap: 6, padding: "8px 0" }}>
          <span
            data-testid="membership-quota"
            style={{ fontSize: 40, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}
          >
            {transferText(plan)}
          </span>
          <span style={{ fontSize: 16 }}>GB</span>
          <span style={{ marginLeft: 8, fontSize: 13, color: color.textSecondary }}>
            {rule.title}
          </span>
        </div>
      )}
      {plan !== undefined && (
        // Its own layer: the strip moves on every frame, the page around it does not.
        <div style={{ willChange: "transform", contain: "paint" }}>
          <ServiceLogoMarquee />
        </div>
      )}
      {state.loading && plans === null && (
        <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
          <LoadingSpinner phase="loading" size={28} testId="membership-loading" />
        </div>
      )}
      {state.loadError !== null && (
        <div
          data-testid="membership-load-error"
          style={{ display: "flex", alignItems: "center", gap: 8 }}
        >
          <span style={{ flex: "1 1 0", fontSize: 13, color: color.textSecondary }}>
            {state.loadError}
          </span>
          <button
            type="button"
            className="zq-button zq-button-text"
            onClick={() => void state.load({ force: true })}
          >
            重新加载
          </button>
        </div>
      )}
      {plans !== null && plans.length > 0 && (
        <>
          <div
            role="radiogroup"
            aria-label="套餐"
            style={{
              display: "grid",
              gridTemplateColumns: `repeat(${Math.min(2, plans.length).toString()}, minmax(0, 1fr))`,
              gap: 8,
            }}
          >
            {plans.map((p) => {
              const id = readInt(p.id);
              const selected = id === state.selectedPlanId;
              return (
                <button
                  key={id}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  data-testid={`membership-plan-${id.toString()}`}
                  disabled={state.busy}
                  onClick={() => state.select({ planId: id })}
                  style={cardStyle(selected)}
                >
                  <span style={twoLines(15, 600)}>{planDisplayName(p)}</span>
                  <span
                    data-testid={`membership-plan-quota-${id.toString()}`}
                    style={{ fontSize: 12, color: color.textSecondary }}
                  >
                    {deviceLimitText(p.device_limit)}
                  </span>
                </button>
              );
            })}
          </div>
          {note !== undefined && (
            <p
              data-testid="membership-plan-note"
              style={{ ...twoLines(13, 400), margin: 0, color: color.textSecondary }}
            >
              {note}
            </p>
          )}
          {plan !== undefined && state.availablePeriods.length > 0 && (
            <div
              role="radiogroup"
              aria-label="付款周期"
              style={{ display: "flex", flexDirection: "column", gap: 10 }}
            >
              {state.availablePeriods.map((period) => {
                const selected = period === state.selectedPeriod;
                const texts = periodCardTexts(
                  state.currencySymbol,
                  period,
                  planPrice(plan, period) ?? 0,
                );
                return (
                  <button
                    key={period}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    data-testid={`purchase-${period}`}
                    disabled={state.busy}
                    onClick={() => state.select({ period })}
                    style={{
                      ...cardStyle(selected),
                      flexDirection: "row",
                      alignItems: "center",
                      flexWrap: "wrap",
                      justifyContent: "space-between",
                    }}
                  >
                    <span style={{ display: "flex", flexDirection: "column", gap: 2 }}>
                      <span style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 15 }}>
                        {selected && <AppIcon name="Check" size={16} />}
                        {periodLabel(period)}
                      </span>
                      {texts.note !== undefined && (
                        <span
                          data-testid={`membership-cycle-note-${period}`}
                          style={{ ...twoLines(12, 400), color: color.textSecondary }}
                        >
                          {texts.note}
                        </span>
                      )}
                    </span>
                    <span
                      data-testid={`membership-cycle-total-${period}`}
                      style={{ fontSize: 17, fontWeight: 600, fontVariantNumeric: "tabular-nums" }}
                    >
                      {texts.total}
                    </span>
                  </button>
                );
              })}
            </div>
          )}
          {rule !== null && rule.billingNote && (
            <p
              data-testid="membership-billing-note"
              style={{
                margin: 0,
                fontSize: 12,
                color: color.textSecondary,
                animation: reduced ? undefined : "zq-fade-in 240ms ease",
              }}
            >
              {rule.rule}
            </p>
          )}
          {reason !== undefined && (
            <p
              data-testid="membership-block-reason"
              style={{ margin: 0, fontSize: 13, color: color.textSecondary }}
            >
              {reason}
            </p>
          )}
        </>
      )}
      {plans !== null && plans.length === 0 && (
        <p style={{ margin: 0, fontSize: 14, color: color.textSecondary }}>暂无可购买套餐</p>
      )}
    </div>
  );
}

function PurchaseDock({ state, inset }: { state: MembershipPageState; inset: number }) {
  const quote = state.couponQuote;
  const applied = state.appliedCoupon !== null;
  const outcomeNote = state.orderOutcomeNote;
  const checking = state.orderOutcome.blocked;
  const label = state.busy
    ? "正在处理…"
    : checking
      ? ORDER_CHECK_LABEL
      : state.isRenewal
        ? "续费订阅"
        : "继续购买";
  return (
    <div
      data-testid="membership-purchase-dock"
      {...{ [TOAST_CLEARANCE]: true }}
      style={{
        flex: "none",
        display: "flex",
        flexDirection: "column",
        gap: 10,
        padding: `12px ${inset.toString()}px max(12px, env(safe-area-inset-bottom, 0px))`,
        background: color.surface1,
        borderTop: `1px solid ${color.borderSubtle}`,
      }}
    >
      <CouponPanel state={state} />
      <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between" }}>
        <span style={{ fontSize: 13, color: color.textSecondary }}>
          {applied ? "优惠后金额" : "应付金额"}
        </span>
        <span style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
          {quote !== undefined && (
            <s style={{ fontSize: 13, color: color.textSecondary }}>
              {priceText(state.currencySymbol, state.selectedPrice)}
            </s>
          )}
          <span
            data-testid="membership-total"
            style={{ fontSize: 22, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}
          >
            {state.currencySymbol === "" ? "" : `${state.currencySymbol} `}
            {formatCentsCompact(state.payableBeforeFee)}
          </span>
        </span>
      </div>
      <p
        role="status"
        data-testid="membership-order-outcome"
        style={{ margin: 0, fontSize: 13, color: color.textSecondary }}
        hidden={outcomeNote === null}
      >
        {outcomeNote}
      </p>
      <PrimaryIconButton
        testId="membership-continue"
        iconShown={!state.busy && !checking}
        disabled={state.continueDisabled}
        onClick={() => void state.create()}
      >
        {label}
      </PrimaryIconButton>
    </div>
  );
}

function cardStyle(selected: boolean) {
  return {
    display: "flex",
    flexDirection: "column" as const,
    alignItems: "flex-start",
    gap: 4,
    padding: "14px 16px",
    borderRadius: 18,
    border: `1px solid ${selected ? color.borderFocus : color.borderSubtle}`,
    background: selected ? color.surface3 : color.surface2,
    color: color.text,
    textAlign: "left" as const,
    cursor: "pointer",
  };
}

function twoLines(fontSize: number, fontWeight: number) {
  return {
    fontSize,
    fontWeight,
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical" as const,
    overflow: "hidden",
  };
}
