/*
 * Exercises the state object behind the membership page: loading, selection and coupons, purchase,
 * and the shop catalogue. A fake controller supplies plans and coupon replies that a test releases
 * by hand, while a fake clock and a manual lifecycle control time and foreground state. Two
 * helpers build the environment, one leaving the state unstarted and the other starting it and
 * letting pending promises run. Tests then call the state's methods and read its fields, the
 * recorded toasts and the recorded purchases. Holding a promise open is the usual way to observe
 * what happens in the middle of an operation.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../platform/change-notifier";
import { FakeClock, flushMicrotasks } from "../../platform/fake-clock";
import { BridgeError } from "../../platform/bridge-error";
import type { UnconfirmedOutcome } from "../../core/unconfirmed-outcome";
import { ManualLifecycle } from "../../platform/lifecycle";
import type { CouponReply } from "../coupons";
import { EMPTY_SHOP_CATALOG, type ShopCatalog } from "../shop/shop-catalog";
import {
  MembershipPageState,
  STORE_RETRY_MS,
  type MembershipController,
  type PlanPurchase,
} from "./membership-page-state";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Plan 2 with its quarterly price is the selection that the tests expect by default. It also has a
 * yearly price to switch to, while plan 3 has no other period than the year.
 */
const PLANS = [
  { id: 1, name: "A", month_price: 1000, quarter_price: 2700 },
  { id: 2, name: "B", week_price: 300, quarter_price: 1999, year_price: 6000 },
  { id: 3, name: "C", year_price: 9900 },
];

/**
 * Listener support comes from ChangeNotifier, so the state can hear a session change. The public
 * fields are the controls a test sets before or between calls.
 */
class FakeController extends ChangeNotifier implements MembershipController {
  disposed = false;
  sessionGeneration = 1;
  digitalCatalog: Record<string, unknown> | null = null;
  addons: unknown[] | null = null;
  addonsLoaded = false;
  cache = new Map<string, unknown>();
  /**
   * Typed unknown because a test may store an Error here to make the next read fail.
   */
  plans: unknown = PLANS;
  /**
   * While set, plan reads wait on it, which keeps a load unfinished for as long as a test needs.
   */
  plansGate: Deferred<void> | null = null;
  subscription: Record<string, unknown> = {};
  couponCalls: [string, string, number][] = [];
  /**
   * Same order as couponCalls: reply 1 answers the second check.
   */
  couponReplies: Deferred<CouponReply>[] = [];
  planReads = 0;

  async fetchPlans(): Promise<Record<string, unknown>[]> {
    // Counted before the gate and the failure, so reads that wait or fail are included.
    this.planReads += 1;
    if (this.plansGate) await this.plansGate.promise;
    if (this.plans instanceof Error) throw this.plans;
    // A clone per read, so a change made to a returned plan cannot leak into the shared PLANS
    // array and other tests.
    return structuredClone(this.plans) as Record<string, unknown>[];
  }
  fetchCurrency(): Promise<Record<string, unknown>> {
    return Promise.resolve({ currency_symbol: "¥" });
  }
  fetchCurrentSubscription(): Promise<Record<string, unknown>> {
    return Promise.resolve(this.subscription);
  }
  cachedValue(key: string): unknown {
    return this.cache.get(key);
  }
  /**
   * Nothing answers by itself: a check stays pending until the test settles its entry in
   * couponReplies.
   */
  checkCoupon(code: string, period: string, planId: number): Promise<CouponReply> {
    this.couponCalls.push([code, period, planId]);
    const reply = deferred<CouponReply>();
    this.couponReplies.push(reply);
    return reply.promise;
  }
  moveSession(): void {
    // The generation changes before the listeners run, so they already read the new session.
    this.sessionGeneration += 1;
    this.notifyListeners();
  }
}

/**
 * Builds the state without starting it, which lets a test look at what the constructor alone has
 * set.
 */
