/*
 * Shows what the current selection costs and offers the button that starts the order, with the
 * coupon panel on top. Amounts, the outcome note and the disabled flag are read from the page
 * state, and the button hands control back through `state.create()`. There is no subscription
 * here, so the parent's render keeps the figures current.
 */
import { PrimaryIconButton } from "../../ui/PrimaryIconButton";
import { formatCentsCompact } from "../../ui/money";
import { TOAST_CLEARANCE } from "../../ui/navigation/toast-clearance";
import { color } from "../../ui/theme/tokens";
import { priceText } from "../plans";
import { CouponPanel } from "./CouponPanel";
import { ORDER_CHECK_LABEL } from "./confirm-order";
import type { MembershipPageState } from "./membership-page-state";

/** The dock under the plans: the coupon, the amount to pay and the button that starts the order. */
export function MembershipPurchaseDock({
  state,
  inset,
}: {
  state: MembershipPageState;
  inset: number;
}) {
  // The struck-through original price depends on the quote, while the caption of the amount
  // depends on `appliedCoupon`, so the two are tested separately.
  const quote = state.couponQuote;
  const applied = state.appliedCoupon !== null;
  const outcomeNote = state.orderOutcomeNote;
  const checking = state.orderOutcome.blocked;
  // Busy wins over a blocked order outcome, which wins over renewal: a renewal whose earlier order
  // blocks shows the check label, not the renew one.
  const label = state.busy
    ? "正在处理…"
    : checking
      ? ORDER_CHECK_LABEL
      : state.isRenewal
        ? "续费订阅"
        : "继续购买";
  // The toast attribute's name is held in a constant, and JSX takes a computed name only through a
  // spread. The status paragraph stays mounted and is merely hidden without a note, so assistive
  // technology already knows the live region when text arrives.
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
