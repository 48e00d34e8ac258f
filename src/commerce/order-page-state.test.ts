/*
 * Drives OrderPageState through whole page visits: opening, paying, following the status and
 * cancelling. A scripted host stands behind a real test controller, while the view, lifecycle and
 * clock are fakes the test steers. A typical test calls setup, attaches the state, lets pending
 * promises settle, changes a host answer and then takes the next step. Toasts, host calls and
 * render counts are the evidence. Timers fire only when the clock is advanced, and promise chains
 * need settle before their effects can be checked.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestController, gate } from "../app/app-controller.test-util";
import { ChannelClosedError } from "../platform/bridge-error";
import { FakeClock, flushMicrotasks } from "../platform/fake-clock";
import { ManualLifecycle } from "../platform/lifecycle";
import type { PlainMap } from "../host-api/plain-value";
import {
  OrderPageState,
  POLL_INTERVAL_MS,
  UNCONFIRMED_PAYMENT_TEXT,
  type OrderPageInputs,
} from "./order-page-state";

/**
 * No fee at all, so an order of 1000 is shown and paid as 1000; the changed-fee case below relies
 * on that.
 */
const ALIPAY = { id: 1, name: "支付宝", handling_fee_percent: 0 };
const WECHAT = { id: 2, name: "微信", handling_fee_percent: 2.5, handling_fee_fixed: 30 };
const BROWSER = { id: 3, name: "浏览器支付", handling_fee_fixed: 100 };
const pending = (fields: PlainMap = {}): PlainMap => ({
  trade_no: "T1",
  status: 0,
  period: "month_price",
  plan: { name: "标准版" },
  total_amount: 1000,
  ...fields,
});
/**
 * Carries both a QR link and an app address; the app address is the one the page is expected to
 * open.
 */
const appReply = {
  type: 0,
  data: "https://qr.alipay.com/x",
  app_url: "alipays://platformapi/startapp?x=1",
};

/**
 * Builds a signed-in page whose host answers suit an ordinary in-app payment, so a test overrides
 * just what it is about. Nothing loads until the test calls attach, which leaves room to change
 * answers first.
 */
function setup(inputs: Partial<OrderPageInputs> = {}, order: PlainMap = pending()) {
  const clock = new FakeClock();
  const { host, controller } = createTestController({ clock });
  controller.authenticated = true;
  controller.sessionRevision = "r1";
  host.answer("currency", { value: { currency_symbol: "¥" } });
  host.answer("order", { value: order });
  host.answer("paymentMethods", { value: [BROWSER, ALIPAY, WECHAT, { id: 0, name: "x" }] });
  host.answer("preparePaymentRelay", { value: null });
  host.answer("closePaymentRelay", { value: null });
  host.answer("checkout", { value: appReply });
  host.answer("openPaymentApp", { value: "app" });
  host.answer("openPaymentRelay", { value: "relay" });
  host.answer("openPaymentUrl", { value: null });
  host.answer("refreshProfileIfIdle", { value: {} });
  const lifecycle = new ManualLifecycle("resumed");
  const toasts: string[] = [];
  const view = {
    showToast: (text: string) => toasts.push(text),
    isCurrent: vi.fn(() => true),
    confirmCancel: vi.fn(() => Promise.resolve<boolean | undefined>(true)),
    openDelivery: vi.fn(),
    refreshAccount: vi.fn(() => Promise.resolve()),
  };
  const state = new OrderPageState(controller, view, lifecycle, clock, {
    tradeNo: "T1",
    ...inputs,
  });
  let renders = 0;
  state.addListener(() => (renders += 1));
  // Keeps the prepare and close calls in the order they were sent, so a test can see that a relay
  // view is closed after it was prepared and not closed twice.
  const relayCalls = () =>
    host.calls
      .filter((c) => c.method === "preparePaymentRelay" || c.method === "closePaymentRelay")
      .map((c) => c.method);
  return {
    clock,
    host,
    controller,
    lifecycle,
    toasts,
    view,
    state,
    relayCalls,
    renders: () => renders,
  };
}

async function settle() {
  // One user step passes through a long chain of awaits, so many microtask rounds are run before
  // anything is checked.
  await flushMicrotasks(60);
}

