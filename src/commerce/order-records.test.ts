/*
 * Checks the pure helpers that turn loosely typed order and payment-method records into statuses,
 * titles, icons, sorted lists and amounts. Plain object literals go straight into the helpers, so
 * the cases share no state and can run in any order. Expected strings are the exact user-facing
 * texts, so a wording change must be made here too.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../ui/money";
import {
  browserMethodHint,
  currencySymbolOf,
  orderKindText,
  orderKindTitle,
  orderStatusText,
  parseOrderStatus,
  payableAmount,
  paymentMethodIconNames,
  paymentMethodLabel,
  paymentOpeningText,
  paymentRelayTitle,
  selectablePaymentMethods,
} from "./order-records";

describe("order statuses and kinds", () => {
  // The value must be whole-number text first and in range second: 1.5 and "1.0" fail the digit
  // pattern, while 5 and -1 pass it and fail the 0 to 4 check.
  it.each([
    [0, 0],
    ["4", 4],
    [5, undefined],
    [-1, undefined],
    ["pending", undefined],
    ["1.0", undefined],
    [1.5, undefined],
    [null, undefined],
  ])("status %j reads as %j", (value, status) => {
    expect(parseOrderStatus(value)).toBe(status);
  });

  it("names statuses, unknown ones included", () => {
    expect([0, 1, 2, 3, 4, "x"].map(orderStatusText)).toEqual([
      "待支付",
      "已支付，等待开通",
      "已取消",
      "已完成",
      "关联订单",
      "状态未知",
    ]);
  });

  // Digital goods are decided before the period is looked at, so type 11 wins over "month_price".
  // A plan name of "null" counts as missing, and "vip" is rewritten only in the page title, not in
  // the row text.
  it.each([
    [{ type: 11, period: "month_price" }, undefined, "商品订单", "商品订单"],
    [{ period: "digital_once" }, "Apple ID", "Apple ID", "商品订单"],
    [{ period: "deposit" }, undefined, "余额充值", "余额充值"],
    [
      { period: "deposit", callback_no: "佣金划转 Commission transfer" },
      undefined,
      "佣金转入",
      "佣金转入",
    ],
    [{ period: "month_price", plan: { name: "vip" } }, undefined, "VIP 会员", "vip · 月付"],
    [
      { period: "reset_price", plan: { name: " 标准版 " } },
      undefined,
      "标准版",
      "标准版 · 重置流量",
    ],
    [{ period: "year_price", plan: "12" }, undefined, "订阅订单", "订阅订单 · 年付"],
    [{ period: "odd", plan: { name: "null" } }, undefined, "订阅订单", "订阅订单 · 周期未提供"],
  ])("order %j titles", (order, item, title, rowText) => {
    expect(orderKindTitle(order, item)).toBe(title);
    expect(orderKindText(order)).toBe(rowText);
  });
});

describe("payment methods", () => {
  it("labels, opens and draws methods", () => {
    const combined = { id: 1, name: "1111" };
    expect(paymentMethodLabel(combined)).toBe("微信 / 支付宝");
    expect(paymentMethodIconNames(combined)).toEqual(["BrandWechat", "BrandAlipay"]);
    expect(paymentRelayTitle(combined)).toBe("正在打开微信…");
    // A blank name and a null payment both fall through to the generic label, which matches
    // neither wallet.
    const bare = { id: 2, name: " ", payment: null };
    expect(paymentMethodLabel(bare)).toBe("在线支付");
    expect(paymentRelayTitle(bare)).toBe("正在打开支付页面…");
    expect(paymentMethodLabel({ payment: "AlipayF2F" })).toBe("AlipayF2F");
    // The icon looks for Alipay first, the opening text for WeChat first.
    const both = { name: "支付宝或微信" };
    expect(paymentMethodIconNames(both)).toEqual(["BrandAlipay"]);
    expect(paymentOpeningText(paymentMethodLabel(both))).toBe("正在打开微信…");
    expect(paymentMethodIconNames({ name: "WePay" })).toEqual(["BrandWechat"]);
    expect(paymentOpeningText("WePay")).toBe("正在打开支付页面…");
    expect(paymentRelayTitle(null)).toBeUndefined();
  });

  it("offers in-app methods first, browser ones after, without id 0", () => {
    const a = { id: 3, name: "浏览器支付" };
    const b = { id: "4", name: "支付宝" };
    const c = { id: 5, name: "微信" };
    const d = { id: 0, name: "微信" };
    // The text id "4" is read as a number, id 0 is dropped, and a moves last because its label
    // contains "浏览器"; b and c keep their input order.
    expect(selectablePaymentMethods([a, b, c, d])).toEqual([b, c, a]);
    expect(browserMethodHint(a)).toBe("支付宝/微信无法打开时使用");
    expect(browserMethodHint(b)).toBeUndefined();
    expect(paymentRelayTitle(a)).toBeUndefined();
  });
});

describe("payable amounts and money", () => {
  // The fee is rounded once, after percent and fixed part are added: 250 at 1% gives 2.5, rounded
  // to 3, so 253. A zero total returns before any fee, and an unreadable percent counts as 0.
  it.each([
    [{ total_amount: 1000 }, { handling_fee_percent: 2.5, handling_fee_fixed: 30 }, 1055],
    [{ total_amount: "250" }, { handling_fee_percent: "1" }, 253],
    [{ total_amount: 999 }, { handling_fee_percent: 0.6 }, 1005],
    [{ total_amount: 0 }, { handling_fee_percent: 50, handling_fee_fixed: 100 }, 0],
    [{ total_amount: 1000, handling_amount: 55 }, null, 1055],
    [{ total_amount: 1000 }, { handling_fee_percent: "abc" }, 1000],
    [{ total_amount: "abc" }, null, undefined],
  ])("%j with %j pays %j", (order, method, payable) => {
    expect(payableAmount(order, method)).toBe(payable);
  });

  it("formats money with the currency record's symbol", () => {
    expect(formatMoney(12345, currencySymbolOf({ currency_symbol: "¥" }))).toBe("¥ 123.45");
    // Both fields count as missing here, so the symbol is empty and formatMoney supplies "¥"
    // itself.
    expect(formatMoney(0, currencySymbolOf({ currency_symbol: "null", currency: " " }))).toBe(
      "¥ 0.00",
    );
    expect(formatMoney("1500", currencySymbolOf({ currency: "US$" }))).toBe("US$ 15.00");
    expect([undefined, "abc", -1, Infinity].map((v) => formatMoney(v, ""))).toEqual([
      "不可购买",
      "金额异常",
      "金额异常",
      "金额异常",
    ]);
  });
});
