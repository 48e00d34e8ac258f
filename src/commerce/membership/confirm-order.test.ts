/*
 * Checks the order flow of confirm-order without React or a host. A harness supplies a fake
 * controller and a fake view that write their calls to one shared log, so a test can assert the
 * order of steps across both. The sheet is replaced by a function that returns the answer at once
 * and may change the session first. The first group covers the normal course and its early exits;
 * the second covers creations whose reply was lost and how a fresh order list settles them.
 */
import { describe, expect, it } from "vitest";
import { BridgeError } from "../../platform/bridge-error";
import { UnconfirmedOutcomeError } from "../../core/unconfirmed-outcome";
import {
  confirmAndCreateOrder,
  createOrderOutcome,
  settleUnconfirmedOrder,
  type ConfirmAnswer,
  type OrderStartController,
  type OrderStartRequest,
  type OrderStartView,
  type PaymentMethodRecord,
  type SubscriptionConfirmModel,
} from "./confirm-order";

/**
 * The names matter: the harness gives no relay title to a name containing 浏览器, so id 7 acts as a
 * browser method and id 3 as an in-app one.
 */
const METHODS: PaymentMethodRecord[] = [
  { id: 3, name: "微信支付" },
  { id: 7, name: "浏览器支付" },
];

/**
 * Without overrides, creation succeeds with trade number T100 and the order list is empty.
 */
function harness(options: {
  /**
   * Gets the controller as well as the model, so a test can sign the user out while the sheet is
   * open.
   */
  answer: (
    model: SubscriptionConfirmModel,
    h: { controller: { sessionGeneration: number; authenticated: boolean } },
  ) => ConfirmAnswer;
  createOrder?: () => Promise<string>;
  orders?: () => Promise<Record<string, unknown>[]>;
}) {
  const log: string[] = [];
  let sheet: SubscriptionConfirmModel | null = null;
  // Checked with satisfies rather than annotated: the interface marks the session fields readonly,
  // and tests need to change them.
  const controller = {
    authenticated: true,
    sessionGeneration: 4,
    loadPaymentMethods: () => {
      log.push("loadPaymentMethods");
      return Promise.resolve(METHODS);
    },
    createOrder: (coupon: string, period: string, planId: number) => {
      log.push(`createOrder ${coupon}|${period}|${planId}`);
      return options.createOrder ? options.createOrder() : Promise.resolve("T100");
    },
    preparePaymentRelay: (title: string) => log.push(`prepare ${title}`),
    closePaymentRelay: () => log.push("close"),
    refreshAccount: () => {
      log.push("refreshAccount");
      return Promise.resolve();
    },
    fetchOrders: (o: { force?: boolean }) => {
      log.push(`fetchOrders ${String(o.force)}`);
      return options.orders ? options.orders() : Promise.resolve([]);
    },
  } satisfies OrderStartController;
  const view: OrderStartView = {
    // The page stays shown throughout, so exits seen in these tests come from the answer, the
    // session or a failure.
    stillShown: () => true,
    dropFocus: () => {},
    showToast: (text) => log.push(`toast ${text}`),
    showSheet: (model) => {
      sheet = model;
      return Promise.resolve(options.answer(model, { controller }));
    },
    openOrderPage: (order) => {
      log.push(
        `order page ${order.tradeNo} ${String(order.methodId)} ${String(order.expectedAmount)}`,
      );
      return Promise.resolve();
    },
    paymentRelayTitle: (method) =>
      String(method.name).includes("浏览器") ? null : `正在打开${String(method.name)}`,
    readPlanName: (record) => {
      const plan = record.plan as Record<string, unknown>;
      return typeof plan.name === "string" ? plan.name : null;
    },
  };
  // The sheet model is returned through a function because it is still null when the harness
  // returns and is filled later by showSheet.
  return { controller, view, log, sheet: () => sheet };
}

/**
 * The spaces around the code test the trimming, and the amount of 1749 differs from the plan's
 * 1999 so that a test can tell which one was used.
 */
