/*
 * Checks the pure functions that turn loosely typed plan records into page texts, a settled choice
 * of plan and period, and a reason to block a purchase. Most cases are tables of odd inputs, since
 * a record value may be a number, text, null or absent. The applyPlans tests build small plan
 * lists with a helper and vary the subscription and the earlier choice, because the result depends
 * on all three.
 */
import { describe, expect, it } from "vitest";
import {
  applyPlans,
  availablePeriods,
  defaultPeriod,
  deviceLimitText,
  periodCardTexts,
  periodLabel,
  planDisplayName,
  planNoteText,
  purchaseBlockReason,
  trafficRuleTexts,
  transferText,
  type PlanRecord,
} from "./plans";

/**
 * Null in both fields means nothing was picked yet, so applyPlans has to settle plan and period
 * itself.
 */
const noChoice = { selectedPlanId: null, selectedPeriod: null };

describe("periods", () => {
  // The record's keys are deliberately out of order: the result follows the period table, not the
  // record. The text price "3000" counts like a number.
  it("offers the periods in the table's order, year before half year", () => {
    const plan = {
      half_year_price: 5000,
      year_price: 9000,
      week_price: 100,
      quarter_price: "3000",
      month_price: 1200,
    };
    expect(availablePeriods(plan).map(periodLabel)).toEqual([
      "周付",
      "月付",
      "季付",
      "年付",
      "半年付",
    ]);
  });

  // The week comes first in the table but is skipped while another period has a price, so the
  // first row gives the quarter. It is the default only when it stands alone.
  it.each<[PlanRecord, string | undefined]>([
    [
      { week_price: 500, quarter_price: 3000, year_price: 9000, half_year_price: 5000 },
      "quarter_price",
    ],
    [{ week_price: 500 }, "week_price"],
    [{ month_price: 1500, year_price: "12000" }, "month_price"],
    [{}, undefined],
  ])("default period of %j is %s", (plan, period) => {
    expect(defaultPeriod(plan)).toBe(period);
  });

  // A price is dropped when it reads as undefined, not when it is falsy, which keeps 0. The text
  // "1e999" overflows to infinity and goes the same way as Infinity itself.
  it("keeps a price of 0 and drops unreadable, negative and infinite prices", () => {
    const plan = {
      month_price: 0,
      quarter_price: "abc",
      year_price: null,
      half_year_price: -1,
      two_year_price: Infinity,
      three_year_price: "1e999",
    };
    expect(availablePeriods(plan)).toEqual(["month_price"]);
  });

  // Every plain object inherits toString, so that row guards against a label lookup that finds
  // inherited names.
  it.each([
    ["reset_price", "重置流量"],
    ["deposit", "余额充值"],
    ["digital_once", "周期未提供"],
    ["toString", "周期未提供"],
  ])("labels %s as %s", (key, label) => {
    expect(periodLabel(key)).toBe(label);
  });

  // The note is the price divided by the months: 10000 cents over 3 months is 3333.33 cents, shown
  // as 33.33, while 9900 gives an even 3300 and no decimals. A single month and the one-time price
  // have nothing to divide and get no note.
  it.each<[string, number, string, string | undefined]>([
    ["quarter_price", 10000, "¥ 100", "¥ 33.33/月"],
    ["quarter_price", 9900, "¥ 99", "¥ 33/月"],
    ["week_price", 990, "¥ 9.90/周", "体验价 · 限1次"],
    ["month_price", 1500, "¥ 15/月", undefined],
    ["onetime_price", 1, "¥ 0.01", undefined],
    ["year_price", 12000, "¥ 120", "¥ 10/月"],
  ])("card texts of %s at %i", (period, cents, total, note) => {
    expect(periodCardTexts("¥", period, cents)).toEqual({ total, note });
  });

  it("leaves the symbol and its space out when there is no symbol", () => {
    expect(periodCardTexts("", "quarter_price", 10000)).toEqual({ total: "100", note: "33.33/月" });
  });
});

