import { parseNumericText, readInt } from "../../ui/money";

// Readers of the panel's invite, records and submission status maps. The
// application never builds these records; everything here tolerates what a
// panel may send instead.

export type PanelMap = Record<string, unknown>;

export const SIGN_IN_FIRST = "请先登录";
export const PENDING_DEFAULT_TEXT = "提交结果待核对，请勿重复提交";
export const STATUS_UNREADABLE_TEXT = "暂时无法核对提交状态，请稍后核对或联系客服";

/** The statistics of "stat", by index. */
export const STAT = Object.freeze({
  invitations: 0,
  totalCents: 1,
  waitingCents: 2,
  ratePercent: 3,
  availableCents: 4,
});

const SETTLED_STATUSES = new Set(["idle", "success", "failed"]);

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  return JSON.stringify(value) ?? "";
}

export function isPanelMap(value: unknown): value is PanelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Pending: "blocked" is exactly true, or "status" is none of the three settled values. */
export function isPendingStatus(record: PanelMap): boolean {
  if (record.blocked === true) return true;
  return typeof record.status !== "string" || !SETTLED_STATUSES.has(record.status);
}

/** The host's "message" while pending, else the default text; none when not pending. */
export function pendingMessageOf(record: PanelMap): string | null {
  if (!isPendingStatus(record)) return null;
  const message = record.message;
  if (message === null || message === undefined) return PENDING_DEFAULT_TEXT;
  return textForm(message);
}

export function statusOf(record: PanelMap): string | null {
  return typeof record.status === "string" ? record.status : null;
}

/** A statistic of the invite info; 0 when absent or unreadable. */
export function statValue(info: PanelMap | null, index: number): number {
  const stat = info?.stat;
  if (!Array.isArray(stat) || index >= stat.length) return 0;
  return readInt(stat[index]);
}

/** The "code" texts of "codes" in the list's order; duplicates stay. */
export function inviteCodes(info: PanelMap | null): string[] {
  const codes = info?.codes;
  if (!Array.isArray(codes)) return [];
  const texts: string[] = [];
  for (const entry of codes as unknown[]) {
    if (isPanelMap(entry) && typeof entry.code === "string") texts.push(entry.code);
  }
  return texts;
}

/** The discount phrase ("8 折") for an invitee discount in percent off, or none. */
export function discountText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  let number: number | undefined;
  if (typeof value === "number") number = value;
  else if (typeof value === "string") number = parseNumericText(value);
  else number = typeof value === "boolean" ? undefined : parseNumericText(JSON.stringify(value));
  if (number === undefined || !Number.isFinite(number) || !Number.isInteger(number)) return null;
  if (number <= 0 || number >= 100) return null;
  const rest = 100 - number;
  return `${rest % 10 === 0 ? rest / 10 : rest} 折`;
}

/** The invitation text: three lines, the third with the service's website address. */
export function buildInviteShareText(code: string, discount: unknown, website: string): string {
  const phrase = discountText(discount);
  const second =
    phrase === null
      ? `注册时填写我的邀请码 ${code}。`
      : `注册时填写我的邀请码 ${code}，首单立享 ${phrase}优惠。`;
  return ["我在用 Zq VPN：自研加密协议，智能选线，连接稳定。", second, `下载：${website}`].join(
    "\n",
  );
}

/** One page of commission records: the map entries of "data" and the overall count. */
export interface RecordsPage {
  readonly records: readonly unknown[];
  readonly total: number;
}

export function readRecordsPage(page: PanelMap | null): RecordsPage {
  const data = page?.data;
  const records = Array.isArray(data) ? [...(data as unknown[])] : [];
  const total = page?.total;
  return {
    records,
    total: typeof total === "number" && Number.isFinite(total) ? Math.trunc(total) : records.length,
  };
}

export const RECORDS_PAGE_SIZE = 10;

export function recordsPageCount(total: number): number {
  return Math.max(1, Math.ceil(total / RECORDS_PAGE_SIZE));
}

/** A record row's texts; null for an entry that is not a map. */
export function recordRow(entry: unknown): { title: string; cents: number } | null {
  if (!isPanelMap(entry)) return null;
  const tradeNo = entry.trade_no;
  const text = tradeNo === null || tradeNo === undefined ? "" : textForm(tradeNo);
  const title = text === "" ? "邀请收益" : text;
  return { title, cents: readInt(entry.get_amount) };
}

// ---- Withdrawal settings of the currency record ----

export const WITHDRAW_UNREADABLE_TEXT = "暂时无法读取提现方式，请稍后重试";
export const WITHDRAW_CLOSED_TEXT = "面板暂未开放提现";
export const WITHDRAW_NONE_TEXT = "面板尚未配置提现方式";

/** The methods of "withdraw_methods": trimmed texts, blanks and later duplicates dropped. */
export function withdrawMethodsOf(currency: PanelMap | null): string[] {
  const list = currency?.withdraw_methods;
  if (!Array.isArray(list)) return [];
  const methods: string[] = [];
  for (const entry of list as unknown[]) {
    if (typeof entry !== "string") continue;
    const method = entry.trim();
    if (method !== "" && !methods.includes(method)) methods.push(method);
  }
  return methods;
}

/** Why withdrawals cannot be offered, or none. */
export function withdrawConfigError(currency: PanelMap | null): string | null {
  if (currency === null || !Array.isArray(currency.withdraw_methods)) {
    return WITHDRAW_UNREADABLE_TEXT;
  }
  const close = currency.withdraw_close;
  if (close === 1 || close === "1") return WITHDRAW_CLOSED_TEXT;
  return withdrawMethodsOf(currency).length === 0 ? WITHDRAW_NONE_TEXT : null;
}

export function isUsdtMethod(method: string): boolean {
  return method.toUpperCase().includes("USDT");
}

export function withdrawMethodIcon(method: string): string {
  if (isUsdtMethod(method)) return "BrandTether";
  const lower = method.toLowerCase();
  if (method.includes("支付宝") || lower.includes("alipay")) return "BrandAlipay";
  if (lower.includes("paypal")) return "BrandPayPal";
  return "Wallet";
}

export function withdrawAccountLabel(method: string): string {
  return isUsdtMethod(method) ? "USDT 收款地址" : `${method}收款账号`;
}

// ---- Layout rules that depend on the height a section gets ----

/** Method rows per page for a section height and text scale: 1 to 4. */
export function methodRowsPerPage(height: number, textScale: number): number {
  const rows = Math.floor((height - 120 * textScale) / (82 * textScale));
  return Math.min(4, Math.max(1, Number.isFinite(rows) ? rows : 1));
}

/** A page index held within the pages there are (0 when there are none). */
export function clampPage(index: number, pageCount: number): number {
  if (pageCount <= 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, index));
}

export interface OverviewLayout {
  /** The four statistics give way to the "收益明细" button. */
  readonly compact: boolean;
  /** Smaller spacing, padding and amount. */
  readonly tight: boolean;
}

/** Large text: a 14 px font scaled beyond 18 px. */
export function isLargeText(textScale: number): boolean {
  return 14 * textScale > 18;
}

export function overviewLayout(height: number, banners: number, textScale: number): OverviewLayout {
  const free = height - 48 * banners;
  const large = isLargeText(textScale);
  return {
    compact: free < 420 || (free < 560 && large),
    tight: height < 620 || large,
  };
}
