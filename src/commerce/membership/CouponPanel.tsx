/*
 * Draws the coupon row of the purchase dock and, while it is open, the input with its apply button
 * and error text. The panel keeps no coupon data itself: it reads everything from the
 * `MembershipPageState` it is given and turns clicks and typing into calls on that object. Typed
 * text goes out through `editCoupon` and is shown back from `couponInput`, while the outcome of a
 * check is read from `appliedCoupon`, `couponQuote` and `couponError`.
 */
import { AppIcon } from "../../ui/AppIcon";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { COUPON_MAX_LENGTH } from "../coupons";
import { priceText } from "../plans";
import type { MembershipPageState } from "./membership-page-state";

/** The top of the purchase dock: the coupon toggle, and the input while it is open. */
export function CouponPanel({ state }: { state: MembershipPageState }) {
  // The render below reads fields straight off `state`, so this subscription is what redraws the
  // panel when they change.
  useListenable(state);
  const reduced = useReducedMotion();
  const applied = state.appliedCoupon !== null;
  // The order matters: a running check hides the discount of a coupon that is already applied.
  // With a coupon applied but no quote present, the discount falls back to 0, so `priceText` still
  // gets a number.
  const status = state.verifyingCoupon
    ? "验证中…"
    : applied
      ? `已减 ${priceText(state.currencySymbol, state.couponQuote?.discount ?? 0)}`
      : "填写";
  // The remove button is a sibling of the toggle, since buttons cannot nest, and it depends on
  // `applied` alone, so a coupon can be removed while the input is closed.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <button
          type="button"
          data-testid="membership-coupon-toggle"
          aria-expanded={state.couponPanelOpen}
          disabled={state.busy}
          onClick={() => state.toggleCouponPanel()}
          style={{
            flex: "1 1 0",
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            minHeight: 44,
            padding: "8px 0",
            background: "none",
            border: "none",
            color: color.text,
            fontSize: 14,
            cursor: "pointer",
          }}
        >
          <span>{applied ? "优惠码" : "使用优惠码"}</span>
          <span
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 4,
              color: color.textSecondary,
            }}
          >
            {status}
            <span
              style={{
                display: "inline-flex",
                transform: state.couponPanelOpen ? "rotate(90deg)" : undefined,
                transition: reduced ? "none" : "transform 240ms ease",
              }}
            >
              <AppIcon name="ChevronRight" size={16} />
            </span>
          </span>
        </button>
        {applied && (
          <button
            type="button"
            data-testid="membership-coupon-remove"
            className="zq-button zq-button-text"
            disabled={state.busy}
            onClick={() => state.removeCoupon()}
          >
            移除
          </button>
        )}
      </div>
      {state.couponPanelOpen && (
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <div style={{ display: "flex", gap: 8 }}>
            <input
              data-testid="membership-coupon"
              aria-label="优惠码"
              placeholder="请输入优惠码"
              enterKeyHint="done"
              maxLength={COUPON_MAX_LENGTH}
              disabled={state.busy}
              value={state.couponInput}
              onChange={(e) => state.editCoupon(e.currentTarget.value)}
              onKeyDown={(e) => {
                // Enter goes through `submitCoupon` but the apply button through `verifyCoupon`,
                // so a change to how a code is applied has to cover both paths. The input is
                // disabled only by `busy`, so unlike the button it still takes keys during a
                // check.
                if (e.key === "Enter") state.submitCoupon();
              }}
              style={{
                flex: "1 1 0",
                minWidth: 0,
                padding: "10px 12px",
                borderRadius: 14,
                border: `1px solid ${color.borderSubtle}`,
                background: color.surface3,
                color: color.text,
                fontSize: 14,
              }}
            />
            <button
              type="button"
              data-testid="membership-coupon-apply"
              className="zq-button zq-button-outlined"
              disabled={state.busy || state.verifyingCoupon}
              onClick={() => void state.verifyCoupon()}
            >
              {state.verifyingCoupon ? "验证中" : "应用"}
            </button>
          </div>
          {state.couponError !== null && (
            <div
              data-testid="membership-coupon-error"
              role="alert"
              aria-live="polite"
              style={{ fontSize: 12, color: color.error }}
            >
              {state.couponError}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
