/*
 * Drives the top-up state from typed amount to opened order, with no rendering and no real host. A
 * fake controller and a fake view write their calls into one shared log, so comparing the log
 * checks the order of steps across both. Tests wait for the currency load started in setup before
 * they submit, because submit stops early without a symbol.
 */
import { describe, expect, it } from "vitest";
import { BridgeError } from "../../platform/bridge-error";
import { flushMicrotasks } from "../../platform/fake-clock";
import {
  DepositPageState,
  guardedCreateDepositOrder,
  type DepositController,
} from "./deposit-page-state";

function setup(
  options: {
    orders?: Record<string, unknown>[];
    /**
     * Replaces the host's answer to the creation call; without it the reply is "D1".
     */
    create?: () => Promise<unknown>;
    currency?: Record<string, unknown>;
  } = {},
) {
  const log: string[] = [];
  // Read when the sheet is opened, so refuse() still works after setup has returned.
  let confirmAnswer: boolean | undefined = true;
  const controller: DepositController = {
    sessionGeneration: 1,
    cachedValue: () => undefined,
    fetchCurrency: () => Promise.resolve(options.currency ?? { currency_symbol: "¥" }),
    fetchOrders: (o) => {
      // The logged flag shows whether the list was requested afresh.
      log.push(`orders ${String(o?.force)}`);
      return Promise.resolve(options.orders ?? []);
    },
    refreshAccount: () => {
      log.push("refreshAccount");
      return Promise.resolve();
    },
    // Runs the operation directly, so these tests do not cover the session guard.
    runSessionGuarded: (op) => op(),
    bridge: {
      call: (_m, args) => {
        log.push(`createDepositOrder ${args.amountCents}`);
        // Promise<never> fits whatever reply type the bridge declares, which lets a test answer
        // null or reject.
        return (options.create ?? (() => Promise.resolve("D1")))() as Promise<never>;
      },
    },
  };
  const state = new DepositPageState(controller, {
    confirm: (text) => {
      log.push(`confirm ${text}`);
      return Promise.resolve(confirmAnswer);
    },
    openOrderPage: (tradeNo) => {
      log.push(`order ${tradeNo}`);
      return Promise.resolve();
    },
    openOrders: () => {
      log.push("my orders");
      return Promise.resolve();
    },
    showToast: (text) => log.push(`toast ${text}`),
    dropFocus: () => {},
  });
  state.start();
  return { state, log, refuse: () => (confirmAnswer = false) };
}

describe("DepositPageState", () => {
  it("creates a top-up for a typed amount and opens its order", async () => {
    const { state, log } = setup();
    await flushMicrotasks();
    state.editAmount("50");
    await state.submit();
    // 50 becomes 5000 cents, and the order list is fetched before anything is created.
    expect(log).toEqual([
      "confirm ¥ 50.00",
      "orders true",
      "createDepositOrder 5000",
      "order D1",
      "refreshAccount",
    ]);
    expect(state.busy).toBe(false);
  });

  it.each(["0.5", "99999.98"])("accepts %s", async (typed) => {
    const { state, log } = setup();
    await flushMicrotasks();
    state.editAmount(typed);
    await state.submit();
    // The smaller amount needs its missing decimal filled in, 0.5 to 50 cents; the other is the
    // upper limit itself.
    expect(log).toContain(`createDepositOrder ${typed === "0.5" ? 50 : 9999998}`);
  });

  // 1.005 has three decimals and 99999.99 is one cent over the limit. The empty log proves that
  // not even the sheet was opened.
  it.each(["", "0", "1.005", "1e3", "99999.99", "-5"])("refuses %j", async (typed) => {
    const { state, log } = setup();
    await flushMicrotasks();
    state.editAmount(typed);
    await state.submit();
    expect([state.message, log]).toEqual(["请输入有效金额，最多两位小数", []]);
  });

  it("opens an open order instead of creating another; a cancelled one does not count", async () => {
    const { state, log } = setup({
      orders: [
        { trade_no: "OLD", status: 2 },
        { trade_no: " P9 ", status: "1" },
      ],
    });
    await flushMicrotasks();
    state.editAmount("100");
    await state.submit();
    // Status 2 is passed over, the text status "1" counts as open, and the trade number loses its
    // spaces. No creation call appears.
    expect(log).toEqual([
      "confirm ¥ 100.00",
      "orders true",
      "toast 已有待处理订单，请先完成或取消",
      "order P9",
      "refreshAccount",
    ]);
  });

  it("after a failed creation only offers the order list", async () => {
    const { state, log } = setup({
      create: () => Promise.reject(new BridgeError("PANEL", "面板错误")),
    });
    await flushMicrotasks();
    state.editAmount("100");
    await state.submit();
    // The form is locked, yet the button stays usable and now leads to the orders.
    expect([state.unconfirmed, state.message, state.buttonText, state.formDisabled]).toEqual([
      true,
      "充值结果未确认，请先查看订单，避免重复充值。",
      "查看订单",
      true,
    ]);
    // A second press must not send another creation, since the first may have gone through.
    await state.submit();
    expect(log.at(-1)).toBe("my orders");
  });

  it("a reply without a trade number is unconfirmed, not an order page for nothing", async () => {
    // An empty reply counts like a failed call: the order may exist, but there is no number to
    // open it with.
    const { state, log } = setup({ create: () => Promise.resolve(null) });
    await flushMicrotasks();
    state.editAmount("1");
    await state.submit();
    expect(state.unconfirmed).toBe(true);
    expect(log.some((l) => l.startsWith("order "))).toBe(false);
  });

  it("without a currency symbol asks to retry; a refused sheet keeps the amount", async () => {
    // The record has no symbol, so the load itself succeeds and submit is what sets the message.
    const none = setup({ currency: {} });
    await flushMicrotasks();
    none.state.editAmount("10");
    await none.state.submit();
    expect(none.state.message).toBe("暂时无法读取币种，请稍后重试");
    const refused = setup();
    await flushMicrotasks();
    refused.refuse();
    refused.state.editAmount("10");
    await refused.state.submit();
    // Refusing is not an error: no message is set, and the form is usable again.
    expect([refused.state.amount, refused.state.busy, refused.state.message]).toEqual([
      "10",
      false,
      null,
    ]);
    expect(refused.log).toEqual(["confirm ¥ 10.00"]);
  });

  it("refuses amounts out of range before any host call", async () => {
    // Guard and bridge both reject with "called", so the expected text proves that the range check
    // came first. The two amounts lie just outside 1 to 9999998.
    const owner = {
      runSessionGuarded: () => Promise.reject(new Error("called")),
      bridge: { call: () => Promise.reject(new Error("called")) },
    };
    await expect(guardedCreateDepositOrder(owner, 0)).rejects.toThrow("Invalid deposit amount");
    await expect(guardedCreateDepositOrder(owner, 9_999_999)).rejects.toThrow(
      "Invalid deposit amount",
    );
  });
});
