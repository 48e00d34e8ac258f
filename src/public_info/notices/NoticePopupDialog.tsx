/*
 * Draws one notice as a modal sheet at the bottom of the screen, with caption, optional date,
 * title, scrolling body and two ways to close. The component holds no open or closed state: both
 * buttons call onClose, and whoever shows the dialog takes it away. showNoticePopup connects the
 * two by passing the dialog's close function as onClose. Text styling and the coupon button are
 * left to NoticeBody.
 */
import { useId } from "react";
import { showAppDialog } from "../../ui/navigation/app-dialog";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { AppIcon } from "../../ui/AppIcon";
import { primaryButtonStyle } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import { formatDotDate, type PanelNotice } from "./panel-notice";
import { NoticeBody } from "./NoticeBody";

export interface NoticePopupDialogProps {
  /**
   * A null createdAt removes the date from the header row; the rest of the layout stays the same.
   */
  notice: PanelNotice;
  /**
   * Called by both the X button and the 知道了 button, and again on a further click if the dialog is
   * still mounted.
   */
  onClose: () => void;
}

/** One panel notice in a sheet-like dialog at the bottom of the screen. */
export function NoticePopupDialog({ notice, onClose }: NoticePopupDialogProps) {
  // A generated id keeps the heading reference unique even if two of these dialogs are mounted at
  // once.
  const titleId = useId();
  // The outer box covers its whole container to place the sheet, so it turns pointer events off
  // and the sheet turns them back on; otherwise it would catch clicks meant for whatever lies
  // behind. The body scrolls within 340 pixels, which keeps the title and the bottom button in
  // view for long notices. On the bottom button the explicit style comes after the spread and
  // replaces its style, so primaryButtonStyle().style has to be spread in again.
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="notice-popup"
        style={{
          pointerEvents: "auto",
          boxSizing: "border-box",
          width: "100%",
          maxWidth: 520,
          maxHeight: 620,
          display: "flex",
          flexDirection: "column",
          padding: "10px 24px max(20px, env(safe-area-inset-bottom, 0px))",
          borderRadius: "24px 24px 0 0",
          background: color.surface2,
          color: color.text,
        }}
      >
        <div
          aria-hidden="true"
          style={{
            alignSelf: "center",
            width: 36,
            height: 4,
            borderRadius: 2,
            background: color.textSecondary,
            opacity: 0.5,
            marginBottom: 12,
          }}
        />
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ fontSize: 12, color: color.textSecondary }}>公告</span>
          {notice.createdAt && (
            <span style={{ fontSize: 12, color: color.textSecondary }}>
              {formatDotDate(notice.createdAt)}
            </span>
          )}
          <span style={{ flex: "1 1 0" }} />
          <button
            type="button"
            aria-label="关闭公告"
            title="关闭公告"
            onClick={onClose}
            style={{
              width: 44,
              height: 44,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              border: "none",
              borderRadius: 22,
              background: "transparent",
              color: "inherit",
              cursor: "pointer",
            }}
          >
            <AppIcon name="X" size={20} />
          </button>
        </div>
        <h2 id={titleId} style={{ margin: "4px 0 12px", fontSize: 18, fontWeight: 600 }}>
          {notice.title}
        </h2>
        <div style={{ height: 1, background: color.separator }} />
        <div style={{ maxHeight: 340, overflowY: "auto", padding: "12px 0", minHeight: 0 }}>
          <NoticeBody
            content={notice.content}
            tags={notice.tags}
            style={{ fontSize: 14, lineHeight: 1.6 }}
          />
        </div>
        <button
          type="button"
          onClick={onClose}
          {...primaryButtonStyle()}
          style={{
            ...primaryButtonStyle().style,
            marginTop: 12,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
          }}
        >
          <AppIcon name="Check" size={18} />
          知道了
        </button>
      </div>
    </div>
  );
}

/** Shows the popup over a dark barrier; completes when it closes. */
export function showNoticePopup(navigator: AppNavigatorStack, notice: PanelNotice) {
  // The arrow around close() drops the click event that the buttons pass to onClose, so it cannot
  // become the dialog's result.
  return showAppDialog<void>(
    navigator,
    (close) => <NoticePopupDialog notice={notice} onClose={() => close()} />,
    { barrierColor: color.barrierDark },
  );
}
