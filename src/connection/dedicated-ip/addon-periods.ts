import { BridgeError } from "../../platform/bridge-error";
import { formatMonthDay } from "../../ui/formatters";

interface AddonPeriod {
  readonly label: string;
  readonly months: number;
  readonly unit: string;
}

/** The billing periods an add-on is sold by, in the order they are listed. */
export const ADDON_PERIODS: ReadonlyMap<string, AddonPeriod> = new Map([
  ["month_price", { label: "月付", months: 1, unit: " /月" }],
  ["quarter_price", { label: "季付", months: 3, unit: " /季" }],
  ["half_year_price", { label: "半年付", months: 6, unit: " /半年" }],
  ["year_price", { label: "年付", months: 12, unit: " /年" }],
]);

export function isAddonPeriod(key: string): boolean {
  return ADDON_PERIODS.has(key);
}

export function addonPeriodLabel(key: string): string {
  return ADDON_PERIODS.get(key)?.label ?? "";
}

export function addonPriceUnit(key: string): string {
  return ADDON_PERIODS.get(key)?.unit ?? " /年";
}

/** The symbol and the amount in currency units: two decimals unless it is whole. */
export function priceText(symbol: string, cents: number): string {
  const amount = cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
  return `${symbol}${amount}`;
}

/**
 * The local date a rental runs to after one more period: from the current
 * expiry when it is still ahead, else from now; month and day overflow carry
 * (31 January plus a month is 3 March, or 2 March in a leap year).
 */
export function newExpiry(current: Date | null, period: string, now: Date): Date {
  const base = current !== null && current.getTime() > now.getTime() ? current : now;
  const months = ADDON_PERIODS.get(period)?.months ?? 0;
  const result = new Date(base.getTime());
  result.setFullYear(base.getFullYear(), base.getMonth() + months, base.getDate());
  result.setHours(0, 0, 0, 0);
  return result;
}

/**
 * Whole days from today's date to the expiry's date, counted on calendar
 * dates so a daylight-saving change in between does not lose a day.
 */
export function daysUntil(expiry: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((day(expiry) - day(now)) / 86_400_000);
}

const COUNTRY_RESTOCK_TEXT = "该国家正在补货，请选择其他国家或稍后再试";

export function normalizeRestockText(text: string): string {
  return text === COUNTRY_RESTOCK_TEXT ? "该地区补货中，请选择其他地区或稍后再试" : text;
}

export const REPLACE_INCOMPLETE_TEXT = "更换未完成，当前 IP 不受影响，请稍后再试";

/** The codes with which the host refused a region change outright: nothing changed. */
export const REPLACE_REFUSAL_CODES: readonly string[] = [
  "HTTP_403",
  "HTTP_409",
  "HTTP_422",
  "HTTP_429",
];

/** The sentence shown after a failed region change. */
export function replaceIpErrorText(error: unknown, periodEnd: Date | null): string {
  if (!(error instanceof BridgeError)) return REPLACE_INCOMPLETE_TEXT;
  switch (error.code) {
    case "HTTP_403":
      return "尚未开通住宅 IP";
    case "HTTP_409":
      return "该地区 IP 补货中，当前 IP 不受影响，请稍后再试或选择其他地区";
    case "HTTP_422":
      return "该地区暂不可选，请选择其他地区";
    case "HTTP_429":
      if (error.message.includes("频繁")) return "距上次更换不足 24 小时，请稍后再试";
      return periodEnd === null
        ? "本周期更换次数已用完，下个周期可再次更换"
        : `本周期更换次数已用完，${formatMonthDay(periodEnd)} 起可再次更换`;
    default:
      return REPLACE_INCOMPLETE_TEXT;
  }
}
