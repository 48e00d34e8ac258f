/**
 * Notice texts arrive as HTML. They are never rendered as HTML: they become
 * plain text, or a few styled runs from a small whitelist of bold and colour
 * markup. Input size, tag length and nesting are bounded, so any content
 * costs bounded work.
 */

import {
  LEADING_WHITE_SPACE,
  TRAILING_WHITE_SPACE,
  isAllWhiteSpace,
  trimNoticeText,
} from "./notices/panel-notice";

export { trimNoticeText };

/** The notice's content as plain text: line breaks kept, every tag dropped. */
export function htmlToPlainText(notice: { readonly content: string }): string {
  const text = notice.content
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/p\s*>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replaceAll("&nbsp;", " ")
    .replaceAll("&amp;", "&")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">");
  return trimNoticeText(text);
}

/** A colour the notice markup may apply, as "#rrggbb" in lower case. */
export type NoticeColour = string;

export interface NoticeTextRun {
  readonly text: string;
  readonly bold: boolean;
  /** Null for the base colour. */
  readonly colour: NoticeColour | null;
}

const COLOUR_WHITELIST: ReadonlySet<string> = new Set([
  "#ff0000",
  "#e53935",
  "#f44336",
  "#ff9800",
  "#f59e0b",
  "#22c55e",
  "#4caf50",
  "#2196f3",
  "#3b82f6",
]);

export const MAX_NOTICE_HTML_LENGTH = 65_536;
const MAX_STYLE_DEPTH = 32;
const STYLE_TAGS: ReadonlySet<string> = new Set(["b", "strong", "span", "font", "color"]);
const BLOCK_TAGS: ReadonlySet<string> = new Set(["p", "div", "li"]);

const RAW_ELEMENT = /<(script|style|iframe)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const COMMENT = /<!--[\s\S]*?(?:-->|$)/g;
const TOKEN = /<[^>]{0,2048}>|[^<]+|</g;
const TAG_NAME = /^<\s*(\/?)\s*([a-z][a-z0-9]*)\b/i;
const COLOUR = /(?:color\s*[:=]\s*["']?\s*|^<color\s*=\s*["']?)(#[a-f0-9]{6})\b/i;
const CHARACTER_REFERENCE = /&(?:amp|lt|gt|quot|apos|nbsp|#\d{1,7}|#x[0-9a-fA-F]{1,6});/g;

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&apos;": "'",
  "&nbsp;": " ",
};

function decodeNumericReference(reference: string): string {
  const hex = reference.startsWith("&#x");
  const digits = reference.slice(hex ? 3 : 2, -1);
  const codePoint = parseInt(digits, hex ? 16 : 10);
  if (codePoint < 32 || codePoint > 0x10ffff) return "";
  if (codePoint >= 0xd800 && codePoint <= 0xdfff) return "";
  return String.fromCodePoint(codePoint);
}

/** One pass, so a decoded "&" never starts another reference. */
export function decodeCharacterReferences(text: string): string {
  return text.replace(
    CHARACTER_REFERENCE,
    (reference) => NAMED_REFERENCES[reference] ?? decodeNumericReference(reference),
  );
}

interface StyleEntry {
  readonly tag: string;
  readonly bold: boolean;
  readonly colour: NoticeColour | null;
}

interface MutableRun {
  text: string;
  bold: boolean;
  colour: NoticeColour | null;
}

/** The notice's content as styled runs; only whitelisted bold and colour markup applies. */
export function renderNoticeHtml(html: string): NoticeTextRun[] {
  const source = (
    html.length > MAX_NOTICE_HTML_LENGTH ? html.slice(0, MAX_NOTICE_HTML_LENGTH) : html
  )
    .replace(RAW_ELEMENT, "")
    .replace(COMMENT, "");
  const stack: StyleEntry[] = [];
  const runs: MutableRun[] = [];

  const append = (text: string) => {
    if (text === "") return;
    const top = stack.at(-1);
    const bold = top?.bold ?? false;
    const colour = top?.colour ?? null;
    const last = runs.at(-1);
    if (last && last.bold === bold && last.colour === colour) last.text += text;
    else runs.push({ text, bold, colour });
  };

  for (const [token] of source.matchAll(TOKEN)) {
    if (!token.startsWith("<") || token === "<") {
      append(decodeCharacterReferences(token));
      continue;
    }
    const match = TAG_NAME.exec(token);
    if (!match) continue;
    const closing = match[1] === "/";
    const name = (match[2] ?? "").toLowerCase();
    if (name === "br") append("\n");
    else if (closing && BLOCK_TAGS.has(name)) append("\n");
    if (!STYLE_TAGS.has(name)) continue;
    if (closing) {
      const at = stack.map((entry) => entry.tag).lastIndexOf(name);
      if (at >= 0) stack.length = at;
      continue;
    }
    if (stack.length >= MAX_STYLE_DEPTH) continue;
    const top = stack.at(-1);
    const found = COLOUR.exec(token)?.[1]?.toLowerCase();
    const colour = found && COLOUR_WHITELIST.has(found) ? found : (top?.colour ?? null);
    const bold = name === "b" || name === "strong" ? true : (top?.bold ?? false);
    stack.push({ tag: name, bold, colour });
  }

  const start = runs.findIndex((run) => !isAllWhiteSpace(run.text));
  if (start < 0) return [];
  const end = runs.findLastIndex((run) => !isAllWhiteSpace(run.text));
  const kept = runs.slice(start, end + 1);
  const first = kept[0];
  if (first) first.text = first.text.replace(LEADING_WHITE_SPACE, "");
  const last = kept.at(-1);
  if (last) last.text = last.text.replace(TRAILING_WHITE_SPACE, "");
  return kept;
}

const COUPON_TAG = /^coupon:([A-Za-z0-9_-]{2,32})$/;
const COUPON_IN_TEXT =
  /(?:优惠码|优惠券码|兑换码)\s*[:：]\s*([A-Za-z0-9_-]{2,32})(?![A-Za-z0-9_-])/g;

/** The one coupon code a notice carries (tags first, then its text); null for none or several. */
export function extractCouponCode(tags: readonly string[], text: string): string | null {
  const fromTags = new Set<string>();
  for (const tag of tags) {
    const match = COUPON_TAG.exec(tag);
    if (match?.[1] !== undefined) fromTags.add(match[1]);
  }
  if (fromTags.size > 0) return onlyOne(fromTags);
  const fromText = new Set<string>();
  for (const match of text.matchAll(COUPON_IN_TEXT)) {
    if (match[1] !== undefined) fromText.add(match[1]);
  }
  return onlyOne(fromText);
}

function onlyOne(codes: ReadonlySet<string>): string | null {
  return codes.size === 1 ? ([...codes][0] ?? null) : null;
}