const request: OrderStartRequest = {
  couponCode: " SAVE ",
  currencySymbol: "¥",
  period: "quarter_price",
  plan: { id: 2, name: "vip", quarter_price: 1999, device_limit: 3 },
  amount: 1749,
  title: "购买订阅",
};

describe("confirmAndCreateOrder", () => {
  it("prepares the relay for an in-app method before the order, then opens the order page", async () => {
    const h = harness({ answer: () => 3 });
    await confirmAndCreateOrder(h.controller, h.view, request);
    // The exact list fixes the order: the relay must be prepared before createOrder, and the
    // account is refreshed after the order page has closed. No "close" appears, since the order
    // page takes over the relay.
    expect(h.log).toEqual([
      "loadPaymentMethods",
      "prepare 正在打开微信支付",
      "createOrder SAVE|quarter_price|2",
      "order page T100 3 1749",
      "refreshAccount",
    ]);
    // The plan name "vip" is replaced by its display name, and the given amount wins over the
    // plan's price: 1749 is shown as 17.49, not 19.99.
    expect(h.sheet()).toMatchObject({
      title: "确认订阅",
      planName: "VIP 会员",
      amountText: "¥ 17.49",
      deviceLimitText: "3 台设备",
      couponFilled: true,
      free: false,
    });
  });

  it("sends no relay call for a browser method or with no method to choose", async () => {
    // Two ways to have no relay: method 7 has no title, and -1 skips the method lookup altogether.
    // The page then gets method 7 and null respectively.
    for (const answer of [7, -1]) {
      const h = harness({ answer: () => answer });
      await confirmAndCreateOrder(h.controller, h.view, request);
      expect(h.log.filter((l) => l.startsWith("prepare") || l === "close")).toEqual([]);
      expect(h.log).toContain(`order page T100 ${answer < 0 ? "null" : answer} 1749`);
    }
  });

  it("a free order loads no methods and opens the order page with method 0", async () => {
    // Answering undefined for a model that is not free would end the flow with no order, so the
    // log also proves that the free flag was set.
    const h = harness({ answer: (model) => (model.free ? 0 : undefined) });
    await confirmAndCreateOrder(h.controller, h.view, { ...request, amount: 0, title: "续费订阅" });
    expect(h.log).toEqual([
      "createOrder SAVE|quarter_price|2",
      "order page T100 0 0",
      "refreshAccount",
    ]);
    expect(h.sheet()).toMatchObject({ title: "确认续费", methods: [], free: true });
  });

  it("a sign-out while the sheet is open ends with the toast, the relay closed and no order", async () => {
    const h = harness({
      answer: (_model, { controller }) => {
        // Both changes happen before the answer is returned, so the session check after the sheet
        // sees them.
        controller.sessionGeneration += 1;
        controller.authenticated = false;
        return 3;
      },
    });
    await confirmAndCreateOrder(h.controller, h.view, request);
    // The relay is prepared before the session is checked, so it has to be closed again;
    // createOrder must not appear.
    expect(h.log).toEqual([
      "loadPaymentMethods",
      "prepare 正在打开微信支付",
      "close",
      "toast 登录状态已变化，请重新选择套餐",
    ]);
  });

  it("a refused order closes the relay and reaches the caller", async () => {
    const h = harness({
      answer: () => 3,
      // The request has no outcome guard here, so the controller's own error is rethrown once the
      // relay is closed.
      createOrder: () => Promise.reject(new BridgeError("ORDER_PENDING", "存在待支付订单")),
    });
    await expect(confirmAndCreateOrder(h.controller, h.view, request)).rejects.toThrow(
      "存在待支付订单",
    );
    expect(h.log.slice(-2)).toEqual(["createOrder SAVE|quarter_price|2", "close"]);
  });

  it("a dismissed sheet makes no host call; a traffic reset has its own title", async () => {
    const h = harness({ answer: () => undefined });
    // With no amount given, the price is read from the plan under the period's key: reset_price
    // 500 shows as 5.00. The title 重置流量 has no special case and just gets the 确认 prefix.
    await confirmAndCreateOrder(h.controller, h.view, {
      ...request,
      period: "reset_price",
      plan: { id: 2, name: "标准版", reset_price: 500 },
      amount: undefined,
      title: "重置流量",
    });
    expect(h.log).toEqual(["loadPaymentMethods"]);
    expect(h.sheet()).toMatchObject({
      title: "确认重置流量",
      planName: "标准版",
      amountText: "¥ 5.00",
    });
  });
});

