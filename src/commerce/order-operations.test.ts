/*
 * Runs the controller's order commands against a scripted host and checks what is sent, what the
 * caller gets back, and what is retried or dropped. Each test builds its own signed-in controller,
 * scripts the host's answers by command name, makes its calls and then reads the recorded ones.
 * Notice retries run on the test clock, so time has to be advanced before a second notice can be
 * expected.
 */
import { describe, expect, it } from "vitest";
import { createTestController } from "../app/app-controller.test-util";
import { userErrorMessage } from "../core/error-text";
import { NOTICE_RETRY_DELAYS_MS } from "./order-reads";

/**
 * The revision set here is the one the completion notice has to carry, which is why the first test
 * compares it with "r1".
 */
function signedIn() {
  const setup = createTestController();
  setup.controller.authenticated = true;
  setup.controller.sessionRevision = "r1";
  return setup;
}

/**
 * The status is the text "3" rather than a number, so the notice tests also show that a textual
 * status counts as completed.
 */
const completed = { trade_no: "T1", status: "3", period: "month_price", total_amount: 1500 };

describe("order reads", () => {
  it("sends the completion notice once per session, only for plan and reset orders", async () => {
    const { host, controller } = signedIn();
    host.answer("order", { handler: (args) => ({ ...completed, trade_no: args?.tradeNo }) });
    host.answer("subscriptionChanged", { value: null });
    let notified = 0;
    controller.addListener(() => (notified += 1));
    await controller.fetchOrder("T1", { force: true });
    await controller.fetchOrder("T1", { force: true });
    expect(host.callsOf("subscriptionChanged").map((c) => c.argument)).toEqual([
      { sessionRevision: "r1" },
    ]);
    expect(notified).toBe(1);

    // T2 and T3 were not reported before, so the once-only record cannot explain the missing
    // notices: their periods, "deposit" and "digital_once", do.
    host.answerSequence("order", [
      { value: { ...completed, trade_no: "T2", period: "deposit" } },
      { value: { ...completed, trade_no: "T3", period: "digital_once" } },
    ]);
    await controller.fetchOrder("T2", { force: true });
    await controller.fetchOrder("T3", { force: true });
    expect(host.callsOf("subscriptionChanged")).toHaveLength(1);
  });

  it("shows a completed order when the notice fails, and retries the notice on its own", async () => {
    const { clock, host, controller } = signedIn();
    host.answer("order", { value: completed });
    host.answerSequence("subscriptionChanged", [
      { error: { code: "HOST_ERROR" } },
      { value: null },
    ]);
    // The first scripted notice fails, yet the caller still gets the order itself and no error.
    expect(await controller.fetchOrder("T1")).toEqual(completed);
    expect(host.callsOf("subscriptionChanged")).toHaveLength(1);
    // The retry runs without any further read of the order.
    await clock.advance(NOTICE_RETRY_DELAYS_MS[0]!);
    expect(host.callsOf("subscriptionChanged")).toHaveLength(2);
    await controller.fetchOrder("T1", { force: true });
    expect(host.callsOf("subscriptionChanged")).toHaveLength(2);
    expect(controller.reportedTradeNos.has("T1")).toBe(true);
    expect(clock.pendingCount).toBe(0);
  });

  it("drops the retry when the session changes, and a cached list that disagrees", async () => {
    const { clock, host, controller } = signedIn();
    // The cached list says status 0 for T1 while the later single read says "3"; the list is then
    // dropped, so cachedOrders answers null.
    host.answer("orders", { value: [{ trade_no: "T1", status: 0 }] });
    await controller.fetchOrders();
    host.answer("order", { value: completed });
    host.answer("subscriptionChanged", { error: { code: "HOST_ERROR" } });
    await controller.fetchOrder("T1");
    expect(controller.cachedOrders()).toBeNull();
    // A retry of the failed notice is waiting at this point; the reset has to cancel it, so a
    // minute of clock time adds no second call.
    controller.resetSessionData();
    await clock.advance(60_000);
    expect(host.callsOf("subscriptionChanged")).toHaveLength(1);
  });

  it("loads selectable methods in order, and none on a failure", async () => {
    const { host, controller } = signedIn();
    host.answer("paymentMethods", {
      json: JSON.stringify([
        { id: 1, name: "浏览器支付" },
        { id: 2, name: "支付宝" },
        { id: 0, name: "微信" },
        "not a map",
      ]),
    });
    // The host sent 1, 2, 0 and a text. The entry with id 0 and the text are left out, and the
    // browser method moves behind the other one.
    expect((await controller.loadPaymentMethods()).map((m) => m.id)).toEqual([2, 1]);
    const failing = signedIn();
    failing.host.answer("paymentMethods", { error: { code: "HOST_ERROR" } });
    expect(await failing.controller.loadPaymentMethods()).toEqual([]);
  });
});

describe("order creation and the relay", () => {
  it("creates an order with its arguments and refuses unusable trade numbers", async () => {
    const { host, controller } = signedIn();
    host.answerSequence("createOrder", [
      { value: "2024T1" },
      { value: 77 },
      { value: null },
      { value: "" },
      { value: { trade_no: "x" } },
    ]);
    // The plan id "2" goes out as the number 2, and the coupon loses its outer spaces.
    expect(await controller.createOrder(" SAVE ", "month_price", "2")).toBe("2024T1");
    expect(host.callsOf("createOrder")[0]?.argument).toEqual({
      planId: 2,
      period: "month_price",
      couponCode: "SAVE",
      confirmed: true,
    });
    // A number is not a trade number: the top-up refuses one too.
    for (let i = 0; i < 4; i += 1) {
      // These rounds use up the four replies after the first: 77, null, an empty text and a map.
      // readTradeNumber turns each into the same retry error.
      const error = await controller.createOrder("", "month_price", 2).catch((e: unknown) => e);
      expect(userErrorMessage(error)).toBe("操作未完成，请稍后重试");
    }
  });

  it("refuses during a sign-in change and drops a result of another session", async () => {
    const { host, controller } = signedIn();
    controller.sessionChanging = true;
    await expect(controller.createOrder("", "month_price", 1)).rejects.toThrow("Session changing");
    controller.sessionChanging = false;
    // The reset happens inside the handler, while the call is still under way, so even the usable
    // "T9" must not reach the caller.
    host.answer("createOrder", {
      handler: () => {
        controller.resetSessionData();
        return "T9";
      },
    });
    await expect(controller.createOrder("", "month_price", 1)).rejects.toThrow("Session changed");
  });

  it("sends the relay calls without waiting and swallows their failures", async () => {
    const { host, controller } = signedIn();
    host.answer("preparePaymentRelay", { error: { code: "HOST_ERROR" } });
    // Both relay calls return undefined at once, so the scripted failure of the first has no
    // promise through which it could reach the page.
    expect(controller.preparePaymentRelay("正在打开微信…")).toBeUndefined();
    expect(controller.closePaymentRelay()).toBeUndefined();
    await Promise.resolve();
    expect(host.callsOf("preparePaymentRelay")[0]?.argument).toEqual({ title: "正在打开微信…" });
    expect(host.callsOf("closePaymentRelay")).toHaveLength(1);
  });
});
