import { describe, expect, it } from "vitest";
import { BridgeError } from "../../platform/bridge-error";
import {
  confirmAndCreateOrder,
  type ConfirmAnswer,
  type OrderStartController,
  type OrderStartRequest,
  type OrderStartView,
  type PaymentMethodRecord,
  type SubscriptionConfirmModel,
} from "./confirm-order";

const METHODS: PaymentMethodRecord[] = [
  { id: 3, name: "微信支付" },
  { id: 7, name: "浏览器支付" },
];

function harness(options: {
  answer: (
    model: SubscriptionConfirmModel,
    h: { controller: { sessionGeneration: number; authenticated: boolean } },
  ) => ConfirmAnswer;
  createOrder?: () => Promise<string>;
}) {
  const log: string[] = [];
  let sheet: SubscriptionConfirmModel | null = null;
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
  } satisfies OrderStartController;
  const view: OrderStartView = {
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
  return { controller, view, log, sheet: () => sheet };
}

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
    expect(h.log).toEqual([
      "loadPaymentMethods",
      "prepare 正在打开微信支付",
      "createOrder SAVE|quarter_price|2",
      "order page T100 3 1749",
      "refreshAccount",
    ]);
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
    for (const answer of [7, -1]) {
      const h = harness({ answer: () => answer });
      await confirmAndCreateOrder(h.controller, h.view, request);
      expect(h.log.filter((l) => l.startsWith("prepare") || l === "close")).toEqual([]);
      expect(h.log).toContain(`order page T100 ${answer < 0 ? "null" : answer} 1749`);
    }
  });

  it("a free order loads no methods and opens the order page with method 0", async () => {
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
        controller.sessionGeneration += 1;
        controller.authenticated = false;
        return 3;
      },
    });
    await confirmAndCreateOrder(h.controller, h.view, request);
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
      createOrder: () => Promise.reject(new BridgeError("ORDER_PENDING", "存在待支付订单")),
    });
    await expect(confirmAndCreateOrder(h.controller, h.view, request)).rejects.toThrow(
      "存在待支付订单",
    );
    expect(h.log.slice(-2)).toEqual(["createOrder SAVE|quarter_price|2", "close"]);
  });

  it("a dismissed sheet makes no host call; a traffic reset has its own title", async () => {
    const h = harness({ answer: () => undefined });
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
