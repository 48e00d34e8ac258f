import type { PlainMap } from "../../src/host-api/plain-value";
import type { Account, Subscription } from "./records";

const GB = 1024 ** 3;
const DAY_MS = 86_400_000;

/** Bytes as the panel writes them for people: gigabytes with two decimals. */
export function trafficText(bytes: number): string {
  return `${(bytes / GB).toFixed(2)} GB`;
}

/** A host-clock time as the panel's date text (UTC). */
export function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function daysToNextMonth(nowMs: number): number {
  const now = new Date(nowMs);
  const next = Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1);
  return Math.max(0, Math.ceil((next - nowMs) / DAY_MS) - 1);
}

/**
 * The "account" map the host reports for an account: its figures and its
 * subscription turned into the ready texts the panel sends, then the keys of
 * its stored profile over them (so a scene can set any key as it likes).
 */
export function accountSummary(
  account: Account,
  subscription: Subscription | undefined,
  nowMs: number,
): PlainMap {
  const summary: PlainMap = {
    email: account.email,
    balanceCents: account.balanceCents ?? 0,
    commissionCents: account.commissionCents ?? 0,
  };
  if (subscription === undefined) {
    summary.expiryState = "none";
  } else {
    const used = account.trafficUsedBytes ?? 0;
    const total = subscription.trafficTotalBytes ?? 0;
    summary.planName = subscription.planName ?? subscription.planKey;
    summary.expiryState = subscription.expiresAtMs <= nowMs ? "expired" : "active";
    summary.expiry = dateText(subscription.expiresAtMs);
    summary.used = trafficText(used);
    summary.total = trafficText(total);
    summary.remaining = trafficText(Math.max(0, total - used));
    summary.usagePercent = total > 0 ? Math.round((used / total) * 1000) / 10 : 0;
    summary.resetDay = account.resetDay === undefined ? daysToNextMonth(nowMs) : account.resetDay;
  }
  return { ...summary, ...account.profile };
}
