import type { OperationGroup, OperationHost } from "../core/operation-group";
import { CACHE_KEYS } from "../core/cache-keys";
import { decodeJsonMap } from "../core/json-decode";
import type { NativeCall } from "../core/native-bridge";
import { isPlainObject } from "../host-api/plain-value";
import type { CachedReadsOwner } from "../core/read-cache";
import { cachedHostRead, cachedHostValue } from "./cached-host-read";
import { parseNumericText, readInt, textOr } from "../ui/money";

/*
 * The account summary's texts come ready from the host; these readers only
 * choose among them and fall back to fixed texts. The current subscription
 * record is read through the keyed cache.
 */

type AccountMap = Readonly<Record<string, unknown>>;

const PLAN_KEYS = ["planName", "plan_name", "plan", "group"] as const;

/** Names the panel uses when there is no real plan name to show. */
const PLACEHOLDER_NAMES: ReadonlySet<string> = new Set([
  "null",
  "未知",
  "无套餐",
  "无订阅",
  "暂无套餐",
  "套餐信息缺失",
  "未命名套餐",
]);
/** Dropped before the no-plan test: they say nothing either way. */
const UNKNOWN_NAMES: ReadonlySet<string> = new Set([
  "",
  "null",
  "未知",
  "套餐信息缺失",
  "未命名套餐",
]);
const NO_PLAN_NAMES: ReadonlySet<string> = new Set(["无套餐", "无订阅", "暂无套餐"]);

/** A value as text: none as "null", a map or list as its JSON. */
function displayText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return value.toString();
  }
  try {
    return JSON.stringify(value) ?? "null";
  } catch {
    return "null";
  }
}

/** The four plan name candidates in order, a map replaced by its "name", as trimmed text. */
function planCandidates(map: AccountMap): string[] {
  return PLAN_KEYS.map((key) => {
    let value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (value instanceof Map) value = value.get("name");
    else if (isPlainObject(value)) value = value.name;
    return displayText(value).trim();
  });
}

/** The plan name to show, or none when every candidate is empty, a placeholder or digits only. */
export function readPlanName(map: AccountMap): string | null {
  for (const name of planCandidates(map)) {
    if (name === "" || PLACEHOLDER_NAMES.has(name) || /^\d+$/.test(name)) continue;
    return name;
  }
  return null;
}

/** The host says there is no plan, or every name it gives is a "no plan" name. */
export function subscriptionHasNoPlan(account: AccountMap): boolean {
  if (account.expiryState === "none") return true;
  const named = planCandidates(account).filter((name) => !UNKNOWN_NAMES.has(name));
  return named.length > 0 && named.every((name) => NO_PLAN_NAMES.has(name));
}

export function subscriptionExpired(account: AccountMap): boolean {
  return account.expiryState === "expired" && !subscriptionHasNoPlan(account);
}

export function remainingTrafficText(account: AccountMap): string {
  if (subscriptionHasNoPlan(account)) return "暂无套餐";
  if (subscriptionExpired(account)) return "已到期";
  return textOr(account.remaining, "未提供");
}

export function expiryText(account: AccountMap): string {
  if (subscriptionHasNoPlan(account)) return "暂无";
  return textOr(account.expiry, "未提供");
}

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The share used as the host sent it, followed by "%"; "—" when absent or unknown. */
export function usagePercentText(account: AccountMap): string {
  const value = account.usagePercent;
  if (!hasValue(value)) return "—";
  const text = displayText(value);
  return text === "未知" ? "—" : `${text}%`;
}

/** The share used as a fraction in 0..1, or none when it does not read as a number. */
export function usageFraction(account: AccountMap): number | null {
  const value = account.usagePercent;
  if (!hasValue(value)) return null;
  const read = typeof value === "number" ? value : parseNumericText(displayText(value));
  if (read === undefined || !Number.isFinite(read)) return null;
  return Math.min(1, Math.max(0, read / 100));
}

/** "今日重置", "还有 N 天", or none when the day is unknown or does not read. */
export function resetDayText(account: AccountMap): string | null {
  const value = account.resetDay;
  const text = hasValue(value) ? displayText(value).trim() : "";
  if (text === "" || text === "未知" || text === "未设置") return null;
  if (!/^[+-]?\d+$/.test(text)) return null;
  const days = Number.parseInt(text, 10);
  if (days < 0 || !Number.isSafeInteger(days)) return null;
  return days === 0 ? "今日重置" : `还有 ${days} 天`;
}

/** Whether the cached subscription's plan may be renewed; true when nothing says otherwise. */
export function canRenewSubscription(cachedSubscription: unknown): boolean {
  if (!isPlainObject(cachedSubscription)) return true;
  const plan = cachedSubscription.plan;
  if (!isPlainObject(plan) || !Object.hasOwn(plan, "renew")) return true;
  return readInt(plan.renew) === 1;
}

/** The panel's subscription of the signed-in user (cached 60 s). */
export function fetchCurrentSubscription(
  owner: Pick<CachedReadsOwner, "cachedRead">,
  call: NativeCall,
  force = false,
): Promise<Record<string, unknown>> {
  return cachedHostRead(
    owner,
    CACHE_KEYS.currentSubscription,
    async () => decodeJsonMap(await call("currentSubscription")),
    force,
  );
}

/** The cached subscription map whatever its age, or none. */
export function cachedCurrentSubscription(
  owner: Pick<CachedReadsOwner, "cachedValue">,
): Record<string, unknown> | null {
  const value = cachedHostValue(owner, CACHE_KEYS.currentSubscription);
  return isPlainObject(value) ? value : null;
}

/** The current subscription's read and cached value. */
export class SubscriptionOperations implements OperationGroup {
  /** Nothing of this group's own is bound to the session. */
  resetSession(): void {}

  /** Nothing of this group's own runs on after the controller. */
  dispose(): void {}

  constructor(
    private readonly owner: Pick<CachedReadsOwner, "cachedRead" | "cachedValue">,
    private readonly host: OperationHost,
  ) {}

  fetchCurrentSubscription(force = false): Promise<Record<string, unknown>> {
    return fetchCurrentSubscription(this.owner, this.host.call, force);
  }

  cachedCurrentSubscription(): Record<string, unknown> | null {
    return cachedCurrentSubscription(this.owner);
  }

  /** Whether the cached subscription's plan may be renewed (unknown reads as yes). */
  canRenewSubscription(): boolean {
    return canRenewSubscription(this.cachedCurrentSubscription());
  }
}
