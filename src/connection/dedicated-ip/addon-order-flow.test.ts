/*
 * Runs runAddonOrder against a mocked controller and view, checking which calls it makes, where it
 * stops early and whether a prepared payment relay gets closed. setup() builds both sides around
 * one mutable state object, so a case can hide the page or move the session while the flow is
 * waiting. The mocks resolve at once unless a case replaces one of their answers.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../platform/bridge-error";
import type { SettleVerdict } from "../../core/unconfirmed-outcome";
import {
  runAddonOrder,
  type AddonOrderChoice,
  type AddonOrderController,
  type AddonOrderView,
  type PaymentMethodRecord,
} from "./addon-order-flow";
import { readUserAddons } from "./user-addon";

/**
 * Goes through the real reader, so prices is the map in which the flow looks up the chosen period;
 * 1990 comes back below as expectedAmount.
 */
const [addon] = readUserAddons([
  { id: 5, type: "dedicated_ip", name: "住宅 IP", prices: { month_price: 1990 } },
]);
const methods: PaymentMethodRecord[] = [
  { id: 3, name: "支付宝", payment: "alipay" },
  { id: 4, name: "网页", payment: "web" },
];

/**
 * A promise the case settles by hand. The executor runs synchronously, so resolve is assigned
 * before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Passing null means a sheet closed without a choice: a default parameter replaces undefined but
 * not null, and choose then turns the null into undefined.
 */
function setup(choice: AddonOrderChoice | null = { period: "month_price", methodId: 3 }) {
  const state = { busy: false, shown: true, generation: 1, toasts: [] as string[] };
  const controller = {
    // A getter, so raising state.generation midway is seen when the flow compares it with the
    // value it took at the start.
    get sessionGeneration() {
      return state.generation;
    },
    addonOrderBlocked: false as boolean,
    settleAddonOrder: vi.fn((): Promise<SettleVerdict> => Promise.resolve("did-not-happen")),
    loadPaymentMethods: vi.fn(() => Promise.resolve(methods)),
    createAddonOrder: vi.fn((): Promise<string> => Promise.resolve("T1")),
    preparePaymentRelay: vi.fn(),
    closePaymentRelay: vi.fn(),
    refreshProfileAfterPurchase: vi.fn(() => Promise.resolve()),
  } satisfies AddonOrderController;
  const view = {
    stillShown: () => state.shown,
    setBusy: (busy: boolean) => (state.busy = busy),
    showToast: (text: string) => state.toasts.push(text),
    choose: vi.fn(() => Promise.resolve(choice ?? undefined)),
    openOrderPage: vi.fn(() => Promise.resolve()),
    openOrders: vi.fn(() => Promise.resolve()),
    // The web method has no title and therefore no relay; method 3 has one, which makes the
    // default choice prepare a relay.
    paymentRelayTitle: (m: PaymentMethodRecord) => (m.payment === "web" ? null : "支付宝支付"),
  } satisfies AddonOrderView;
  const run = (country: string | null = "US") =>
    runAddonOrder(controller, view, { addon: addon!, country, matchMethodAsText: false });
  return { state, controller, view, run };
}

describe("add-on order", () => {
  it("prepares the relay for an in-app method, orders and opens the order page", async () => {
    const { state, controller, view, run } = setup();
    await run();
    expect(controller.preparePaymentRelay).toHaveBeenCalledWith("支付宝支付");
    expect(controller.createAddonOrder).toHaveBeenCalledWith(5, "month_price", "US");
    expect(view.openOrderPage).toHaveBeenCalledWith({
      tradeNo: "T1",
      methodId: 3,
      expectedAmount: 1990,
    });
    // The flow clears its relay flag once openOrderPage resolves, so its finally block has nothing
    // left to close.
    expect(controller.closePaymentRelay).not.toHaveBeenCalled();
    expect(controller.refreshProfileAfterPurchase).toHaveBeenCalledTimes(1);
    expect(state.busy).toBe(false);
  });

  it("opens the order page without a method and prepares no relay for ids 0 and -1", async () => {
    // The flow takes ids from 1 up as a chosen method, so both of these skip the method lookup and
    // reach the order page as null.
    for (const methodId of [0, -1]) {
      const { controller, view, run } = setup({ period: "month_price", methodId });
      await run(null);
      expect(controller.preparePaymentRelay).not.toHaveBeenCalled();
      expect(view.openOrderPage).toHaveBeenCalledWith(expect.objectContaining({ methodId: null }));
    }
  });

  it("is busy before the payment methods load, so the page ignores a second tap", async () => {
    const { state, controller, run } = setup();
    const loading = deferred<PaymentMethodRecord[]>();
    controller.loadPaymentMethods.mockReturnValueOnce(loading.promise);
    const first = run();
    // Checked without awaiting: an async function runs synchronously up to its first await, and
    // busy is set ahead of that.
    expect(state.busy).toBe(true);
    loading.resolve(methods);
    await first;
    expect(state.busy).toBe(false);
  });

  it("closes the prepared relay when the page went away or the session moved after ordering", async () => {
    for (const leave of ["page", "session"] as const) {
      const { state, controller, view, run } = setup();
      // The change happens inside the order call, so the order is made but the check right after
      // it fails. The relay was prepared just before, and the finally block closes it.
      controller.createAddonOrder.mockImplementationOnce(() => {
        if (leave === "page") state.shown = false;
        else state.generation += 1;
        return Promise.resolve("T1");
      });
      await run();
      expect(view.openOrderPage).not.toHaveBeenCalled();
      expect(controller.closePaymentRelay).toHaveBeenCalledTimes(1);
    }
  });

  it("closes the relay and shows the region restock text when ordering fails", async () => {
    const { state, controller, run } = setup();
    controller.createAddonOrder.mockRejectedValueOnce(
      new BridgeError("HTTP_409", "该国家正在补货，请选择其他国家或稍后再试"),
    );
    await run();
    // Both the catch and the finally block try to close the relay, but the first attempt clears
    // the flag, so the controller is asked once.
    expect(controller.closePaymentRelay).toHaveBeenCalledTimes(1);
    // The host's sentence matches the country restock text exactly, which is what
    // normalizeRestockText requires before it swaps in the region wording.
    expect(state.toasts).toEqual(["该地区补货中，请选择其他地区或稍后再试"]);
  });

  it("creates nothing when the sheet is closed without a choice", async () => {
    const { controller, run } = setup(null);
    await run();
    expect(controller.createAddonOrder).not.toHaveBeenCalled();
  });

  it("after an unconfirmed order, shows the waiting order instead of making another", async () => {
    const { controller, view, state, run } = setup();
    // The mock leaves this true, so the second run has to settle again. Both verdicts used here
    // return before the payment methods load; "did-not-happen" would let a new order go ahead.
    controller.addonOrderBlocked = true;
    controller.settleAddonOrder.mockResolvedValueOnce("happened");
    await run();
    expect(view.openOrders).toHaveBeenCalledTimes(1);
    controller.settleAddonOrder.mockResolvedValueOnce("unknown");
    await run();
    expect(state.toasts).toEqual(["订单结果未确认，请先查看订单，避免重复购买。"]);
    expect(controller.createAddonOrder).not.toHaveBeenCalled();
  });
});
