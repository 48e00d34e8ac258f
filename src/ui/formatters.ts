/** Shown for a timestamp that is absent or cannot be read. */
export const MISSING_TIME = "\u2014";

// 10000-01-01T00:00:00Z: later instants have no four-digit year.
const END_OF_YEAR_9999_SECONDS = 253_402_300_800;
const DECIMAL_INTEGER = /^[+-]?\d+$/;

const pad2 = (n: number) => String(n).padStart(2, "0");

function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") {
    return String(value);
  }
  return "";
}

/**
 * Unix seconds (a number or integer text) as "2023-11-15 06:13" in local
 * time; "—" for anything that is not an integer in 0 < t < 253402300800.
 */
export function formatUnixDateTime(value: unknown): string {
  const text = textForm(value);
  if (!DECIMAL_INTEGER.test(text)) return MISSING_TIME;
  const seconds = Number(text);
  if (!(seconds > 0 && seconds < END_OF_YEAR_9999_SECONDS)) return MISSING_TIME;
  const at = new Date(seconds * 1000);
  return `${formatDate(at)} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** "2024-03-07" from the date's own (local) fields. */
export function formatDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return MISSING_TIME;
  return `${date.getFullYear()}-${formatMonthDay(date)}`;
}

/** "03-07" from the date's own (local) fields. */
export function formatMonthDay(date: Date): string {
  if (Number.isNaN(date.getTime())) return MISSING_TIME;
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A new local date at 00:00:00.000 of `date`'s year, month and day. */
export function dateOnly(date: Date): Date {
  const day = new Date(date.getTime());
  // setFullYear keeps years below 100 as they are (the constructor would add 1900).
  day.setFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  day.setHours(0, 0, 0, 0);
  return day;
}
