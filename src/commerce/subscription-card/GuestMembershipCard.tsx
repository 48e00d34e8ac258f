/*
 * Draws the signed-out face of the subscription card: a heading, a short text, a divider and a
 * sign-in row. It holds no state and handles no tap, so the row only looks like a button and the
 * element around it must supply the action. `compact` is its single input.
 */
import { AppIcon } from "../../ui/AppIcon";
import { color } from "../../ui/theme/tokens";

/** What the subscription card shows while nobody is signed in; the card's frame takes the tap. */
export function GuestMembershipCard({ compact }: { compact: boolean }) {
  // `compact` changes only padding, heading size and divider margins; the sign-in row keeps its
  // minimum height of 44 in both forms.
  return (
    <div
      data-testid="guest-membership-card"
      style={{
        boxSizing: "border-box",
        padding: compact ? "16px 18px 8px" : "20px 20px 10px",
        borderRadius: 24,
        border: "1px solid var(--zq-color-track)",
        background: color.cardDark,
      }}
    >
      <div style={{ fontSize: compact ? 16 : 18, fontWeight: 600, color: color.text }}>
        会员服务
      </div>
      <div style={{ marginTop: 4, fontSize: 12, lineHeight: 1.5, color: color.textSecondary }}>
        查看套餐、流量和订单
      </div>
      <div
        style={{
          height: 1,
          margin: compact ? "12px 0 4px" : "14px 0 6px",
          background: color.divider,
        }}
      />
      <div
        style={{
          minHeight: 44,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          fontSize: 13,
          color: color.text,
        }}
      >
        <span>登录查看权益</span>
        <AppIcon name="ArrowRight" size={16} color={color.text} />
      </div>
    </div>
  );
}
