/*
 * Covers the amount and symbol helpers, then ProfileCenterPageState.load on a test controller over
 * a scripted host. The tests set the host's answers, attach the state as the page would, let the
 * pending work run and look at the recorded host calls beside the state's fields. Where a load has
 * to be caught midway, a gate holds the currency answer until it is released.
 */
import { describe, expect, it } from "vitest";
import { createTestController, gate } from "../../app/app-controller.test-util";
import { flushMicrotasks } from "../../platform/fake-clock";
import { accountMoneyText, currencySymbolOf, ProfileCenterPageState } from "./profile-center-state";

const ACCOUNT = { email: "a@example.com", balanceCents: 1234, commissionCents: 0 };

/**
 * Signed in from the start, because load does nothing for a signed-out controller. The state isn't
 * attached yet, so a test can change an answer first.
 */
function setup() {
  const { host, clock, controller } = createTestController();
  controller.setAuthenticated(true);
  host.answer("currency", { value: { currency: "CNY", currency_symbol: "¥" } });
  host.answer("refreshAccount", { value: ACCOUNT });
  host.answer("account", { value: ACCOUNT });
  const state = new ProfileCenterPageState(controller);
  return { host, clock, controller, state };
}

describe("profile centre amounts", () => {
  it.each<[unknown, string]>([
    [1234, "¥ 12.34"],
    ["1234", "¥ 12.34"],
    [0, "¥ 0.00"],
    [-5, "—"],
    [12.5, "—"],
    ["abc", "—"],
    [" 5", "—"],
    [undefined, "—"],
  ])("%j reads %j", (value, text) => {
    // Whole cents from 0 up are read from a number or from digits: 1234 becomes 12.34. A sign, a
    // fraction or a leading blank gives the dash, not a rounded or trimmed amount.
    expect(accountMoneyText(value, "¥")).toBe(text);
  });

  it("takes the symbol, else the currency code, else nothing", () => {
    expect(currencySymbolOf({ currency_symbol: " $ ", currency: "USD" })).toBe("$");
    // The text "null" counts as no symbol, so the currency code takes over.
    expect(currencySymbolOf({ currency_symbol: "null", currency: "USD" })).toBe("USD");
    expect(currencySymbolOf({})).toBe("");
  });
});

describe("ProfileCenterPageState.load", () => {
  it("forces a silent account read when the amounts are unknown, then reads the currency", async () => {
    const { host, controller, state } = setup();
    state.attach();
    await flushMicrotasks();
    // The order is fixed: the currency is asked for only after the account read has come back
    // without an error.
    expect(host.calls.map((c) => c.method)).toEqual(["refreshAccount", "currency"]);
    expect(state.currencySymbol).toBe("¥");
    expect(state.error).toBeNull();
    expect(state.loading).toBe(false);
    expect(controller.account).toEqual(ACCOUNT);
  });

  it("uses the minute's rule when the amounts are known and ignores a load while one runs", async () => {
    const { host, state, controller } = setup();
    // Fills in the amounts, so the unforced load from attach takes the refreshAccountIfStale path.
    await controller.refreshAccount({ force: true });
    const currency = gate({ currency_symbol: "$" });
    host.answer("currency", currency.answer);
    state.attach();
    await flushMicrotasks();
    // Starts while the currency answer is still held, so loading is true and even force doesn't
    // get through.
    void state.load({ force: true });
    currency.release();
    await flushMicrotasks();
    // The refresh of a minute ago still counts; the second load never started.
    expect(host.callsOf("refreshAccount")).toHaveLength(1);
    expect(host.callsOf("currency")).toHaveLength(1);
    expect(state.currencySymbol).toBe("$");
  });

  it("shows the retry line when the account read fails twice, and clears it on a good retry", async () => {
    const { host, clock, state } = setup();
    host.answer("refreshAccount", { error: { code: "HTTP_502", message: "面板无响应" } });
    state.attach();
    await clock.advance(450);
    expect(state.error).toBe("面板无响应");
    // The account error is thrown before fetchCurrency is reached.
    expect(host.callsOf("currency")).toHaveLength(0);
    host.answer("refreshAccount", { value: ACCOUNT });
    await state.load({ force: true });
    expect(state.error).toBeNull();
  });

  it("shows the retry line for a failed currency read", async () => {
    const { host, state } = setup();
    host.answer("currency", { error: { code: "HTTP_500" } });
    state.attach();
    await flushMicrotasks();
    expect(state.error).toBe("操作未完成");
  });

  it("drops a load that finishes after a sign-out or after the page went away", async () => {
    const { host, controller, state } = setup();
    const currency = gate({ currency_symbol: "$" });
    host.answer("currency", currency.answer);
    const detach = state.attach();
    await flushMicrotasks();
    // The page is still shown here, so it is the changed session generation that makes load drop
    // the "$" it then receives.
    controller.setAuthenticated(false);
    currency.release();
    await flushMicrotasks();
    expect(state.currencySymbol).toBe("");
    expect(state.error).toBeNull();
    detach();
    await state.load();
    expect(host.callsOf("currency")).toHaveLength(1);
  });

  it("starts with the cached currency's symbol", async () => {
    const { controller } = setup();
    await controller.fetchCurrency();
    // No attach is needed: the constructor alone takes the symbol from the cache.
    expect(new ProfileCenterPageState(controller).currencySymbol).toBe("¥");
  });
});