function setup(
  options: {
    controller?: FakeController;
    loadCatalog?: () => Promise<ShopCatalog>;
    purchase?: (p: PlanPurchase) => Promise<void>;
    settleOrder?: (outcome: UnconfirmedOutcome) => Promise<unknown>;
    preferCurrentPlan?: boolean;
    routeCurrent?: () => boolean;
  } = {},
) {
  const controller = options.controller ?? new FakeController();
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle("resumed");
  const toasts: string[] = [];
  const purchases: PlanPurchase[] = [];
  const state = new MembershipPageState({
    controller,
    clock,
    lifecycle,
    preferCurrentPlan: options.preferCurrentPlan,
    loadCatalog: options.loadCatalog ?? (() => Promise.resolve(EMPTY_SHOP_CATALOG)),
    isRouteCurrent: options.routeCurrent ?? (() => true),
    showToast: (text) => toasts.push(text),
    dropFocus: () => {},
    purchase:
      options.purchase ??
      ((p) => {
        // Purchases are recorded by this default alone; a test that passes its own purchase
        // function has to keep its own record.
        purchases.push(p);
        return Promise.resolve();
      }),
    settleOrder: options.settleOrder ?? (() => Promise.resolve()),
  });
  return { state, controller, clock, lifecycle, toasts, purchases };
}

async function started(options: Parameters<typeof setup>[0] = {}) {
  const env = setup(options);
  env.state.start();
  // Lets the first load finish. A load held by plansGate is still pending after this.
  await flushMicrotasks();
  return env;
}

describe("MembershipPageState loading", () => {
  it("paints cached plans and currency at once; without them it waits for the load", async () => {
    const controller = new FakeController();
    controller.cache.set("plans", PLANS);
    controller.cache.set("currency", { currency_symbol: "$" });
    const cached = setup({ controller }).state;
    // No start and no wait here: the cached values must be in place as soon as the constructor
    // returns.
    expect([cached.loading, cached.selectedPlanId, cached.currencySymbol]).toEqual([false, 2, "$"]);

    const cold = setup().state;
    expect([cold.loading, cold.plans]).toEqual([true, null]);
    cold.start();
    await flushMicrotasks();
    expect([cold.loading, cold.selectedPlanId, cold.selectedPeriod]).toEqual([
      false,
      2,
      "quarter_price",
    ]);
  });

  it("shows the load error and keeps the plans already shown", async () => {
    const { state, controller } = await started();
    // Set after the first load has succeeded, so there are three plans on show to be kept when the
    // forced load fails.
    controller.plans = new BridgeError("PANEL_DOWN", "面板暂不可用");
    await state.load({ force: true });
    expect([state.loading, state.loadError, state.plans?.length]).toEqual([
      false,
      "面板暂不可用",
      3,
    ]);
  });

  it("does not stay loading when the session moves during a load", async () => {
    const controller = new FakeController();
    controller.plansGate = deferred();
    const { state } = await started({ controller });
    expect(state.loading).toBe(true);
    // The session moves while the first read is still waiting at the gate.
    controller.moveSession();
    const gate = controller.plansGate;
    // Cleared before it is resolved, so a plan read that begins from here on does not wait. The
    // earlier read already holds the gate's promise and is released by the next line.
    controller.plansGate = null;
    gate.resolve();
    await flushMicrotasks();
    expect(state.loading).toBe(false);
    expect(state.plans).toHaveLength(3);
  });

  it("prefers the current plan while the user has not picked one", async () => {
    const controller = new FakeController();
    controller.subscription = { plan: { id: 3 } };
    const { state } = await started({ controller, preferCurrentPlan: true });
    expect([state.selectedPlanId, state.isRenewal]).toEqual([3, true]);
    // Without this pick the preference for plan 3 would apply; the reload after it must leave the
    // user's choice alone.
    state.select({ planId: 1 });
    await state.load();
    expect(state.selectedPlanId).toBe(1);
  });
});

