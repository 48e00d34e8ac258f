/** A put-off update offer, as "update-prompt.json" keeps it across runs. */
export interface PromptDismissal {
  readonly versionCode: number;
  /** Wall-clock milliseconds. */
  readonly dismissedAt: number;
}

// Date and time, optional seconds and fraction, optional zone: what ISO-8601 writers produce.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}[Tt]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/** Wall-clock milliseconds of an ISO-8601 date-time text, or null when it is none. */
export function tryParseDate(text: string): number | null {
  if (!ISO_DATE_TIME.test(text)) return null;
  const ms = Date.parse(text.replace(",", "."));
  return Number.isFinite(ms) ? ms : null;
}

/** The record's JSON text: the version put off and when, in UTC with fractional seconds. */
export function encodePromptRecord(versionCode: number, dismissedAtMs: number): string {
  return JSON.stringify({ versionCode, dismissedAt: new Date(dismissedAtMs).toISOString() });
}

/** The dismissal a record's text holds, or null when it holds none that can be used. */
export function readPromptRecord(text: string): PromptDismissal | null {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const versionCode = record.versionCode;
  const at = record.dismissedAt;
  // Any other value, turned into text, is no date-time.
  const dismissedAt = typeof at === "string" ? tryParseDate(at) : null;
  if (typeof versionCode !== "number" || !Number.isInteger(versionCode) || versionCode <= 0) {
    return null;
  }
  return dismissedAt === null ? null : { versionCode, dismissedAt };
}
