/*
 * Renders the plans section from the page state: the quota headline of the chosen plan, the plan
 * cards, and the period cards that belong to that plan. Clicking a card calls `state.select` with
 * either a plan id or a period, and the new selection comes back through the `state` prop on the
 * next render. Nothing is subscribed or stored here, so the section relies on its parent to redraw
 * it when the state changes. Prices, labels and notes are worked out by the helpers in `../plans`.
 */
import { AppIcon } from "../../ui/AppIcon";
import { LoadingSpinner } from "../../ui/motion/LoadingSpinner";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { readInt } from "../../ui/money";
import { color } from "../../ui/theme/tokens";
import {
  deviceLimitText,
  periodCardTexts,
  periodLabel,
  planDisplayName,
  planNoteText,
  planPrice,
  trafficRuleTexts,
  transferText,
} from "../plans";
import { ServiceLogoMarquee } from "../subscription-card/ServiceLogoMarquee";
import type { MembershipPageState } from "./membership-page-state";

/** The plans section: the chosen plan's quota, the plan and period cards and their notes. */
export function MembershipPlans({ state }: { state: MembershipPageState }) {
  const reduced = useReducedMotion();
  // Undefined while no plan is selected. The headline, the logo strip, the note and the period
  // cards all drop out then, while the plan cards stay, so that one can be picked.
  const plan = state.selectedPlan;
  // Null and an empty array mean different things below: null shows the spinner while loading, and
  // an empty array shows the text that no plan can be bought.
  const plans = state.plans;
  // Depends on the period as well as the plan, so choosing another period can change both the
  // headline's title and the billing note.
  const rule = plan === undefined ? null : trafficRuleTexts(plan, state.selectedPeriod);
  const note = plan === undefined ? undefined : planNoteText(plan.content);
  const reason = state.purchaseBlockReason;
  // The spinner needs `plans` to be null, so a reload with plans already present keeps the cards
  // on screen. A load error is drawn independently of the cards and can appear above them; its
  // button reloads with `force: true`. The plan grid has as many columns as plans up to two: one
  // plan fills the full width, and three plans give two columns with the third card on a second
  // row.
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
              // The id is read as an integer once and that value serves as key, test id,
              // comparison and argument to `select`. The comparison below is strict, so an id left
              // as the string "3" would never match a selected 3.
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
                // Selection is compared by the period key itself, the same value that is passed to
                // `select` and used in the test ids.
                const selected = period === state.selectedPeriod;
                // `??` replaces only a missing price, so a real price of 0 passes through
                // unchanged and `periodCardTexts` is always given a number.
                const texts = periodCardTexts(
                  state.currencySymbol,
                  period,
                  planPrice(plan, period) ?? 0,
                );
                // The row direction and centring come after the `cardStyle` spread because later
                // keys win; placed before it, the card would fall back to a column. Wrapping lets
                // the total drop under the label when the card is too narrow for both.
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

/**
 * Selected and unselected cards differ only in colours. The border is 1px in both cases, so
 * choosing a card does not shift the layout around it. `as const` keeps the literal types that
 * React's style typing requires; a widened `string` would not be accepted for `flexDirection` or
 * `textAlign`.
 */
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

/**
 * Cuts text after two lines with an ellipsis. The `-webkit-box` display, the vertical orient, the
 * line clamp and the hidden overflow only work together, so a caller that spreads this must not
 * override `display`. For example `twoLines(15, 600)` gives plan names 15px semibold text, and a
 * name needing three lines shows two.
 */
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
