/*
 * Draws the expiry date with one label beside it: a day count, or the held mark when an expired
 * add-on is passed. It reads no clock itself; the count comes from the caller's now, and a held
 * add-on takes precedence over it.
 */
import { formatDate, formatMonthDay } from "../../ui/formatters";
import { color } from "../../ui/theme/tokens";
import { daysUntil } from "./addon-periods";
import type { AddonHolding } from "./user-addon";

/**
 * 7 × 86,400,000 ms is 604,800,000 ms, added to the expiry to give the date shown for a held
 * address.
 */
const HOLD_DAYS_MS = 7 * 86_400_000;

/** The expiry date with the days left, or the held address with the date it is kept until. */
export function DedicatedIpExpiryCard({
  expiry,
  held,
  now,
}: {
  expiry: Date | null;
  held: AddonHolding | null;
  now: Date;
}) {
  const days = expiry === null ? null : daysUntil(expiry, now);
  // Three days or fewer, 0 included, switch to the warning colour and wording. A held add-on has
  // its own label, so this stays false for it.
  const soon = held === null && days !== null && days <= 3;
  let daysText = "";
  // With 3 days left the text is "即将到期 · 还剩 3 天", with 4 it is "还剩 4 天", and 0 takes the last
  // text. An unknown expiry leaves it empty and no label is drawn.
  if (days !== null)
    daysText =
      days > 0 ? `${soon ? "即将到期 · 还剩 " : "还剩 "}${days} 天` : "即将到期 · 今天到期";
  return (
    <div
      data-testid="dedicated-ip-expiry-card"
      style={{ padding: "16px 18px", borderRadius: 24, background: color.surface2 }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "baseline",
          justifyContent: "space-between",
          gap: 8,
          flexWrap: "wrap",
        }}
      >
        <span data-testid="dedicated-ip-expiry" style={{ fontSize: 15 }}>
          {expiry === null ? "到期时间未知" : `${formatDate(expiry)} 到期`}
        </span>
        {held !== null ? (
          <span data-testid="dedicated-ip-held" style={{ fontSize: 13, color: color.stateWarn }}>
            保留中
          </span>
        ) : (
          days !== null && (
            <span
              data-testid="dedicated-ip-days"
              style={{ fontSize: 13, color: soon ? color.stateWarn : color.textSecondary }}
            >
              {daysText}
            </span>
          )
        )}
      </div>
      {held !== null && expiry !== null && (
        <p style={{ margin: "6px 0 0", fontSize: 12, color: color.textSecondary }}>
          原 IP 保留至 {formatMonthDay(new Date(expiry.getTime() + HOLD_DAYS_MS))}，续费后可继续使用
        </p>
      )}
    </div>
  );
}