describe("plan texts", () => {
  it.each<[unknown, string]>([
    [0, "不限设备"],
    [-1, "不限设备"],
    ["", "不限设备"],
    [undefined, "不限设备"],
    [3.9, "3 台设备"],
    ["5", "5 台设备"],
  ])("device limit %j", (value, text) => {
    expect(deviceLimitText(value)).toBe(text);
  });

  // 1.25 becomes 12.5 tenths, rounds to 13 and prints as 1.3. The large values print through
  // BigInt, in full digits without an exponent. At 1e21 a double cannot hold the added half, so
  // that row takes the whole-number path.
  it.each<[unknown, string]>([
    [100, "100"],
    [1.5, "1.5"],
    ["200", "200"],
    [undefined, "—"],
    ["many", "—"],
    [1.25, "1.3"],
    [1e30, "1000000000000000019884624838656"],
    [1e21 + 0.5, "1000000000000000000000"],
  ])("traffic %j", (value, text) => {
    expect(transferText({ transfer_enable: value })).toBe(text);
  });

  it.each<[unknown, string]>([
    ["vip", "VIP 会员"],
    ["ViP", "VIP 会员"],
    ["  ", "订阅套餐"],
    ["null", "订阅套餐"],
    ["高级版", "高级版"],
  ])("name %j", (name, text) => {
    expect(planDisplayName({ name })).toBe(text);
  });

  // Only methods 0 and 1 leave the billing note off. The last row shows that a one-time period
  // decides before the method is read, as method 1 alone would give the monthly title.
  it.each<[unknown, string | null, string, boolean]>([
    [0, "month_price", "每月流量", false],
    ["1", "year_price", "每月流量", false],
    [2, "month_price", "套餐总流量", true],
    [3, "month_price", "每年流量", true],
    [4, "month_price", "每年流量", true],
    ["9", "month_price", "套餐流量", true],
    [undefined, "month_price", "套餐流量", true],
    [1, "onetime_price", "套餐总流量", true],
  ])("reset method %j for %s", (method, period, title, billingNote) => {
    const rule = trafficRuleTexts({ reset_traffic_method: method }, period);
    expect([rule.title, rule.billingNote]).toEqual([title, billingNote]);
  });

  // Pieces between "·" marks are dropped when they mention traffic or devices, and nothing is left
  // of the third row. The fourth row has no such mark, so it is kept whole although it names
  // traffic.
  it.each<[unknown, string | undefined]>([
    ["<p>不限速</p> · 100 GB · 3 台设备 · 流媒体解锁", "不限速 · 流媒体解锁"],
    ["<b>高速</b>&nbsp;线路", "高速 线路"],
    ["100gb · 每月流量 · 5 设备", undefined],
    ["2 TB 流量不限速", "2 TB 流量不限速"],
    ["<br/>", undefined],
    [42, undefined],
  ])("note of %j", (content, note) => {
    expect(planNoteText(content)).toBe(note);
  });
});

