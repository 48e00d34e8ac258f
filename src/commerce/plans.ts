import { formatCentsCompact, parseAmount, parseNumericText, readInt, textOr } from "../ui/money";
import { PLAN_PERIOD_KEYS } from "./price-keys";

// The labels of the price keys are the order records' own, shared here.
export { periodLabel } from "./price-keys";

// Plan records are string-keyed maps from the panel, read tolerantly: nothing
// here writes back, and every reader has a fallback for a missing or odd value.

export type PlanRecord = Readonly<Record<string, unknown>>;

/** The eight plan periods, in the order they are offered. */
export const PERIOD_KEYS = PLAN_PERIOD_KEYS;
export type PeriodKey = (typeof PERIOD_KEYS)[number];

/** What a coupon check and an order accept: the plan periods and the traffic reset. */
export const ORDER_PERIOD_KEYS: readonly string[] = [...PERIOD_KEYS, "reset_price"];

const PERIOD_MONTHS: Readonly<Record<string, number>> = {
  month_price: 1,
  quarter_price: 3,
  year_price: 12,
  half_year_price: 6,
  two_year_price: 24,
  three_year_price: 36,
};

/** Months of a period; none for the week, the one-time price and anything else. */
export function periodMonths(key: string): number | undefined {
  return Object.hasOwn(PERIOD_MONTHS, key) ? PERIOD_MONTHS[key] : undefined;
}

/** The page's price text: the symbol and a space when there is a symbol, then the amount. */
export function priceText(symbol: string, cents: number): string {
  const amount = formatCentsCompact(cents);
  return symbol === "" ? amount : `${symbol} ${amount}`;
}

export function planDisplayName(plan: PlanRecord): string {
  const name = textOr(plan.name, "订阅套餐");
  return name.toLowerCase() === "vip" ? "VIP 会员" : name;
}

export function deviceLimitText(value: unknown): string {
  const limit = readInt(value);
  return limit >= 1 ? `${limit.toString()} 台设备` : "不限设备";
}

/** The plan's traffic in gigabytes: whole numbers bare, others with one decimal; "—" when unreadable. */
export function transferText(plan: PlanRecord): string {
  const value = plan.transfer_enable;
  const text = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
  const read = parseNumericText(text);
  if (read === undefined || !Number.isFinite(read)) return "—";
  if (Number.isInteger(read)) return BigInt(read).toString();
  // Tenths from an integer: a huge value still prints in digits, never "1e+30".
  const tenths = BigInt(Math.round(Math.abs(read) * 10));
  const sign = read < 0 && tenths !== 0n ? "-" : "";
  return `${sign}${(tenths / 10n).toString()}.${(tenths % 10n).toString()}`;
}

export interface TrafficRule {
  readonly title: string;
  readonly rule: string;
  /** The rule text is shown as the billing note under the period cards. */
  readonly billingNote: boolean;
}

const RESET_RULES: Readonly<Record<number, readonly [string, string]>> = {
  0: ["每月流量", "每月 1 日重置，付款周期不影响流量额度"],
  1: ["每月流量", "每月重置，付款周期不影响流量额度"],
  2: ["套餐总流量", "有效期内使用，不自动重置"],
  3: ["每年流量", "每年 1 月 1 日重置"],
  4: ["每年流量", "每年按到期日期重置"],
};

function resetMethod(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value : "";
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

export function trafficRuleTexts(plan: PlanRecord, period: string | null): TrafficRule {
  if (period === "onetime_price") {
    return { title: "套餐总流量", rule: "一次性流量额度，不自动重置", billingNote: true };
  }
  const method = resetMethod(plan.reset_traffic_method);
  const known = method === undefined ? undefined : RESET_RULES[method];
  if (known === undefined) {
    return { title: "套餐流量", rule: "流量重置规则以套餐说明为准", billingNote: true };
  }
  return { title: known[0], rule: known[1], billingNote: method !== 0 && method !== 1 };
}

const TRAFFIC_OR_DEVICE = /(\d\s*[GT]B|流量|设备)/i;

/** The plan's HTML description as one line, without the pieces that repeat traffic or devices. */
export function planNoteText(content: unknown): string | undefined {
  if (typeof content !== "string") return undefined;
  const text = content
    .replace(/<[^>]*>/g, " ")
    .replaceAll("&nbsp;", " ")
    .replace(/\s+/g, " ")
    .trim();
  if (text === "") return undefined;
  if (!text.includes("·")) return text;
  const kept = text
    .split("·")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "" && !TRAFFIC_OR_DEVICE.test(piece));
  return kept.length === 0 ? undefined : kept.join(" · ");
}

export interface PeriodCardTexts {
  readonly total: string;
  readonly note: string | undefined;
}

export function periodCardTexts(symbol: string, period: string, cents: number): PeriodCardTexts {
  const unit = period === "week_price" ? "/周" : period === "month_price" ? "/月" : "";
  const months = periodMonths(period);
  let note: string | undefined;
  if (period === "week_price") note = "体验价 · 限1次";
  else if (months !== undefined && months > 1) note = `${priceText(symbol, cents / months)}/月`;
  return { total: priceText(symbol, cents) + unit, note };
}

