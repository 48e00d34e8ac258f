/*
 * Supplies the visual pieces of the LAN sharing screens: a bordered card, hint and warning
 * paragraphs, a divider, and rows whose value can be copied. A row passes its label and value to a
 * copy button, which calls the function from useLanCopy; that writes to the clipboard and tells
 * the outcome through the page's toast state. The pieces hold no state of their own and draw only
 * what their props give them.
 */
import { useCallback, type CSSProperties, type ReactNode } from "react";
import { reportUnexpected } from "../../platform/report-unexpected";
import { AppIcon } from "../../ui/AppIcon";
import { usePageToastState } from "../../ui/navigation/ToastProvider";
import { showStateToast } from "../../ui/navigation/toast-host";
import { color } from "../../ui/theme/tokens";

/** A card with a thin border around its content. */
export function LanInfoCard({
  children,
  marginBottom,
  padding = "14px 16px",
  testId,
}: {
  children?: ReactNode;
  /**
   * When left out, React sets no margin style at all.
   */
  marginBottom?: number;
  padding?: string;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        boxSizing: "border-box",
        borderRadius: 16,
        border: `1px solid ${color.borderSubtle}`,
        background: color.surface1,
        padding,
        marginBottom,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The text is shown as a plain string, so markup such as ** would appear literally.
 */
export function LanHintText({ text, testId }: { text: string; testId?: string }) {
  return (
    <p
      data-testid={testId}
      style={{ margin: "12px 0", fontSize: 12, lineHeight: 1.6, color: color.textSecondary }}
    >
      {text}
    </p>
  );
}

/** One paragraph in the warning colour, led by a warning icon. */
export function LanWarningText({
  text,
  size,
  align = "start",
  testId,
}: {
  text: string;
  /**
   * Font size in pixels; the icon is drawn 2 larger, so 12 gives a 14 px icon.
   */
  size: number;
  align?: CSSProperties["textAlign"];
  testId?: string;
}) {
  return (
    <p
      data-testid={testId}
      style={{
        margin: 0,
        color: color.warning,
        fontSize: size,
        lineHeight: 1.7,
        textAlign: align,
      }}
    >
      <span style={{ display: "inline-flex", verticalAlign: "middle", marginRight: 4 }}>
        <AppIcon name="TriangleAlert" size={size + 2} color={color.warning} />
      </span>
      {text}
    </p>
  );
}

/**
 * Rejects with a DOMException when there is no clipboard, the same kind of error a browser refusal
 * gives, so the caller handles both in one branch.
 */
async function writeClipboard(text: string): Promise<void> {
  // The DOM types declare clipboard as always present, but browsers leave it out outside a secure
  // context; Partial makes the check below meaningful to the compiler.
  const clipboard = (navigator as Partial<Navigator>).clipboard;
  if (!clipboard) throw new DOMException("No clipboard", "NotAllowedError");
  await clipboard.writeText(text);
}

/** Copies a value and says so with the label: "端口已复制"; "复制失败" when the platform refuses. */
export function useLanCopy(): (label: string, value: string) => Promise<void> {
  const toast = usePageToastState();
  // The returned function stays the same as long as the toast state does, so it can be used in
  // dependency lists.
  return useCallback(
    async (label: string, value: string) => {
      // Assumes success; only a refusal below replaces it.
      let message = `${label}已复制`;
      try {
        await writeClipboard(value);
      } catch (error) {
        // A refusal by the platform is a DOMException and gets the failure toast. Anything else is
        // unexpected: it is reported, no toast is shown here, and the caller's promise still
        // resolves.
        if (!(error instanceof DOMException)) {
          reportUnexpected(error, "copying a LAN address");
          return;
        }
        message = "复制失败";
      }
      showStateToast(toast, message);
    },
    [toast],
  );
}

/** The copy button of an address or port; its name says what it copies. */
export function LanCopyButton({
  label,
  value,
  testId,
}: {
  /**
   * Goes into the accessible name, the tooltip and the toast: 端口 gives 复制端口 and then 端口已复制.
   */
  label: string;
  value: string;
  testId?: string;
}) {
  const copy = useLanCopy();
  return (
    <button
      type="button"
      className="zq-button zq-button-text"
      aria-label={`复制${label}`}
      title={`复制${label}`}
      data-testid={testId}
      onClick={() => void copy(label, value)}
      style={{ flex: "none", width: 44, height: 44, padding: 0, color: color.textSecondary }}
    >
      <AppIcon name="Copy" size={18} />
    </button>
  );
}

/** A label, a value in tabular digits and its copy button. */
export function LanCopyRow({
  label,
  value,
  extra,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Shown after the value in smaller type but not copied; the button receives only value.
   */
  extra?: string;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44 }}
    >
      <span style={{ flex: "none", width: 64, fontSize: 13, color: color.textSecondary }}>
        {label}
      </span>
      <span
        style={{
          flex: "1 1 0",
          minWidth: 0,
          overflowWrap: "anywhere",
          fontFamily: "ui-monospace, monospace",
          fontVariantNumeric: "tabular-nums",
          fontSize: 15,
        }}
      >
        {value}
        {extra !== undefined && (
          <span
            style={{
              fontFamily: "var(--zq-font-family)",
              fontSize: 12,
              color: color.textSecondary,
            }}
          >
            {"  "}
            {extra}
          </span>
        )}
      </span>
      <LanCopyButton label={label} value={value} />
    </div>
  );
}

/**
 * Hidden from assistive technology because it carries no content.
 */
export function LanDivider() {
  return <div aria-hidden="true" style={{ height: 1, background: color.borderSubtle }} />;
}
