// Money is integer cents everywhere. The panel sends amounts as numbers or as
// numeric text; these readers and formatters are the one place that turns them
// into values and texts, with integer arithmetic so no float residue shows.

/** The trimmed text of a value; the fallback when absent, blank or "null". */
export function textOr(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  const text = textForm(value).trim();
  return text === "" || text === "null" ? fallback : text;
}

/**
 * A tolerant integer: a number gives its integer part (towards zero); any
 * other value is read as decimal integer text (surrounding blanks allowed);
 * anything else gives 0.
 */
export function readInt(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0;
    return Math.trunc(value) || 0;
  }
  if (value === null || value === undefined) return 0;
  const match = /^\s*([+-]?\d+)\s*$/.exec(textForm(value));
  if (match === null) return 0;
  const read = Number.parseInt(match[1] ?? "", 10);
  return Number.isSafeInteger(read) ? read : 0;
}

/**
 * Trimmed text read as an integer (optional sign, decimal digits), else as a
 * floating-point number; none otherwise.
 */
export function parseNumericText(text: string): number | undefined {
  const trimmed = text.trim();
  if (/^[+-]?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  return Number.parseFloat(trimmed);
}

/**
 * The largest amount in cents read as money. Past it a double no longer holds
 * whole cents, so such an amount is unreadable rather than shown rounded.
 */
export const MAX_AMOUNT_CENTS = Number.MAX_SAFE_INTEGER;

/** An amount the panel sent: finite, not below 0 and not past the bound, or none. */
export function parseAmount(value: unknown): number | undefined {
  let read: number | undefined;
  if (typeof value === "number") read = value;
  else if (value === null || value === undefined) read = undefined;
  else read = parseNumericText(textForm(value));
  if (read === undefined || !Number.isFinite(read) || read < 0 || read > MAX_AMOUNT_CENTS) {
    return undefined;
  }
  return read;
}

/**
 * Orders, confirmations, refunds and top-ups: the symbol ("¥" when empty), a
 * space and the amount in yuan with two decimals.
 */
export function formatMoney(amount: unknown, symbol: string): string {
  if (amount === null || amount === undefined) return "不可购买";
  const read = typeof amount === "number" ? amount : parseFloatText(textForm(amount));
  if (read === undefined || !Number.isFinite(read) || read < 0 || read > MAX_AMOUNT_CENTS) {
    return "金额异常";
  }
  return `${symbol === "" ? "¥" : symbol} ${twoDecimals(roundCents(read))}`;
}

/** Membership prices: yuan without decimals when whole, else two decimals. */
export function formatCentsCompact(cents: number): string {
  const text = twoDecimals(roundCents(cents));
  return text.endsWith(".00") ? text.slice(0, -3) : text;
}

/** Commission amounts: always "¥ " and two decimals, whatever the currency. */
export function formatYuanCents(cents: number): string {
  return `¥ ${twoDecimals(roundCents(cents))}`;
}

const MAX_TYPED_CENTS = 999_999_999;

/**
 * What a user typed as yuan, in cents from 1 to 999999999; none for anything
 * else (signs, separators, three decimals, full-width digits, zero).
 */
export function parseAmountCents(typed: string): number | undefined {
  const stripped = typed.replace(/^[\s\uFEFF]+|[\s\uFEFF]+$/gu, "");
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(stripped);
  if (match === null) return undefined;
  const yuan = Number.parseInt(match[1] ?? "0", 10);
  const cents = Number.parseInt((match[2] ?? "").padEnd(2, "0"), 10);
  const amount = yuan * 100 + cents;
  return amount === 0 || amount > MAX_TYPED_CENTS ? undefined : amount;
}

/** Rounds to whole cents, halves away from zero. */
function roundCents(cents: number): number {
  return Math.sign(cents) * Math.round(Math.abs(cents)) || 0;
}

/**
 * Integer cents as yuan with exactly two decimals, the sign in front. Digits
 * come from a bigint, so no size of amount turns into exponent form.
 */
function twoDecimals(cents: number): string {
  if (!Number.isFinite(cents)) return "—";
  const magnitude = BigInt(Math.round(Math.abs(cents)));
  const yuan = magnitude / 100n;
  const rest = magnitude % 100n;
  const sign = cents < 0 && magnitude !== 0n ? "-" : "";
  return `${sign}${yuan.toString()}.${rest.toString().padStart(2, "0")}`;
}

function parseFloatText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?Infinity$/.test(trimmed)) {
    return undefined;
  }
  return Number.parseFloat(trimmed);
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return value.toString();
  }
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}
