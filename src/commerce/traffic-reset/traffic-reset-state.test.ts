/*
 * Pins down when a traffic reset may be bought and how the page state moves through load, purchase
 * and order settling. The first suite feeds `trafficResetBlockReason` one subscription per row.
 * The second drives a `TrafficResetState` over fakes from `setup`, which share one mutable
 * subscription and counters, so a test can see what was ordered, reread or settled. Without cached
 * data the state must be started and its microtasks flushed before a purchase can go through.
 */
import { describe, expect, it } from "vitest";
import { BridgeError } from "../../platform/bridge-error";
import { flushMicrotasks } from "../../platform/fake-clock";
import type { SettleVerdict } from "../../core/unconfirmed-outcome";
import type { OrderStartRequest } from "../membership/confirm-order";
import { TrafficResetState, trafficResetBlockReason } from "./traffic-reset-state";

/**
 * Epoch seconds, the unit of `expiredAt`; `setup` multiplies it by 1000 because the state's clock
 * gives milliseconds.
 */
const NOW = 1_800_000_000;

describe("trafficResetBlockReason", () => {
  const plan = { id: 2, name: "标准版", reset_price: 500 };
  // Rows follow the order of the checks: plan, expiry, then price. A missing `expiredAt` cannot be
  // confirmed, yet an explicit null passes. The expiry second itself already counts as expired, so
  // NOW is refused while NOW + 1, even as text, is accepted. A price of 0 can be bought, -1
  // cannot.
  it.each<[Record<string, unknown> | null, string | undefined]>([
    [null, "当前没有可用套餐"],
    [{ expiredAt: NOW + 10 }, "当前没有可用套餐"],
    [{ plan: { ...plan, id: 0 }, expiredAt: NOW + 10 }, "当前没有可用套餐"],
    [{ plan: { ...plan, id: "abc" }, expiredAt: NOW + 10 }, "当前没有可用套餐"],
    [{ plan }, "暂时无法确认套餐有效期"],
    [{ plan, expiredAt: null }, undefined],
    [{ plan, expiredAt: NOW }, "套餐已到期，请先续费订阅"],
    [{ plan, expiredAt: String(NOW + 1) }, undefined],
    [{ plan, expiredAt: "soon" }, "暂时无法确认套餐有效期"],
    [{ plan: { ...plan, reset_price: 0 }, expiredAt: NOW + 1 }, undefined],
    [{ plan: { ...plan, reset_price: -1 }, expiredAt: NOW + 1 }, "当前套餐不支持单独重置流量"],
    [{ plan: { ...plan, reset_price: "abc" }, expiredAt: NOW + 1 }, "当前套餐不支持单独重置流量"],
    [{ plan: { id: 2 }, expiredAt: NOW + 1 }, "当前套餐不支持单独重置流量"],
  ])("%j", (subscription, reason) => {
    expect(trafficResetBlockReason(subscription, NOW)).toBe(reason);
  });
});

function setup(
  options: {
    cached?: boolean;
    purchase?: (r: OrderStartRequest) => Promise<void>;
    verdicts?: SettleVerdict[];
  } = {},
) {
  let subscription: Record<string, unknown> = {
    plan: { id: 2, name: "标准版", reset_price: 500 },
    expiredAt: NOW + 3600,
  };
  const cache = new Map<string, unknown>();
  if (options.cached) {
    // The constructor needs both entries under these keys; with one missing it applies neither and
    // stays loading.
    cache.set("currentSubscription", subscription);
    cache.set("currency", { currency_symbol: "¥" });
  }
  const requests: OrderStartRequest[] = [];
  const toasts: string[] = [];
  let reads = 0;
  let settles = 0;
  const state = new TrafficResetState({
    controller: {
      fetchCurrentSubscription: () => {
        reads += 1;
        return Promise.resolve(subscription);
      },
      fetchCurrency: () => Promise.resolve({ currency: "CNY" }),
      cachedValue: (key) => cache.get(key),
    },
    now: () => NOW * 1000,
    readPlanName: (record) => {
      const plan = record.plan as Record<string, unknown>;
      return typeof plan.name === "string" ? plan.name : null;
    },
    purchase:
      options.purchase ??
      ((request) => {
        requests.push(request);
        // The plan loses its name with the order, so the fallback title 当前套餐 proves that the
        // subscription was read again.
        subscription = { ...subscription, plan: { id: 2, reset_price: 500 } };
        return Promise.resolve();
      }),
    showToast: (text) => toasts.push(text),
    settleOrder: (outcome) => {
      settles += 1;
      // Verdicts are used up in order; once the list is empty or absent the answer is "happened".
      return outcome.settle(() => Promise.resolve(options.verdicts?.shift() ?? "happened"));
    },
  });
  return { state, requests, toasts, reads: () => reads, settles: () => settles };
}

describe("TrafficResetState", () => {
  it("shows cached data in the first frame, then loads", async () => {
    const { state } = setup({ cached: true });
    expect([state.loading, state.planTitle, state.buttonText]).toEqual([
      false,
      "标准版",
      "重置流量 · ¥ 5.00",
    ]);
    state.start();
    await flushMicrotasks();
    expect(state.currencySymbol).toBe("CNY");
  });

  it("ignores the button while loading; buys with the coupon as typed and reloads", async () => {
    const { state, requests, reads } = setup();
    state.start();
    // The load begun by `start` is still pending, so this press returns before it reaches
    // `purchase`.
    await state.startReset();
    expect(requests).toEqual([]);
    await flushMicrotasks();
    state.editCoupon(" R1 ");
    await state.startReset();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      couponCode: " R1 ",
      period: "reset_price",
      title: "重置流量",
    });
    expect(reads()).toBe(2);
    expect([state.busy, state.planTitle]).toEqual([false, "当前套餐"]);
  });

  it("shows a refused order as a toast and returns to idle", async () => {
    const { state, toasts } = setup({
      cached: true,
      purchase: () => Promise.reject(new BridgeError("ORDER", "重置次数已用完")),
    });
    await state.startReset();
    expect([toasts, state.busy]).toEqual([["重置次数已用完"], false]);
    expect(state.orderOutcome.blocked).toBe(false);
  });

  it("settles a lost order reply with the orders before another reset can be bought", async () => {
    let attempts = 0;
    const { state, toasts, settles } = setup({
      cached: true,
      purchase: (request) => {
        attempts += 1;
        // `run` has to turn this plain Error into an `UnconfirmedOutcomeError`, the one type that
        // makes `startReset` settle at once.
        return request.outcome!.run(() => Promise.reject(new Error("reply lost")));
      },
      verdicts: ["unknown", "happened"],
    });
    await state.startReset();
    expect([attempts, settles(), toasts]).toEqual([
      1,
      1,
      ["订单结果未确认，请先查看订单，勿重复下单"],
    ]);
    // The read could not tell: the button checks again instead of ordering.
    expect([state.orderOutcome.blocked, state.buttonText]).toEqual([true, "核实订单结果"]);
    // The blocked outcome sends this press to `settleOrder`, which takes the second verdict, so
    // attempts stays at 1.
    await state.startReset();
    expect([attempts, settles(), state.orderOutcome.blocked]).toEqual([1, 2, false]);
  });
});
