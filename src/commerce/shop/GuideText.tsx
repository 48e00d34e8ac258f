/*
 * Renders product instructions that parseGuideText has split into paragraphs, each with an
 * optional heading and parts that are text or a download card. A tap on the card tries to open the
 * address outside; if that fails, the address is copied to the clipboard and a toast says so.
 * Opening, copying and toasts go through the links object, so the caller decides how they are
 * done.
 */
import { useMemo } from "react";
import { reportIfUnexpected } from "../../core/expected-failure";
import { AppIcon } from "../../ui/AppIcon";
import { useStillShown } from "../../ui/navigation/navigator-context";
import { color } from "../../ui/theme/tokens";
import { parseGuideText, TELEGRAM_X_DOWNLOAD_URL } from "./guide-text";

export interface GuideTextLinks {
  /** Asks the host to open an address outside; false when it was not opened. */
  openExternal(url: string): Promise<boolean>;
  writeClipboard(text: string): Promise<void>;
  showToast(text: string): void;
}

/** The panel's instructions for a product: paragraphs, short headings, the download card. */
export function GuideText({ text, links }: { text: string; links: GuideTextLinks }) {
  // Parsing is repeated only when the text changes, not at each redraw of the page around it.
  const paragraphs = useMemo(() => parseGuideText(text), [text]);
  const stillShown = useStillShown();

  const openDownloadLink = async () => {
    let opened = false;
    try {
      opened = await links.openExternal(TELEGRAM_X_DOWNLOAD_URL);
    } catch (error) {
      // A throw counts like false: opened keeps its initial value and the copy below can still
      // run.
      reportIfUnexpected(error, "guide text: download link");
    }
    // Checked after the wait, so a user who has left does not get the clipboard overwritten.
    if (opened || !stillShown()) return;
    try {
      await links.writeClipboard(TELEGRAM_X_DOWNLOAD_URL);
    } catch (error) {
      // A refused clipboard is dropped quietly, other errors are reported, and both return here so
      // that no toast claims a copy.
      if (!(error instanceof DOMException)) reportIfUnexpected(error, "guide text: copy");
      return;
    }
    // Copying waits too, so the page is checked once more before the toast.
    if (stillShown()) links.showToast("下载地址已复制");
  };

  return (
    <div data-testid="guide-text" style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      {paragraphs.map((paragraph, p) => (
        <div key={p}>
          {paragraph.heading !== null && (
            <div style={{ fontSize: 13, fontWeight: 500, color: color.text, marginBottom: 4 }}>
              {paragraph.heading}
            </div>
          )}
          {paragraph.parts.map((part, i) =>
            part.kind === "download" ? (
              <button
                key={i}
                type="button"
                data-testid="guide-download"
                onClick={() => void openDownloadLink()}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 10,
                  width: "100%",
                  minHeight: 44,
                  margin: "8px 0",
                  padding: "10px 14px",
                  borderRadius: 14,
                  border: `1px solid ${color.borderSubtle}`,
                  background: color.surface2,
                  color: color.text,
                  fontSize: 13,
                  textAlign: "left",
                  cursor: "pointer",
                }}
              >
                <AppIcon name="ExternalLink" size={16} />
                <span style={{ flex: "1 1 auto" }}>下载 Telegram X（Android）</span>
                <AppIcon name="ChevronRight" size={16} />
              </button>
            ) : (
              <div
                key={i}
                style={{
                  whiteSpace: "pre-wrap",
                  overflowWrap: "anywhere",
                  fontSize: 13,
                  lineHeight: 1.6,
                  color: color.textSecondary,
                }}
              >
                {part.text}
              </div>
            ),
          )}
        </div>
      ))}
    </div>
  );
}
