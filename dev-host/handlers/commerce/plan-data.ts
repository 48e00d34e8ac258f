import type { PlainMap } from "../../../src/platform/plain-value";

/** The panel's plans a person on the development host starts with (cents, gigabytes). */
export function defaultPlans(): PlainMap[] {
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
      content: "<p>适合日常浏览</p>",
    },
    {
      id: 2,
      name: "标准版",
      show: 1,
      renew: 1,
      transfer_enable: 300,
      device_limit: 5,
      reset_traffic_method: 1,
      month_price: 2500,
      quarter_price: 6900,
      half_year_price: 12900,
      year_price: 23900,
      content: "<p>高清视频与游戏加速</p>",
    },
    {
      id: 3,
      name: "高级版",
      show: 1,
      renew: 1,
      transfer_enable: 1000,
      device_limit: 10,
      reset_traffic_method: 0,
      month_price: 4500,
      year_price: 42900,
      two_year_price: 79900,
      reset_price: 1000,
      content: "<p>全部线路，不限速</p>",
    },
  ];
}

/** The panel's currency record, with the withdrawal settings the commission pages read. */
export function defaultCurrency(): PlainMap {
  return {
    currency: "CNY",
    currency_symbol: "¥",
    withdraw_methods: ["支付宝", "USDT"],
    withdraw_close: 0,
    commission_distribution_enable: 0,
  };
}
