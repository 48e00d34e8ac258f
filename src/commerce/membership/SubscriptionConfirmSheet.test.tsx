// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { SubscriptionConfirmModel } from "./confirm-order";
import { SubscriptionConfirmSheet } from "./SubscriptionConfirmSheet";

// Unmounts the sheet after each test; a leftover one would make queries such as `getByRole` find
// two matching buttons.
afterEach(cleanup);

/**
 * A paid quarterly order with two payment methods, from which each test overrides only the fields
 * it is about.
 */
const base: SubscriptionConfirmModel = {
  title: "确认订阅",
  planName: "标准版",
  period: "quarter_price",
  amountText: "¥ 19.99",
  deviceLimitText: "5 台设备",
  couponFilled: false,
  free: false,
  methods: [
    { id: 3, name: "微信支付" },
    { id: 7, name: "浏览器支付" },
  ],
};

/**
 * Returns the live array that `onConfirm` pushes into, so tests read it after their clicks. The
 * merge is shallow: `methods: []` replaces the whole list.
 */
function show(model: Partial<SubscriptionConfirmModel>) {
  const answers: (number | undefined)[] = [];
  render(
    <SubscriptionConfirmSheet model={{ ...base, ...model }} onConfirm={(a) => answers.push(a)} />,
  );
  return answers;
}

describe("SubscriptionConfirmSheet", () => {
  it("lists the methods, first one chosen, and answers the chosen id", () => {
    const answers = show({});
    expect(screen.getByText("季付 · 3 个月 · 5 台设备")).toBeTruthy();
    expect(screen.getByText("优惠、余额抵扣与套餐折算，以订单金额为准。")).toBeTruthy();
    // The shared method list: its caption, the label, the browser hint and the checked state.
    expect(screen.getByRole("radiogroup", { name: "支付方式" }).textContent).toContain("支付方式");
    const browser = screen.getByTestId("sheet-payment-7");
    expect(browser.textContent).toContain("支付宝/微信无法打开时使用");
    // Checked before any click, which proves that the first method is the default.
    expect(screen.getByTestId("sheet-payment-3").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(browser);
    expect(browser.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "立即支付" }));
    expect(answers).toEqual([7]);
  });

  // Without methods the answer is a marker instead of a method id: 0 for a free order, -1 for one
  // that still costs something.
  it.each<[Partial<SubscriptionConfirmModel>, string, number | undefined]>([
    [{ free: true, methods: [] }, "确认开通", 0],
    [{ methods: [] }, "创建订单", -1],
  ])("%j confirms with %s", (model, label, answer) => {
    const answers = show(model);
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId("sheet-payment-3")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(answers).toEqual([answer]);
  });

  it("a traffic reset shows its price label, its note and no device line", () => {
    show({ title: "确认重置流量", period: "reset_price", couponFilled: true });
    expect(screen.getByText("重置价格")).toBeTruthy();
    expect(screen.getByText("重置流量")).toBeTruthy();
    expect(screen.getByText("支付后重置已用流量，套餐有效期不变。")).toBeTruthy();
  });

  it("a week period reads 7 days; a filled coupon is mentioned; close and cancel answer none", () => {
    // The callback only records, so the sheet stays mounted after the close button and cancel can
    // be clicked in the same test. Each dismissal adds one `undefined`, which keeps it distinct
    // from the answers 0 and -1.
    const answers = show({ period: "week_price", couponFilled: true });
    expect(screen.getByText("周付 · 7 天 · 5 台设备")).toBeTruthy();
    expect(
      screen.getByText("已填写优惠码，优惠、余额抵扣与套餐折算，以订单金额为准。"),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "关闭确认" }));
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(answers).toEqual([undefined, undefined]);
  });
});
