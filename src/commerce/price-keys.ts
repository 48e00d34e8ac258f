/** The labels of the panel's price keys, in the order periods are offered. */
const PERIOD_LABELS: Readonly<Record<string, string>> = {
  week_price: "周付",
  month_price: "月付",
  quarter_price: "季付",
  year_price: "年付",
  half_year_price: "半年付",
  two_year_price: "两年付",
  three_year_price: "三年付",
  onetime_price: "一次性",
  reset_price: "重置流量",
  deposit: "余额充值",
};

/** The eight plan periods a plan can be bought for, in the order they are offered. */
export const PLAN_PERIOD_KEYS = [
  "week_price",
  "month_price",
  "quarter_price",
  "year_price",
  "half_year_price",
  "two_year_price",
  "three_year_price",
  "onetime_price",
] as const;

export function periodLabel(key: unknown): string {
  return typeof key === "string" && Object.hasOwn(PERIOD_LABELS, key)
    ? (PERIOD_LABELS[key] ?? "周期未提供")
    : "周期未提供";
}

/** Periods whose completed orders change the subscription: the plan periods and the traffic reset. */
export function changesSubscription(period: unknown): boolean {
  return (
    typeof period === "string" &&
    ((PLAN_PERIOD_KEYS as readonly string[]).includes(period) || period === "reset_price")
  );
}