/** The plan's price at a period, or none when it cannot be bought for it. */
export function planPrice(plan: PlanRecord | undefined, period: string | null): number | undefined {
  if (plan === undefined || period === null || !Object.hasOwn(plan, period)) return undefined;
  return parseAmount(plan[period]);
}

export function availablePeriods(plan: PlanRecord | undefined): PeriodKey[] {
  if (plan === undefined) return [];
  return PERIOD_KEYS.filter((key) => planPrice(plan, key) !== undefined);
}

export function defaultPeriod(plan: PlanRecord | undefined): PeriodKey | undefined {
  const periods = availablePeriods(plan);
  return periods.find((key) => key !== "week_price") ?? periods[0];
}

/** The "plan" map of the current subscription record; anything else counts as no plan. */
export function subscriptionPlan(subscription: unknown): PlanRecord | undefined {
  if (typeof subscription !== "object" || subscription === null) return undefined;
  const plan = (subscription as Record<string, unknown>).plan;
  return typeof plan === "object" && plan !== null && !Array.isArray(plan)
    ? (plan as PlanRecord)
    : undefined;
}

function currentPlanId(subscription: unknown): number {
  const plan = subscriptionPlan(subscription);
  return plan === undefined ? 0 : readInt(plan.id);
}

/** The currency record's symbol: "currency_symbol", else "currency", else empty. */
export function currencySymbolOf(currency: unknown): string {
  const record =
    typeof currency === "object" && currency !== null ? (currency as Record<string, unknown>) : {};
  return textOr(record.currency_symbol, textOr(record.currency, ""));
}

export interface PlanChoice {
  readonly selectedPlanId: number | null;
  readonly selectedPeriod: string | null;
}

export interface AppliedPlans extends PlanChoice {
  readonly plans: PlanRecord[];
  readonly currencySymbol: string;
}

export function findPlan(
  plans: readonly PlanRecord[] | null,
  id: number | null,
): PlanRecord | undefined {
  if (plans === null || id === null) return undefined;
  return plans.find((plan) => readInt(plan.id) === id);
}

/**
 * Prepares the host's plan list for the page and settles the choice of plan
 * and period. `preferCurrent` is the page opened to renew, while the user
 * has not picked a plan on it yet.
 */
export function applyPlans(
  hostPlans: readonly PlanRecord[],
  currency: unknown,
  subscription: unknown,
  choice: PlanChoice,
  preferCurrent: boolean,
): AppliedPlans {
  const plans = hostPlans.filter(
    (plan) => readInt(plan.id) >= 1 && (!Object.hasOwn(plan, "show") || readInt(plan.show) === 1),
  );
  const current = subscriptionPlan(subscription);
  const currentId = currentPlanId(subscription);
  // The current plan can be renewed although the panel no longer lists it.
  if (
    current !== undefined &&
    currentId > 0 &&
    readInt(current.renew) === 1 &&
    !plans.some((plan) => readInt(plan.id) === currentId)
  ) {
    plans.push({ ...current });
  }
  let selectedPlanId = choice.selectedPlanId;
  if (selectedPlanId === null || findPlan(plans, selectedPlanId) === undefined || preferCurrent) {
    const preferred = plans.find(
      (plan) =>
        readInt(plan.id) === currentId &&
        (!Object.hasOwn(plan, "renew") || readInt(plan.renew) === 1),
    );
    const fallback = plans.length === 0 ? undefined : plans.length === 3 ? plans[1] : plans[0];
    const chosen = preferred ?? fallback;
    selectedPlanId = chosen === undefined ? null : readInt(chosen.id);
  }
  let selectedPeriod = choice.selectedPeriod;
  const selected = findPlan(plans, selectedPlanId);
  if (
    selectedPeriod === null ||
    !availablePeriods(selected).some((key) => key === selectedPeriod)
  ) {
    selectedPeriod = defaultPeriod(selected) ?? null;
  }
  return { plans, currencySymbol: currencySymbolOf(currency), selectedPlanId, selectedPeriod };
}

/** Why the selected plan cannot be bought, or none. */
export function purchaseBlockReason(
  plan: PlanRecord | undefined,
  subscription: unknown,
): string | undefined {
  if (plan === undefined) return "暂无可购买套餐";
  const isCurrent = readInt(plan.id) === currentPlanId(subscription);
  if (isCurrent && Object.hasOwn(plan, "renew") && readInt(plan.renew) === 0) {
    return "当前套餐不支持续费";
  }
  if (
    !isCurrent &&
    plan.capacity_limit !== null &&
    plan.capacity_limit !== undefined &&
    readInt(plan.capacity_limit) < 1
  ) {
    return "当前套餐已售罄";
  }
  if (availablePeriods(plan).length === 0) return "当前套餐暂无可购买周期";
  return undefined;
}

/** The selected plan is the subscription's plan. */
export function isRenewal(selectedPlanId: number | null, subscription: unknown): boolean {
  return selectedPlanId !== null && selectedPlanId === currentPlanId(subscription);
}
