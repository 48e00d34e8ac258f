/*
 * Drives the shop operations through a test controller with a scripted host, then compares
 * results, controller state and the calls the host received. The first block covers reading
 * replies and dropping one that arrives after a session reset. The second covers order creation:
 * the cached orders, the block after an unknown outcome, and the two ways it is lifted, by reading
 * the orders or by a new session.
 */
import { describe, expect, it } from "vitest";
import { createTestController, gate } from "../../app/app-controller.test-util";
import { CACHE_KEYS, cacheKey } from "../../core/cache-keys";
import { userErrorMessage } from "../../core/error-text";
import { StateError } from "../../core/state-error";
import { UnconfirmedOutcomeError } from "../../core/unconfirmed-outcome";
import { BridgeError } from "../../platform/bridge-error";
import { SHOP_SESSION_CHANGED_TEXT, SHOP_UNCONFIRMED_TEXT } from "./digital-commerce-client";

/**
 * Sets the flag directly instead of running a sign-in.
 */
function signedIn() {
  const setup = createTestController();
  setup.controller.authenticated = true;
  return setup;
}

/**
 * Calls to other host methods, such as "orders", are left out, so the counts below concern shop
 * requests alone.
 */
const shopCalls = (host: ReturnType<typeof signedIn>["host"]) =>
  host.callsOf("digitalCommerce").map((c) => c.argument);

describe("the digital commerce client", () => {
  it("decodes JSON text, remembers only a good catalogue, and drops a reply of another session", async () => {
    const { host, controller } = signedIn();
    // `json` hands over text that still has to be parsed, while `value` below hands over a ready
    // object.
    host.answer("digitalCommerce", { json: JSON.stringify({ available: false }) });
    expect((await controller.fetchShopCatalog()).available).toBe(false);
    expect(controller.digitalCatalog).toEqual({ available: false });
    expect(shopCalls(host)).toEqual([{ operation: "catalog", body: {} }]);

    // `data` is not an array, so decoding throws, and the catalogue remembered from the first read
    // must survive.
    host.answer("digitalCommerce", { value: { data: 1, purchases_enabled: true } });
    await expect(controller.fetchShopCatalog()).rejects.toThrow("商城目录格式无效");
    expect(controller.digitalCatalog).toEqual({ available: false });

    // Holds the reply back so that the session can be reset while the call is still under way.
    const held = gate({ available: false });
    host.answer("digitalCommerce", held.answer);
    const late = controller.fetchShopCatalog();
    controller.resetSessionData();
    held.release();
    await expect(late).rejects.toEqual(new StateError(SHOP_SESSION_CHANGED_TEXT));
    // The reset cleared the earlier catalogue, and the late reply must not put one back.
    expect(controller.digitalCatalog).toBeNull();
  });

  // Accepted are letters, digits, "_" and "-" up to 64 characters; 65 characters, a space, a dot
  // and an empty text are refused.
  it.each([
    ["aB_9-x", true],
    ["x".repeat(64), true],
    ["x".repeat(65), false],
    ["A 1", false],
    ["A.1", false],
    ["", false],
  ])("takes the trade number %j: %s", async (tradeNo, good) => {
    const { host, controller } = signedIn();
    host.answer("digitalCommerce", { value: { data: { trade_no: tradeNo } } });
    const created = controller.createShopOrder(5);
    if (good) await expect(created).resolves.toBe(tradeNo);
    else await expect(created).rejects.toThrow(SHOP_UNCONFIRMED_TEXT);
    // Checked for refused numbers too: the request did go out, so an order may exist, and the
    // failure reads as unconfirmed.
    expect(shopCalls(host)).toEqual([
      { operation: "create", body: { product_id: 5, voucher_id: null, confirmed: true } },
    ]);
  });

  // An empty failure text marks the one row that succeeds. A delivery must hold exactly one
  // non-empty string, so two cards fail just as none do.
  it.each<[unknown, string]>([
    [{ data: { cards: ["账号：a 密码：b"] } }, ""],
    [{ data: { cards: [] } }, "交付内容暂不可用"],
    [{ data: { cards: [""] } }, "交付内容暂不可用"],
    [{ data: { cards: ["a", "b"] } }, "交付内容暂不可用"],
    [{ data: { cards: [1] } }, "交付内容暂不可用"],
    [{ data: {} }, "交付内容暂不可用"],
    [{ data: [] }, "商城响应格式无效"],
    ["not json", "商城响应格式无效"],
  ])("reveals %j", async (reply, failure) => {
    const { host, controller } = signedIn();
    host.answer(
      "digitalCommerce",
      typeof reply === "string" ? { json: reply } : { value: reply as never },
    );
    const revealed = controller.revealShopOrder("T1");
    if (failure === "") await expect(revealed).resolves.toEqual(["账号：a 密码：b"]);
    else await expect(revealed).rejects.toThrow(failure);
  });
});

describe("shop order creation", () => {
  it("drops the order caches around the creation, so my orders lists the new order", async () => {
    const { host, controller } = signedIn();
    // Without this seeded list the final null check could pass even if the creation dropped
    // nothing.
    controller.storeCachedValue(cacheKey(CACHE_KEYS.orders), []);
    host.answer("digitalCommerce", { value: { data: { trade_no: "S1" } } });
    await controller.createShopOrder(1);
    expect(controller.cachedOrders()).toBeNull();
  });

  it("a lost reply warns not to repeat and blocks the next creation until the orders are read", async () => {
    const { host, controller } = signedIn();
    host.answer("digitalCommerce", { error: { code: "TIMEOUT", message: "请求超时" } });
    // Turns the rejection into a value, so that its type and its user text can both be checked.
    const failure = await controller.createShopOrder(1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnconfirmedOutcomeError);
    expect(userErrorMessage(failure)).toBe(SHOP_UNCONFIRMED_TEXT);
    expect(controller.shopOrderUnconfirmed).toBe(true);

    // Blocked: nothing is sent.
    await expect(controller.createShopOrder(1)).rejects.toThrow(SHOP_UNCONFIRMED_TEXT);
    expect(shopCalls(host)).toHaveLength(1);

    // An order counts as proof when it is a digital goods order with status 0, as this one is.
    // With no such order the verdict would be "did-not-happen".
    host.answer("orders", { value: [{ trade_no: "S1", status: 0, type: 11 }] });
    expect(await controller.settleShopOrder()).toBe("happened");
    expect(controller.shopOrderUnconfirmed).toBe(false);
  });

  it("a panel refusal is a plain failure, and a new session forgets an unknown outcome", async () => {
    const { host, controller } = signedIn();
    // A 4xx code other than 408 is a definite refusal, so the panel's own message reaches the user
    // and nothing is blocked.
    host.answer("digitalCommerce", { error: { code: "HTTP_422", message: "商品已下架" } });
    const refused = await controller.createShopOrder(1).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BridgeError);
    expect(userErrorMessage(refused)).toBe("商品已下架");
    expect(controller.shopOrderUnconfirmed).toBe(false);

    // A success without a trade number is an unknown outcome, unlike the refusal above, and sets
    // the block.
    host.answer("digitalCommerce", { value: { data: {} } });
    await expect(controller.createShopOrder(1)).rejects.toThrow(SHOP_UNCONFIRMED_TEXT);
    expect(controller.shopOrderUnconfirmed).toBe(true);
    controller.resetSessionData();
    expect(controller.shopOrderUnconfirmed).toBe(false);
  });
});
