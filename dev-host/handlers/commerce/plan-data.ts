import type { PlainMap } from "../../../src/host-api/plain-value";
import { plansFor } from "./plans-data";

/** The panel's plans a person on the development host starts with (cents, gigabytes). */
export function defaultPlans(): PlainMap[] {
  return plansFor("standard");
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
