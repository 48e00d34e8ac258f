/*
 * Draws a failed read as a card with a retry button, announced by screen readers through its alert
 * role.
 */
import { cardSurface } from "../ui/page-style";
import { color } from "../ui/theme/tokens";

/** A read that failed: what, why, and a retry. */
export function AppProxyErrorBlock({
  title,
  text,
  onRetry,
}: {
  title: string;
  text: string;
  /**
   * Its result is ignored, so a caller starting async work has to handle failures itself.
   */
  onRetry: () => void;
}) {
  return cardSurface(
    <div role="alert" style={{ padding: "16px 18px" }}>
      <div style={{ fontSize: 14 }}>{title}</div>
      <div style={{ marginTop: 4, fontSize: 12, color: color.textSecondary }}>{text}</div>
      <button
        type="button"
        className="zq-button zq-button-text"
        onClick={onRetry}
        style={{ marginTop: 8, padding: "0 4px", minHeight: 36 }}
      >
        重试
      </button>
    </div>,
  );
}