describe("MembershipPageState selection and coupons", () => {
  // Type 2 is a percentage, given as a string: 12.5 percent of 1999 is 249.875, which the quote
  // below rounds to 250.
  const percent = { type: 2, value: "12.5" };

  // Common start for tests that need an applied coupon: plan 2, quarterly, with the code SAVE
  // verified.
  async function withCoupon() {
    const env = await started();
    env.state.editCoupon(" SAVE ");
    const verified = env.state.verifyCoupon();
    // Works because the check is sent in the same turn as verifyCoupon. Were it sent later, the
    // optional chaining would skip the resolve and the test would hang on the next line.
    env.controller.couponReplies[0]?.resolve(percent);
    expect(await verified).toBe(true);
    return env;
  }

  it("applies a coupon: the quote and the payable amount follow the selected price", async () => {
    const { state, controller } = await withCoupon();
    // The typed code had spaces around it; the check must be sent without them.
    expect(controller.couponCalls).toEqual([["SAVE", "quarter_price", 2]]);
    expect([state.appliedCode, state.couponInput, state.couponPanelOpen]).toEqual([
      "SAVE",
      "SAVE",
      false,
    ]);
    // The amounts are in hundredths: 1999 minus the rounded discount of 250 leaves 1749.
    expect(state.couponQuote).toEqual({ discount: 250, payable: 1749 });
    expect(state.payableBeforeFee).toBe(1749);
  });

  it("re-verifies the applied code after another period is chosen; the same card changes nothing", async () => {
    const { state, controller } = await withCoupon();
    // Choosing the period and then the plan already selected must count as no change, so the
    // number of checks stays at one.
    state.select({ period: "quarter_price" });
    state.select({ planId: 2 });
    expect(controller.couponCalls).toHaveLength(1);
    state.select({ period: "year_price" });
    // Read without any wait: the old coupon has to be gone at once, because its quote belonged to
    // the quarterly price.
    expect([state.appliedCoupon, state.verifyingCoupon]).toEqual([null, true]);
    expect(controller.couponCalls[1]).toEqual(["SAVE", "year_price", 2]);
  });

  it("drops a reply that arrives after the selection changed", async () => {
    const { state, controller } = await started();
    state.editCoupon("LATE");
    const verified = state.verifyCoupon();
    state.select({ period: "year_price" });
    expect(state.verifyingCoupon).toBe(false);
    // The answer is a valid coupon, so it would be applied if the state did not notice that the
    // selection has moved on.
    controller.couponReplies[0]?.resolve({ type: 1, value: 100 });
    expect(await verified).toBe(false);
    expect([state.appliedCoupon, state.couponError]).toEqual([null, null]);
  });

  it("typing during a check ends it; an empty code asks for one", async () => {
    const { state, controller } = await started();
    state.editCoupon("A");
    // Not awaited, because the reply is held back until after the next edit.
    void state.verifyCoupon();
    state.editCoupon("AB");
    expect(state.verifyingCoupon).toBe(false);
    controller.couponReplies[0]?.resolve({ type: 1, value: 100 });
    await flushMicrotasks();
    expect(state.appliedCoupon).toBeNull();
    // Blanks alone count as an empty code; the panel is expected to be open so that the message
    // can be seen.
    state.editCoupon("  ");
    expect(await state.verifyCoupon()).toBe(false);
    expect([state.couponError, state.couponPanelOpen]).toEqual(["请输入优惠码", true]);
  });

  it("a failed check of the applied code removes it; of another code keeps it", async () => {
    const { state, controller } = await withCoupon();
    // The input now differs from the applied code, which stays SAVE while OTHER is being checked.
    state.editCoupon("OTHER");
    const other = state.verifyCoupon();
    controller.couponReplies[1]?.reject(new BridgeError("coupon", "该优惠码不适用于当前套餐"));
    await other;
    expect([state.appliedCode, state.couponError]).toEqual(["SAVE", "该优惠码不适用于当前套餐"]);
    // Passing the code checks SAVE itself, although the input still holds OTHER. This failure
    // concerns the applied code, so the coupon has to go.
    const again = state.verifyCoupon("SAVE");
    controller.couponReplies[2]?.reject(new BridgeError("COUPON_USED", "优惠码已用完"));
    await again;
    expect([state.appliedCode, state.appliedCoupon, state.couponError]).toEqual([
      "",
      null,
      "优惠码已用完",
    ]);
  });

  it("a forced reload verifies the applied code again; an unforced one keeps it", async () => {
    const { state, controller } = await withCoupon();
    // One check in total after this load, the one from withCoupon.
    await state.load();
    expect([controller.couponCalls.length, state.appliedCode]).toEqual([1, "SAVE"]);
    const forced = state.load({ force: true });
    // The forced load is left running: the repeated check appears only after pending promises have
    // run, and the load then waits for its reply.
    await flushMicrotasks();
    expect(controller.couponCalls).toHaveLength(2);
    controller.couponReplies[1]?.resolve(percent);
    await forced;
    expect(state.appliedCode).toBe("SAVE");
  });
});

