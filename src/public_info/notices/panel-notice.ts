import { decodeMapList } from "../../core/json-decode";

/** The white space the notice readers trim (String.prototype.trim misses U+0085). */
const WHITE_SPACE =
  "\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
export const LEADING_WHITE_SPACE = new RegExp(`^[${WHITE_SPACE}]+`);
export const TRAILING_WHITE_SPACE = new RegExp(`[${WHITE_SPACE}]+$`);
const ALL_WHITE_SPACE = new RegExp(`^[${WHITE_SPACE}]*$`);

export function trimNoticeText(text: string): string {
  return text.replace(LEADING_WHITE_SPACE, "").replace(TRAILING_WHITE_SPACE, "");
}

export function isAllWhiteSpace(text: string): boolean {
  return ALL_WHITE_SPACE.test(text);
}

/** Milliseconds from 1970 a date may lie either way. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/** A "created_at" no date can hold; the notice that carries it is dropped. */
export class NoticeDateRangeError extends RangeError {
  constructor() {
    super("Notice date out of range");
    this.name = "NoticeDateRangeError";
  }
}

/** An announcement of the web panel, read through the host. */
export interface PanelNotice {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly createdAt: Date | null;
  readonly tags: readonly string[];
}

function isNone(value: unknown): boolean {
  return value === null || value === undefined;
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  return "";
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** An ISO-8601 date or date-time; without a zone it is local time. Null when the text does not parse. */
export function tryParseDate(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  let time: number;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    time = local.getTime();
  } else {
    time = Date.UTC(2000, month - 1, day, hour, minute, second, ms);
    const utc = new Date(time);
    utc.setUTCFullYear(year);
    time = utc.getTime();
    if (zone.toLowerCase() !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      time -= sign * offset * 60_000;
    }
  }
  return Number.isFinite(time) ? new Date(time) : null;
}

function readCreatedAt(value: unknown): Date | null {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    const ms = Math.round(value * 1000);
    if (Math.abs(ms) > MAX_DATE_MS) throw new NoticeDateRangeError();
    return new Date(ms);
  }
  if (typeof value === "string") return tryParseDate(value);
  return null;
}

function readTags(value: unknown): string[] {
  if (Array.isArray(value)) {
    return (value as unknown[])
      .filter((tag): tag is string => typeof tag === "string")
      .map(trimNoticeText);
  }
  if (typeof value === "string") {
    return value
      .split(/[,，|]/)
      .map(trimNoticeText)
      .filter((tag) => tag !== "");
  }
  return [];
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? trimNoticeText(value) : "";
}

/** One map of the "notices" reply. Throws `NoticeDateRangeError` for a date no `Date` can hold. */
export function panelNoticeFromJson(map: Readonly<Record<string, unknown>>): PanelNotice {
  return {
    id: trimNoticeText(textForm(map.id)),
    title: trimmedText(map.title),
    content: trimmedText(isNone(map.content) ? map.body : map.content),
    createdAt: readCreatedAt(map.created_at),
    tags: readTags(map.tags),
  };
}

export const PanelNotice = Object.freeze({ fromJson: panelNoticeFromJson });

export function hasIdAndTitle(notice: PanelNotice): boolean {
  return notice.id !== "" && notice.title !== "";
}

export function isPopupNoticeTag(tag: string): boolean {
  return tag === "公告" || tag === "弹窗" || tag === "popup";
}

/** Untagged notices pop up too. */
export function isPopupNotice(notice: PanelNotice): boolean {
  return notice.tags.length === 0 || notice.tags.some(isPopupNoticeTag);
}

/**
 * The "notices" reply as notices, in the host's order. A notice without an id
 * or a title, or whose date no `Date` can hold, is dropped on its own: one
 * bad record must not hide every other notice.
 */
export function readNoticeList(reply: unknown): PanelNotice[] {
  const notices: PanelNotice[] = [];
  for (const map of decodeMapList(reply)) {
    let notice: PanelNotice;
    try {
      notice = panelNoticeFromJson(map);
    } catch (error) {
      if (error instanceof NoticeDateRangeError) continue;
      throw error;
    }
    if (hasIdAndTitle(notice)) notices.push(notice);
  }
  return notices;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The local date as 2024.03.07. */
export function formatDotDate(time: Date): string {
  return `${time.getFullYear()}.${twoDigits(time.getMonth() + 1)}.${twoDigits(time.getDate())}`;
}
