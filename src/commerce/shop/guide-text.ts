/**
 * The store page of the Android client the panel's instruction texts point
 * to; its line in a text becomes the download card. A built-in setting: it
 * must equal the line the panel writes.
 */
export const TELEGRAM_X_DOWNLOAD_URL =
  "https://play.google.com/store/apps/details?id=org.thunderdog.challegram";

export type GuidePart = { kind: "text"; text: string } | { kind: "download" };

export interface GuideParagraph {
  readonly heading: string | null;
  readonly parts: readonly GuidePart[];
}

/** Paragraphs at blank lines, a short unpunctuated first line as heading, the download line as a card. */
export function parseGuideText(
  text: string,
  downloadUrl = TELEGRAM_X_DOWNLOAD_URL,
): GuideParagraph[] {
  const paragraphs: GuideParagraph[] = [];
  for (const paragraph of text.split(/\n\s*\n/)) {
    if (paragraph.trim() === "") continue;
    let lines = paragraph.split("\n");
    let heading: string | null = null;
    const first = lines[0]?.trim() ?? "";
    if (lines.length >= 2 && [...first].length <= 14 && !/[。：:，,]$/.test(first)) {
      heading = first;
      lines = lines.slice(1);
    }
    const parts: GuidePart[] = [];
    let block: string[] = [];
    const flush = () => {
      if (block.length > 0) parts.push({ kind: "text", text: block.join("\n") });
      block = [];
    };
    for (const line of lines) {
      if (line.trim() === downloadUrl) {
        flush();
        parts.push({ kind: "download" });
      } else {
        block.push(line);
      }
    }
    flush();
    paragraphs.push({ heading, parts });
  }
  return paragraphs;
}
