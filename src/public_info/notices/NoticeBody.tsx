/*
 * Turns notice HTML into styled spans and offers a copy button when exactly one coupon code is
 * found. The content is parsed into runs first, and the code is then sought in the tags and in the
 * joined text of those runs. A click writes the code to the clipboard and ends in a success toast,
 * a failure toast or an error report.
 */
import { useMemo, type CSSProperties } from "react";
import { extractCouponCode, renderNoticeHtml } from "../notice-text";
import { reportUnexpected } from "../../platform/report-unexpected";
import { AppIcon } from "../../ui/AppIcon";
import { useStillShown } from "../../ui/navigation/navigator-context";
import { useOptionalToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";

export const COUPON_COPIED = "优惠码已复制";
export const COUPON_COPY_FAILED = "复制失败，请手动复制优惠码";

export interface NoticeBodyProps {
  content: string;
  /**
   * Spread last on the paragraph, so it can override the margin and wrapping defaults.
   */
  style?: CSSProperties;
  tags: readonly string[];
}

/** The clipboard refused or is missing: the platform's failure, told to the user. */
function isPlatformFailure(error: unknown): boolean {
  return error instanceof DOMException;
}

async function writeClipboard(text: string): Promise<void> {
  // Typed as partial because navigator.clipboard can be absent, for example in an insecure
  // context.
  const clipboard = (navigator as Partial<Navigator>).clipboard;
  // Throwing a DOMException puts a missing clipboard on the same path as a refused write.
  if (!clipboard) throw new DOMException("No clipboard", "NotAllowedError");
  await clipboard.writeText(text);
}

/** A notice's styled text and, when it carries one coupon code, a button that copies it. */
export function NoticeBody({ content, style, tags }: NoticeBodyProps) {
  const runs = useMemo(() => renderNoticeHtml(content), [content]);
  // Joining the runs lets a code be found across markup: "优惠码：<b>AB12</b>" is two runs but still
  // yields AB12.
  const code = useMemo(
    () => extractCouponCode(tags, runs.map((r) => r.text).join("")),
    [tags, runs],
  );
  const toasts = useOptionalToastHost();
  const stillShown = useStillShown();

  const copy = async (value: string) => {
    let text = COUPON_COPIED;
    try {
      await writeClipboard(value);
    } catch (error) {
      // Anything other than a DOMException is treated as a programming error: it is reported and
      // the user gets no toast.
      if (!isPlatformFailure(error)) {
        reportUnexpected(error, "notice: copying the coupon code");
        return;
      }
      text = COUPON_COPY_FAILED;
    }
    // Checked after the await, because the view may have gone while the write was pending. Without
    // a toast host the result stays silent.
    if (toasts && stillShown()) showToast(toasts, text);
  };

  return (
    <div>
      <p style={{ margin: 0, whiteSpace: "pre-wrap", overflowWrap: "anywhere", ...style }}>
        {runs.map((run, i) => (
          <span
            key={i}
            // The panel's own colour, from the fixed list the notice rules allow.
            data-panel-colour={run.colour ?? undefined}
            style={{
              fontWeight: run.bold ? 700 : undefined,
              color: run.colour ?? undefined,
            }}
          >
            {run.text}
          </span>
        ))}
      </p>
      {code !== null && (
        <button
          type="button"
          data-testid="notice-copy-coupon"
          onClick={() => void copy(code)}
          style={{
            marginTop: 12,
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            minHeight: 44,
            padding: "8px 12px",
            border: "none",
            borderRadius: 14,
            background: "transparent",
            color: "inherit",
            fontSize: 14,
            cursor: "pointer",
          }}
        >
          <AppIcon name="Copy" size={16} color="currentColor" />
          {`复制优惠码 ${code}`}
        </button>
      )}
    </div>
  );
}