describe("an order creation whose reply was lost", () => {
  it.each([
    ["the reply timed out", new BridgeError("TIMEOUT")],
    ["the host answered no reason", new BridgeError("PANEL_ERROR", null)],
    ["the link dropped", new Error("closed")],
  ])("%s: unconfirmed and blocked, the relay closed", async (_name, failure) => {
    const h = harness({ answer: () => 3, createOrder: () => Promise.reject(failure) });
    const outcome = createOrderOutcome(() => {});
    // The catch turns the rejection into a value, so its type and message can both be checked.
    const error = await confirmAndCreateOrder(h.controller, h.view, { ...request, outcome }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(UnconfirmedOutcomeError);
    expect((error as Error).message).toBe("订单结果未确认，请先查看订单，勿重复下单");
    expect([outcome.blocked, h.log.at(-1)]).toEqual([true, "close"]);
  });

  it("a refusal with the panel's reason is a plain failure, not unconfirmed", async () => {
    const refusal = new BridgeError("ORDER_REFUSED", "您有未付款的订单，请先支付或取消");
    // The answer -1 prepares no relay, which leaves the error as the sole subject of this test.
    const h = harness({ answer: () => -1, createOrder: () => Promise.reject(refusal) });
    const outcome = createOrderOutcome(() => {});
    // Compares identity: the guard must pass the refusal on as the same object, not wrapped.
    await expect(confirmAndCreateOrder(h.controller, h.view, { ...request, outcome })).rejects.toBe(
      refusal,
    );
    expect(outcome.blocked).toBe(false);
  });

  // The rows give the order list, whether the guard still blocks afterwards, and the last visible
  // result. The first row puts a paid-state order before the waiting one and writes its status as
  // the string "0", which must count like the number 0.
  it.each<[string, () => Promise<Record<string, unknown>[]>, boolean, string]>([
    [
      "an order waiting for payment opens",
      () =>
        Promise.resolve([
          { trade_no: "T1", status: 3 },
          { trade_no: "T9", status: "0" },
        ]),
      false,
      "order page T9 null undefined",
    ],
    [
      "no waiting order: the page may order again",
      () => Promise.resolve([{ trade_no: "T1", status: 2 }]),
      false,
      "toast 订单未创建，可重新下单",
    ],
    [
      "a failed read keeps the block",
      () => Promise.reject(new BridgeError("TIMEOUT")),
      true,
      "toast 订单结果未确认，请先查看订单，勿重复下单",
    ],
  ])("settled by a fresh order read: %s", async (_name, orders, blocked, last) => {
    const h = harness({
      answer: () => -1,
      createOrder: () => Promise.reject(new BridgeError("TIMEOUT")),
      orders,
    });
    const outcome = createOrderOutcome(() => {});
    // This call exists to lose the reply and block the guard; its rejection is expected and
    // dropped.
    await confirmAndCreateOrder(h.controller, h.view, { ...request, outcome }).catch(() => {});
    await settleUnconfirmedOrder(h.controller, h.view, outcome);
    // A forced read is required, since a cached list could predate the order.
    expect(h.log).toContain("fetchOrders true");
    expect(outcome.blocked).toBe(blocked);
    // The account refresh may be logged after the page opens, so the log is filtered to pages and
    // toasts before its last entry is taken.
    expect(h.log.filter((l) => l.startsWith("order page") || l.startsWith("toast")).at(-1)).toBe(
      last,
    );
  });
});
