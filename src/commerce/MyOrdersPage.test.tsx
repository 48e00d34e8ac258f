// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTestController } from "../app/app-controller.test-util";
import { FakeClock } from "../platform/fake-clock";
import { ManualReducedMotion } from "../platform/reduced-motion";
import { ReducedMotionProvider } from "../ui/motion/ReducedMotion";
import { AppNavigator } from "../ui/navigation/AppNavigator";
import { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { ToastHost } from "../ui/navigation/toast-host";
import { ToastProvider } from "../ui/navigation/ToastProvider";
import { pushMyOrdersPage } from "./MyOrdersPage";

afterEach(cleanup);

/**
 * Waits one timer turn inside act, so promise callbacks already queued by the answered host calls
 * run first and the state updates they cause are rendered before the next assertion.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function setup(orders: unknown, failFirst = false) {
  const clock = new FakeClock();
  const { host, controller } = createTestController({ clock });
  // Set before the page is pushed, because the page starts loading as soon as its mount effect
  // runs.
  controller.authenticated = true;
  host.answer("currency", { value: { currency: "US$" } });
  // The answers are used in call order: with failFirst the first "orders" call fails and the
  // second gets the list, which is what the retry test relies on.
  host.answerSequence("orders", [
    ...(failFirst ? [{ error: { code: "HOST_ERROR", message: "订单读取失败" } }] : []),
    { value: orders as never },
  ]);
  const navigator = new AppNavigatorStack(clock);
  render(
    <ReducedMotionProvider source={new ManualReducedMotion(true)}>
      <ToastProvider host={new ToastHost(clock)}>
        <AppNavigator navigator={navigator} />
      </ToastProvider>
    </ReducedMotionProvider>,
  );
  // The push promise completes when the page is closed, so it is left unawaited; awaiting it here
  // would block the test with the page still open.
  act(() => void pushMyOrdersPage(navigator, controller));
  return { host, controller, navigator };
}

describe("MyOrdersPage", () => {
  it("shows only the note and 暂无订单 for no orders", async () => {
    setup([]);
    await settle();
    expect(screen.getByText("待支付订单会保留在这里，避免重复创建。")).toBeTruthy();
    expect(screen.getByText("暂无订单")).toBeTruthy();
    expect(screen.queryAllByTestId("my-order-row")).toHaveLength(0);
  });

  it("lists rows in the panel's order with their status and amount", async () => {
    // The rows cover three cases: a status sent as text on a digital-goods order, a plain pending
    // plan order, and a commission transfer whose total is 0, so its amount must come from
    // surplus_amount (800 reads as US$ 8.00).
    setup([
      { trade_no: "A", status: "1", type: 11, total_amount: 990 },
      {
        trade_no: "B",
        status: 0,
        period: "month_price",
        plan: { name: "基础版" },
        total_amount: 1500,
      },
      {
        trade_no: "C",
        status: 3,
        period: "deposit",
        callback_no: "佣金划转 Commission transfer",
        surplus_amount: 800,
        total_amount: 0,
      },
    ]);
    await settle();
    const rows = screen.getAllByTestId("my-order-row").map((row) => row.textContent);
    // textContent joins label, status and amount without separators, and comparing the whole array
    // also pins the row order.
    expect(rows).toEqual([
      "商品订单已支付，等待交付US$ 9.90",
      "基础版 · 月付待支付US$ 15.00",
      "佣金转入已完成US$ 8.00",
    ]);
  });

  it("says why a load failed and loads again on 重新加载", async () => {
    const { host } = setup([{ trade_no: "A", status: 2, period: "year_price" }], true);
    await settle();
    expect(screen.getByText("订单读取失败")).toBeTruthy();
    act(() => screen.getByRole("button", { name: "重新加载" }).click());
    await settle();
    expect(screen.queryByText("订单读取失败")).toBeNull();
    expect(screen.getAllByTestId("my-order-row")).toHaveLength(1);
    // One call is the failed load on mount, the other the retry; a third would mean the page loads
    // more often than it should.
    expect(host.callsOf("orders")).toHaveLength(2);
  });
});