describe("order page: loading and the automatic start", () => {
  it("pays at once when opened with the confirmed amount, and closes the relay after", async () => {
    const t = setup({ preselectedMethodId: 1, expectedAmount: 1000 });
    t.state.attach();
    await settle();
    // The host listed the browser method first and an entry with id 0 last; the page puts the
    // browser method at the end and leaves out id 0.
    expect(t.state.methods.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(t.host.callsOf("checkout")[0]?.argument).toEqual({
      tradeNo: "T1",
      paymentMethodId: 1,
      stripeToken: "",
      confirmed: true,
    });
    // The QR link in the reply is not offered as a web fallback, so the host gets an empty one.
    expect(t.host.callsOf("openPaymentApp")[0]?.argument).toEqual({
      url: appReply.app_url,
      fallback: "",
      title: "未检测到支付宝",
    });
    expect(t.relayCalls()).toEqual(["preparePaymentRelay", "closePaymentRelay"]);
    expect(t.state.paymentStarted).toBe(true);
    expect(t.state.busy).toBe(false);
  });

  it("waits and closes the order start's relay when the amount changed", async () => {
    // The order costs 1000 but 900 was confirmed, so the automatic payment must not start. The
    // relay view is already open from the order start, and the page has to close it without
    // preparing another.
    const t = setup({ preselectedMethodId: 1, relayPrepared: true, expectedAmount: 900 });
    t.state.attach();
    await settle();
    expect(t.host.callsOf("checkout")).toHaveLength(0);
    expect(t.relayCalls()).toEqual(["closePaymentRelay"]);
    expect(t.toasts).toEqual(["订单金额为 ¥ 10.00，请确认后再支付"]);
  });

  it("closes no relay for a browser method: the order start prepared none", async () => {
    // relayPrepared is absent, so the page answers for no relay view, neither when the amounts
    // differ nor when it is disposed.
    const t = setup({ preselectedMethodId: 3, expectedAmount: 900 });
    t.state.attach();
    await settle();
    expect(t.host.callsOf("checkout")).toHaveLength(0);
    t.state.dispose();
    expect(t.relayCalls()).toEqual([]);
  });

  it.each([
    [
      "a failed first load",
      (t: ReturnType<typeof setup>) =>
        t.host.answer("order", { error: { code: "HOST_ERROR", message: "读取失败" } }),
    ],
    [
      "closing the page first",
      (t: ReturnType<typeof setup>) => t.host.answer("order", { never: true }),
    ],
  ])("closes the order start's relay after %s", async (name, arrange) => {
    // Neither case reaches the automatic start. The failed load releases the relay at the end of
    // reload, the unanswered one through dispose.
    const t = setup({ preselectedMethodId: 1, relayPrepared: true, expectedAmount: 1000 });
    arrange(t);
    t.state.attach();
    await settle();
    if (name === "closing the page first") t.state.dispose();
    else expect(t.state.pageError).toBe("读取失败");
    expect(t.relayCalls()).toEqual(["closePaymentRelay"]);
    expect(t.clock.pendingCount).toBe(0);
  });

  it("checks out a free order with method 0 and no relay", async () => {
    // A total of 0 skips the method list and the relay view. The reply holds nothing to open, so
    // the page reads the order again instead.
    const t = setup({ preselectedMethodId: 0, expectedAmount: 0 }, pending({ total_amount: 0 }));
    t.host.answer("checkout", { value: { type: -1, data: true } });
    t.state.attach();
    await settle();
    expect(t.host.callsOf("checkout")[0]?.argument?.paymentMethodId).toBe(0);
    expect(t.state.paymentLabel).toBe("无需付款");
    expect(t.host.callsOf("paymentMethods")).toHaveLength(0);
    expect(t.relayCalls()).toEqual([]);
  });
});

describe("order page: paying", () => {
  it("keeps busy on through the hand-off, so a cancel cannot start meanwhile", async () => {
    const t = setup();
    t.state.attach();
    await settle();
    // Holds the app opener's answer back, which keeps the payment in its hand-off step while the
    // test tries other actions.
    const handoff = gate("app");
    t.host.answer("openPaymentApp", handoff.answer);
    // The first call sets busy before it awaits anything, so the second finds the page not idle
    // and returns without a checkout.
    void t.state.pay(false);
    void t.state.pay(false);
    await settle();
    expect(t.host.callsOf("checkout")).toHaveLength(1);
    expect(t.state.busy).toBe(true);
    await t.state.cancel();
    expect(t.view.confirmCancel).not.toHaveBeenCalled();
    handoff.release();
    await settle();
    expect(t.state.busy).toBe(false);
    expect(t.relayCalls()).toEqual(["preparePaymentRelay", "closePaymentRelay"]);
  });

  it.each([
    [
      "the fee changed",
      { ...ALIPAY, handling_fee_fixed: 50 },
      "支付金额已更新为 ¥ 10.50，请确认后再支付",
    ],
    ["the method is gone", null, "支付方式已更新，请重新选择"],
  ])("stops when %s and closes its relay", async (_name, changed, text) => {
    const t = setup();
    t.state.attach();
    await settle();
    // With the changed fee the amount goes from 1000 to 1000 + 50 = 1050, shown as ¥ 10.50. In the
    // other case id 1 is missing, and the payment must not slip over to WeChat, which becomes the
    // selection.
    t.host.answer("paymentMethods", { value: changed ? [changed, WECHAT] : [WECHAT] });
    await t.state.pay(false);
    expect(t.toasts).toEqual([text]);
    expect(t.host.callsOf("checkout")).toHaveLength(0);
    expect(t.relayCalls()).toEqual(["preparePaymentRelay", "closePaymentRelay"]);
  });

  it("stops on an order paid elsewhere", async () => {
    const t = setup();
    t.state.attach();
    await settle();
    // A payment started by hand reads the order again first, so this status is found before any
    // checkout is sent.
    t.host.answer("order", { value: pending({ status: 1 }) });
    await t.state.pay(false);
    expect(t.toasts).toEqual(["订单状态已更新，请查看当前订单"]);
    expect(t.state.statusCode).toBe(1);
  });

  it("says a lost checkout reply is unconfirmed and follows the order instead of paying again", async () => {
    const t = setup();
    t.state.attach();
    await settle();
    // A closed channel leaves open whether the checkout ran, so it must not be shown as a plain
    // failure.
    t.host.answer("checkout", { handler: () => Promise.reject(new ChannelClosedError("lost")) });
    await t.state.pay(false);
    expect(t.toasts).toEqual([UNCONFIRMED_PAYMENT_TEXT]);
    // The order is still at status 0; it is polled because the payment counts as started before
    // the checkout is sent.
    expect(t.state.hasPendingPoll).toBe(true);
    t.host.answer("order", { value: pending({ status: 1 }) });
    await t.clock.advance(POLL_INTERVAL_MS);
    await settle();
    expect(t.host.callsOf("checkout")).toHaveLength(1);
    expect(t.toasts).toEqual([UNCONFIRMED_PAYMENT_TEXT, "支付成功"]);
  });

  it.each([
    ["web", undefined],
    ["none", "未检测到支付宝，请使用二维码支付"],
  ])("a host answering %s to the app opener", async (outcome, toast) => {
    const t = setup();
    t.host.answer("checkout", {
      value: { ...appReply, type: 0, app_url: appReply.app_url },
    });
    // "web" means something was opened, so the page stays silent; "none" means nothing was, and
    // the user is pointed to the QR code.
    t.host.answer("openPaymentApp", { value: outcome });
    t.state.attach();
    await settle();
    await t.state.pay(false);
    expect(t.toasts).toEqual(toast === undefined ? [] : [toast]);
  });

  it("opens a web reply in the relay view, or the browser when asked", async () => {
    const t = setup();
    t.state.attach();
    await settle();
    t.state.selectMethod(2);
    // The spaces around the address are deliberate: the relay call below must carry it without
    // them.
    t.host.answer("checkout", { value: { type: 1, data: " https://pay.test/c/1 " } });
    await t.state.pay(false);
    expect(t.host.callsOf("openPaymentRelay")[0]?.argument).toEqual({
      url: "https://pay.test/c/1",
      title: "正在打开微信…",
    });
    // Reopening makes a fresh checkout, so this new reply decides where the payment opens, not the
    // one stored by the first payment.
    t.host.answer("checkout", {
      value: { type: 1, data: "https://pay.test/c/1", open_in_browser: true },
    });
    await t.state.reopenPayment();
    expect(t.host.callsOf("openPaymentUrl")).toHaveLength(1);
  });
});

describe("order page: following the status", () => {
  it("polls every 5 s after a payment, quietly, and re-renders only on a change", async () => {
    const t = setup();
    t.state.attach();
    await settle();
    await t.state.pay(false);
    // Opening and paying have already read the order, so the polls are counted from here.
    const reads = t.host.callsOf("order").length;
    const renders = t.renders();
    await t.clock.advance(POLL_INTERVAL_MS);
    await settle();
    expect(t.host.callsOf("order").length).toBe(reads + 1);
    // The poll got an equal record, so the state kept its own and told no listener.
    expect(t.renders()).toBe(renders);
    t.host.answer("order", { value: pending({ status: 1 }) });
    await t.clock.advance(POLL_INTERVAL_MS);
    await settle();
    expect(t.toasts).toEqual(["支付成功"]);
    expect(t.view.refreshAccount).toHaveBeenCalledTimes(1);
    expect(t.host.callsOf("refreshProfileIfIdle").length).toBeGreaterThan(0);
    // Status 1 is paid but not completed, so the page keeps polling until status 3 ends it.
    expect(t.state.hasPendingPoll).toBe(true);
    t.host.answer("order", { value: pending({ status: 3 }) });
    // Status 3 on a plan order makes the controller send its completion notice, so the host needs
    // an answer for it.
    t.host.answer("subscriptionChanged", { value: null });
    await t.clock.advance(POLL_INTERVAL_MS);
    await settle();
    expect(t.state.hasPendingPoll).toBe(false);
  });

  it("does not poll in the background, reads once on resume, and keeps the toast for then", async () => {
    const t = setup();
    t.state.attach();
    await settle();
    await t.state.pay(false);
    t.lifecycle.set("paused");
    expect(t.state.hasPendingPoll).toBe(false);
    const reads = t.host.callsOf("order").length;
    await t.clock.advance(POLL_INTERVAL_MS * 3);
    expect(t.host.callsOf("order").length).toBe(reads);
    t.host.answer("order", { value: pending({ status: 1 }) });
    // The page is covered by another route when the payment is noticed, so the success toast has
    // to be kept back.
    t.view.isCurrent.mockReturnValue(false);
    t.lifecycle.set("resumed");
    await settle();
    expect(t.host.callsOf("order").length).toBe(reads + 1);
    expect(t.toasts).toEqual([]);
    t.view.isCurrent.mockReturnValue(true);
    // A second return to the foreground, now with the page on top, delivers the kept toast at
    // once, before any new read settles.
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    expect(t.toasts).toEqual(["支付成功"]);
  });

  it("does not poll a pending order nobody tried to pay", async () => {
    const t = setup();
    t.state.attach();
    await settle();
    // Status 0 alone is no reason to poll; a payment must have been started on this page.
    expect(t.state.hasPendingPoll).toBe(false);
  });

  it("opens the delivery page once when a digital order turns paid", async () => {
    const t = setup({}, pending({ type: 11, period: "digital_once" }));
    t.state.attach();
    await settle();
    await t.state.pay(false);
    t.host.answer("order", { value: pending({ type: 11, period: "digital_once", status: 1 }) });
    await t.clock.advance(POLL_INTERVAL_MS);
    await settle();
    // This is the length of DELIVERY_DELAY_MS, the wait between the success toast and the delivery
    // page.
    await t.clock.advance(280);
    // Going from 1 to 3 runs the paid steps again; the delivery page must still not open a second
    // time.
    t.host.answer("order", { value: pending({ type: 11, period: "digital_once", status: 3 }) });
    await t.clock.advance(POLL_INTERVAL_MS);
    await settle();
    await t.clock.advance(280);
    expect(t.view.openDelivery).toHaveBeenCalledTimes(1);
  });

  it("stops every timer when the page closes", async () => {
    const t = setup();
    t.state.attach();
    await settle();
    await t.state.pay(false);
    // The payment left a poll timer running, so an empty clock shows that dispose cancelled it.
    t.state.dispose();
    expect(t.clock.pendingCount).toBe(0);
  });
});

describe("order page: cancelling", () => {
  it("cancels after the sheet and reloads", async () => {
    const t = setup();
    // The order turns to status 2 only when the cancel call arrives, so the read before the sheet
    // still sees it pending and the reload after it sees it cancelled.
    t.host.answer("cancelOrder", {
      handler: () => {
        t.host.answer("order", { value: pending({ status: 2 }) });
        return null;
      },
    });
    t.state.attach();
    await settle();
    await t.state.cancel();
    expect(t.view.confirmCancel).toHaveBeenCalledWith("标准版");
    expect(t.host.callsOf("cancelOrder")[0]?.argument).toEqual({ tradeNo: "T1", confirmed: true });
    expect(t.state.statusCode).toBe(2);
    expect(t.toasts).toEqual(["订单已取消"]);
  });

  it("shows no sheet for an order paid meanwhile", async () => {
    const t = setup();
    t.state.attach();
    await settle();
    // The page still shows the order as pending; the fresh read at the start of cancel is what
    // finds it paid.
    t.host.answer("order", { value: pending({ status: 1 }) });
    await t.state.cancel();
    expect(t.view.confirmCancel).not.toHaveBeenCalled();
    expect(t.toasts).toEqual(["订单状态已更新"]);
  });
});
