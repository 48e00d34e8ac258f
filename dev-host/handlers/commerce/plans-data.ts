/*
 * Supplies the plan lists that the simulated panel can offer, chosen by scenario name through
 * plansFor. The lists are built anew on each call, so a caller may change a plan without affecting
 * the next list. Prices deliberately vary in form, which means a reader has to convert and check
 * them before calculating.
 */
import type { PlainMap } from "../../../src/host-api/plain-value";

/**
 * Plan lists for the development host's panel, by scenario. Prices are
 * cents, given as numbers and as numeric text as the panel does; traffic is
 * in gigabytes.
 */
export const PLAN_SCENARIOS = ["standard", "assorted", "empty"] as const;
/**
 * Derived from the array, so a name added there also needs a case in plansFor.
 */
export type PlanScenario = (typeof PLAN_SCENARIOS)[number];

/** The plan a long-time subscriber keeps renewing although the panel no longer lists it. */
export const HIDDEN_RENEWABLE_PLAN_ID = 9;

/**
 * A period the plan does not sell is simply left out: plan 1 has no week_price, and ordering it by
 * the week is refused.
 */
function standardPlans(): PlainMap[] {
  return [
    {
      id: 1,
      name: "基础版",
      show: 1,
      renew: 1,
      transfer_enable: 100,
      device_limit: 2,
      reset_traffic_method: 0,
      month_price: 1500,
      quarter_price: 3900,
      year_price: 12900,
      reset_price: 500,
      content: "<p>适合日常浏览</p> · 100 GB · 2 台设备",
    },
    {
      id: 2,
      name: "标准版",
      show: 1,
      renew: 1,
      transfer_enable: "300",
      device_limit: 5,
      reset_traffic_method: 1,
      week_price: 300,
      quarter_price: "1999",
      year_price: 6900,
      half_year_price: "3900",
      reset_price: 800,
      content: "<p>高清视频&nbsp;与游戏加速</p> · 300 GB · 流媒体解锁",
    },
    {
      id: 3,
      name: "vip",
      show: 1,
      renew: 1,
      transfer_enable: 1000,
      device_limit: 10,
      reset_traffic_method: 3,
      month_price: 4500,
      year_price: "42900",
      two_year_price: 79900,
      three_year_price: 109900,
      reset_price: 1000,
      content: "<b>全部线路</b>，不限速",
    },
    {
      id: HIDDEN_RENEWABLE_PLAN_ID,
      name: "老用户套餐",
      show: 0,
      renew: 1,
      transfer_enable: 200,
      device_limit: 3,
      reset_traffic_method: 4,
      month_price: 1000,
      quarter_price: 2700,
      reset_price: 300,
      content: "<p>仅限续费</p>",
    },
  ];
}

/**
 * Edge cases for price and traffic handling. In plan 14 a month_price of 0 is a valid free order,
 * while "abc", null and -100 are each refused at order creation. Plan 11 has fractional traffic,
 * and plan 12 sells only a one-time price, given as text.
 */
function assortedPlans(): PlainMap[] {
  return [
    {
      id: 11,
      name: "周体验",
      show: 1,
      transfer_enable: 1.5,
      device_limit: 1,
      reset_traffic_method: 2,
      week_price: 100,
      content: "<p>新用户体验</p>",
    },
    {
      id: 12,
      name: "一次性流量包",
      show: 1,
      transfer_enable: 500,
      device_limit: 0,
      onetime_price: "2000",
      content: "一次性 · 500 GB",
    },
    {
      id: 13,
      name: "限量版",
      show: 1,
      capacity_limit: 0,
      transfer_enable: 800,
      device_limit: 6,
      reset_traffic_method: 4,
      month_price: 3000,
      year_price: 30000,
    },
    {
      id: 14,
      name: "免费试用",
      show: 1,
      transfer_enable: 10,
      device_limit: 1,
      month_price: 0,
      quarter_price: "abc",
      year_price: null,
      half_year_price: -100,
    },
  ];
}

/**
 * "empty" returns a list without plans, so every plan lookup fails.
 */
export function plansFor(scenario: PlanScenario): PlainMap[] {
  switch (scenario) {
    case "standard":
      return standardPlans();
    case "assorted":
      return assortedPlans();
    case "empty":
      return [];
  }
}