describe("applyPlans", () => {
  // The extra fields are spread last, so a test can override a price, even with null. Without show
  // and renew keys a plan counts as listed and may be preferred as the current one.
  const plan = (id: unknown, extra: PlanRecord = {}): PlanRecord => ({
    id,
    name: `P${String(id)}`,
    month_price: 1000,
    quarter_price: 2700,
    ...extra,
  });

  // Exactly three plans preselect the middle one; any other count here takes the first.
  it.each([
    [3, 2],
    [2, 1],
    [4, 1],
  ])("with %i listed plans and no current plan preselects plan %i", (count, id) => {
    const plans = Array.from({ length: count }, (_, i) => plan(i + 1));
    const applied = applyPlans(plans, {}, null, noChoice, false);
    expect(applied.selectedPlanId).toBe(id);
    expect(applied.selectedPeriod).toBe("month_price");
  });

  // An id must read as at least 1, and a show key, when present, must read as 1. The text "1"
  // does, the boolean true does not.
  it("drops plans without a usable id or with a hiding show key", () => {
    const plans = [
      plan(0),
      plan("x"),
      plan(2, { show: 0 }),
      plan(3, { show: "1" }),
      plan(4, { show: true }),
    ];
    expect(applyPlans(plans, {}, null, noChoice, false).plans.map((p) => p.id)).toEqual([3]);
  });

  // The show filter removes plan 9 first, then renew 1 brings it back at the end as the
  // subscription's plan. The list now has three entries, yet the current plan wins over the middle
  // one.
  it("appends a hidden current plan that renews and preselects it", () => {
    const hidden = plan(9, { renew: 1, show: 0 });
    const applied = applyPlans([plan(1), plan(2), hidden], {}, { plan: hidden }, noChoice, false);
    expect(applied.plans.map((p) => p.id)).toEqual([1, 2, 9]);
    expect(applied.selectedPlanId).toBe(9);
  });

  // Appending needs renew to be present and 1, while preferring a listed plan also accepts a
  // missing key. With four plans the fallback would be plan 1, so 2 can only come from the
  // preference.
  it("does not append a current plan without renew 1, but prefers it when listed", () => {
    const current = plan(2);
    expect(applyPlans([plan(1)], {}, { plan: current }, noChoice, false).plans).toHaveLength(1);
    const listed = applyPlans(
      [plan(1), plan(2), plan(3), plan(4)],
      {},
      { plan: current },
      noChoice,
      false,
    );
    expect(listed.selectedPlanId).toBe(2);
  });

  // Plan 3 is still listed, so it stays chosen until preferCurrent is set. The period survives
  // that switch because plan 1 sells it too. Once plan 3 has left the list, the choice falls back
  // to the first plan.
  it("keeps a valid choice unless the page prefers the current plan", () => {
    const plans = [plan(1), plan(2), plan(3)];
    const choice = { selectedPlanId: 3, selectedPeriod: "month_price" };
    expect(applyPlans(plans, {}, { plan: plan(1) }, choice, false)).toMatchObject(choice);
    expect(applyPlans(plans, {}, { plan: plan(1) }, choice, true)).toMatchObject({
      selectedPlanId: 1,
      selectedPeriod: "month_price",
    });
    const gone = applyPlans([plan(1)], {}, null, choice, false);
    expect(gone.selectedPlanId).toBe(1);
  });

  // Nulling both default prices leaves only the week, so the chosen month is no longer on sale and
  // the period moves.
  it("moves the period to the default when the plan lacks it", () => {
    const plans = [plan(1, { week_price: 100, month_price: null, quarter_price: null })];
    const applied = applyPlans(
      plans,
      {},
      null,
      { selectedPlanId: 1, selectedPeriod: "month_price" },
      false,
    );
    expect(applied.selectedPeriod).toBe("week_price");
  });

  it.each<[unknown, string]>([
    [{ currency_symbol: " ¥ ", currency: "CNY" }, "¥"],
    [{ currency_symbol: "null", currency: "CNY" }, "CNY"],
    [{}, ""],
  ])("currency %j gives %j", (currency, symbol) => {
    expect(applyPlans([], currency, null, noChoice, false)).toMatchObject({
      currencySymbol: symbol,
      selectedPlanId: null,
      selectedPeriod: null,
    });
  });
});

describe("purchaseBlockReason", () => {
  const current = { plan: { id: 5 } };
  // The checks run in order: no plan, renewal, capacity, periods. An unreadable renew such as
  // "yes" reads as 0 and blocks, while 2 or a missing key does not. Capacity is ignored for the
  // subscription's own plan 5, and null capacity means no limit for others.
  it.each<[PlanRecord | undefined, string | undefined]>([
    [undefined, "暂无可购买套餐"],
    [{ id: 5, renew: 0, month_price: 1 }, "当前套餐不支持续费"],
    [{ id: 5, renew: "yes", month_price: 1 }, "当前套餐不支持续费"],
    [{ id: 5, renew: 2, month_price: 1 }, undefined],
    [{ id: 5, month_price: 1 }, undefined],
    [{ id: 5, capacity_limit: 0, month_price: 1 }, undefined],
    [{ id: 6, capacity_limit: 0, month_price: 1 }, "当前套餐已售罄"],
    [{ id: 6, capacity_limit: null, month_price: 1 }, undefined],
    [{ id: 6, capacity_limit: "3", month_price: 1 }, undefined],
    [{ id: 6, month_price: "abc" }, "当前套餐暂无可购买周期"],
  ])("%j", (plan, reason) => {
    expect(purchaseBlockReason(plan, current)).toBe(reason);
  });
});