describe("MembershipPageState purchase", () => {
  it("hands the plan, the period and the amount after the coupon to the order flow, then reloads", async () => {
    const { state, controller, purchases } = await started();
    // The code is typed but not verified, so create has to check it before it hands over the
    // purchase.
    state.editCoupon("FIFTEEN");
    const create = state.create();
    await flushMicrotasks();
    expect(state.busy).toBe(true);
    // 15 percent of 1999 is 299.85, rounded to 300, so the purchase must carry 1699.
    controller.couponReplies[0]?.resolve({ type: 2, value: 15 });
    await create;
    expect(purchases).toHaveLength(1);
    expect(purchases[0]).toMatchObject({
      couponCode: "FIFTEEN",
      currencySymbol: "¥",
      period: "quarter_price",
      amount: 1699,
      title: "购买订阅",
    });
    expect(purchases[0]?.plan.id).toBe(2);
    expect(state.busy).toBe(false);
  });

  it("refuses a second tap while the first runs", async () => {
    // Keeps the first purchase open while the second tap is made.
    const gate = deferred<void>();
    const calls: PlanPurchase[] = [];
    const { state } = await started({
      purchase: (p) => {
        calls.push(p);
        return gate.promise;
      },
    });
    const first = state.create();
    await flushMicrotasks();
    // Not awaited: it is made while the first create still waits on the gate, and must not reach
    // the purchase function.
    void state.create();
    gate.resolve();
    await first;
    expect(calls).toHaveLength(1);
  });

  it("stops with a toast when the plan list changed under the user", async () => {
    const { state, controller, toasts, purchases } = await started();
    // The plan is still listed but its quarterly price is gone, so the selection made from the
    // earlier list can no longer be bought. Create finds this by reading the plans again.
    controller.plans = [PLANS[0], { ...PLANS[1], quarter_price: null }];
    await state.create();
    expect(toasts).toEqual(["套餐已更新，请重新选择"]);
    expect(purchases).toEqual([]);
  });

  it("shows an order failure as a toast, but nothing once the session moved", async () => {
    const env = await started({
      purchase: () => Promise.reject(new BridgeError("ORDER_REFUSED", "存在未付款订单")),
    });
    await env.state.create();
    expect(env.toasts).toEqual(["存在未付款订单"]);
    const moved = await started({
      purchase: () => {
        // The callback may name `moved` before its assignment has finished, since it first runs in
        // create, after setup has returned. The session moves before the rejection, so the error
        // belongs to the old session.
        moved.controller.moveSession();
        return Promise.reject(new BridgeError("X", "不应显示"));
      },
    });
    await moved.state.create();
    expect(moved.toasts).toEqual([]);
  });

  it("after a lost order reply settles at once, and the next tap checks instead of buying", async () => {
    const settles: string[] = [];
    const env = await started({
      // Running the rejection through the purchase's own guard is what blocks it; a plain
      // rejection would leave orderOutcome open.
      purchase: (p) => p.outcome.run(() => Promise.reject(new BridgeError("TIMEOUT"))),
      // The first read fails to tell, so the block stays; the second finds no order.
      settleOrder: (outcome) =>
        outcome.settle(() => {
          settles.push("read");
          // The length is read after the push, so the first read sees 1 and answers "unknown", and
          // the second sees 2 and finds no order.
          return Promise.resolve(settles.length === 1 ? "unknown" : "did-not-happen");
        }),
    });
    await env.state.create();
    expect(env.toasts).toEqual(["订单结果未确认，请先查看订单，勿重复下单"]);
    // One settle has already run inside create, without another tap, and the page is free for the
    // next one.
    expect([settles.length, env.state.orderOutcome.blocked, env.state.busy]).toEqual([
      1,
      true,
      false,
    ]);
    expect(env.state.orderOutcomeNote).toBe("订单结果未确认，请先查看订单，勿重复下单");
    // Taken just before the second tap, so the plan reads of the start and the first tap do not
    // count below.
    const planReads = env.controller.planReads;
    await env.state.create();
    // The second tap read the orders, not the plans for another order.
    expect([settles.length, env.state.orderOutcome.blocked]).toEqual([2, false]);
    // Exactly one more plan read is accepted for the whole second tap.
    expect(env.controller.planReads).toBe(planReads + 1);
  });

  it("blocks renewal of a current plan that refuses it", async () => {
    const controller = new FakeController();
    // The current plan has a price and could be chosen, so the refusal to sell rests on renew
    // being 0.
    controller.plans = [{ id: 4, renew: 0, month_price: 100 }];
    controller.subscription = { plan: { id: 4 } };
    const { state, purchases } = await started({ controller });
    expect([state.purchaseBlockReason, state.dockShown]).toEqual(["当前套餐不支持续费", false]);
    // Create is called directly although the dock is hidden: hiding the button is not the sole
    // protection, the method must refuse as well.
    await state.create();
    expect(purchases).toEqual([]);
  });
});

