/*
 * Draws the box around an order's delivered content in one of three forms. The form is chosen by
 * contentKey, which the page works out from the status and the cards, so the same key drives both
 * this box and the page's transitions. The cards are read from the state only in the revealed
 * form, and hiding goes back through the state.
 */
import { AppIcon } from "../../ui/AppIcon";
import { color } from "../../ui/theme/tokens";
import type { DeliveryPageState } from "./delivery-page-state";

/** The delivered content: preparing, masked, or the revealed cards with the hide button. */
export function DeliveryContentCard({
  state,
  contentKey,
}: {
  state: DeliveryPageState;
  contentKey: string;
}) {
  // The three keys exclude each other, so at most one body is drawn. The cards fall back to an
  // empty list because their type allows null even when the key says revealed. Position serves as
  // the React key, since two cards may hold the same text.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 8,
        padding: "14px 16px",
        borderRadius: 18,
        background: color.surface2,
        border: `1px solid ${color.borderSubtle}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span style={{ fontSize: 12, color: color.textSecondary }}>交付内容</span>
        {contentKey === "delivery-revealed" && (
          <button
            type="button"
            data-testid="delivery-hide"
            className="zq-button zq-button-text"
            onClick={() => state.hide()}
            style={{ display: "flex", alignItems: "center", gap: 4, minHeight: 44, fontSize: 12 }}
          >
            <AppIcon name="EyeOff" size={14} />
            隐藏
          </button>
        )}
      </div>
      {contentKey === "delivery-pending" && (
        <div style={{ fontSize: 14, color: color.textSecondary }}>正在准备，完成后自动更新</div>
      )}
      {contentKey === "delivery-masked" && (
        <div
          role="img"
          aria-label="交付内容已隐藏"
          style={{ fontSize: 16, letterSpacing: 2, whiteSpace: "pre" }}
        >
          {"••••  ••••  ••••"}
        </div>
      )}
      {contentKey === "delivery-revealed" &&
        (state.cards ?? []).map((card, i) => (
          <div
            key={i}
            data-testid="delivery-card"
            style={{
              userSelect: "text",
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
              fontFamily: "monospace",
              fontSize: 14,
              lineHeight: 1.6,
            }}
          >
            {card}
          </div>
        ))}
    </div>
  );
}
