/*
 * Builds the sheet that asks before an order is cancelled and passes the answer back through the
 * returned promise. No request is sent from here: the caller acts on the answer itself. The
 * buttons all go through one guarded function, which closes the sheet with true or false.
 */
import { AppIcon } from "../ui/AppIcon";
import { showAppSheet } from "../ui/navigation/app-sheet";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { primaryButtonStyle } from "../ui/page-style";
import { color } from "../ui/theme/tokens";

/** Asks before cancelling: true for "确认取消", false for no, undefined when dismissed. */
export function showCancelOrderSheet(
  navigator: AppNavigatorStack,
  orderTitle: string,
): Promise<boolean | undefined> {
  return showAppSheet<boolean>(
    navigator,
    (close) => {
      // Only the first answer counts; the sheet is closing after it.
      let answered = false;
      // The flag lives inside this builder's closure, so a sheet opened later starts unanswered
      // again.
      const answer = (value: boolean) => {
        // A tap on 确认取消 followed by one on 返回 while the sheet closes calls close(true) once; the
        // second tap returns here, so a close(false) never follows it.
        if (answered) return;
        answered = true;
        close(value);
      };
      const primary = primaryButtonStyle();
      return (
        <div style={{ padding: "0 24px 24px" }}>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>取消订单</h2>
            <button
              type="button"
              className="zq-button zq-button-text"
              aria-label="关闭确认"
              title="关闭确认"
              onClick={() => answer(false)}
            >
              <AppIcon name="X" size={18} />
            </button>
          </div>
          <p style={{ margin: "12px 0 4px", fontSize: 15 }}>{orderTitle}</p>
          <p style={{ margin: "0 0 20px", fontSize: 13, color: color.textSecondary }}>
            取消后，可以重新选择套餐和付款周期。
          </p>
          <button
            type="button"
            className={primary.className}
            style={primary.style}
            onClick={() => answer(true)}
          >
            确认取消
          </button>
          <button
            type="button"
            className="zq-button zq-button-text"
            style={{ width: "100%", marginTop: 8 }}
            onClick={() => answer(false)}
          >
            返回
          </button>
        </div>
      );
    },
    { testId: "order-action-confirmation" },
  );
}