describe("MembershipPageState shop catalogue", () => {
  // Purchases are enabled and the copy is not marked as cached, so the stale copy below has to
  // differ in both flags.
  const shop: ShopCatalog = {
    products: [],
    available: true,
    purchasesEnabled: true,
    cached: false,
  };

  it("retries a failed load every 15 s, only while resumed and on top", async () => {
    let loads = 0;
    let onTop = true;
    const { state, clock, lifecycle } = await started({
      // The load never succeeds, so the retries continue for as long as the conditions allow them.
      loadCatalog: () => {
        loads += 1;
        return Promise.reject(new BridgeError("SHOP_DOWN"));
      },
      // Read through a function, so changing onTop later affects a state that already exists.
      routeCurrent: () => onTop,
    });
    expect([loads, state.storeError, state.storeRetryPending]).toEqual([
      1,
      "商品暂时无法加载，请重试。",
      true,
    ]);
    onTop = false;
    await clock.advance(STORE_RETRY_MS);
    // A retry that falls due while the page is covered loads nothing, yet stays pending instead of
    // being given up.
    expect([loads, state.storeRetryPending]).toEqual([1, true]);
    onTop = true;
    // The page is on top again here, so the pause alone must hold back the next load.
    lifecycle.set("paused");
    await clock.advance(STORE_RETRY_MS);
    expect(loads).toBe(1);
    // The overdue load runs on resume without the clock moving; after it fails, the 15 second
    // rhythm goes on.
    lifecycle.set("resumed");
    await flushMicrotasks();
    expect(loads).toBe(2);
    await clock.advance(STORE_RETRY_MS);
    expect(loads).toBe(3);
    state.dispose();
    // Disposing must cancel the waiting retry, or its timer would fire for a page that is gone.
    expect(clock.pendingCount).toBe(0);
  });

  it("keeps a stale copy when a reload fails, and starts over after a session change", async () => {
    // Read at call time by the loader, so the tests' switches take effect on the next load.
    let fail = false;
    const { state, controller } = await started({
      loadCatalog: () =>
        fail ? Promise.reject(new BridgeError("SHOP_DOWN")) : Promise.resolve(shop),
    });
    expect(state.sectionTabs).toEqual(["plans", "store"]);
    state.setSection("store");
    fail = true;
    await state.loadStore();
    // The old products stay visible, but buying from them is turned off because the copy may be
    // out of date.
    expect(state.catalog).toMatchObject({ available: true, cached: true, purchasesEnabled: false });
    expect(state.storeError).toBe("暂时无法更新，正在显示上次的商品。");
    fail = false;
    controller.moveSession();
    // Checked before any wait: the section and the catalogue of the old session are dropped in the
    // same turn as the change.
    expect([state.section, state.catalog, state.storeError]).toEqual(["plans", null, null]);
    await flushMicrotasks();
    // Identity proves that this is the newly loaded catalogue and not the marked stale copy.
    expect(state.catalog).toBe(shop);
  });

  it("falls back to the plans when add-ons are asked for but there are none", () => {
    const controller = new FakeController();
    // Built by hand rather than through setup, which has no openAddonsFirst option and passes a
    // lifecycle; here it is null. The state is not started, so the result comes from the
    // constructor and the getters.
    const state = new MembershipPageState({
      controller,
      clock: new FakeClock(),
      lifecycle: null,
      openAddonsFirst: true,
      loadCatalog: () => Promise.resolve(EMPTY_SHOP_CATALOG),
      isRouteCurrent: () => true,
      showToast: () => {},
      dropFocus: () => {},
      purchase: () => Promise.resolve(),
      settleOrder: () => Promise.resolve(),
    });
    // The wish for add-ons is kept in section, while currentSection gives the tab that can really
    // be shown.
    expect([state.section, state.currentSection, state.sectionTabs]).toEqual([
      "addons",
      "plans",
      ["plans"],
    ]);
  });
});
