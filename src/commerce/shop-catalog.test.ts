/*
 * Checks how the shop catalogue is read at two levels. The first suite hands plain reply objects
 * straight to the parser and looks at the result or the error text. The second runs the whole
 * fetch against a fake owner, which also records what was remembered, so a refused reply can be
 * shown to leave no trace.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../core/state-error";
import { fetchShopCatalog, shopCatalogFromReply, type ShopCatalogOwner } from "./shop-catalog";

const item = {
  id: 1,
  price_cents: 990,
  name: "Telegram 账号",
  category: "telegram_account",
  description: "",
  delivery_notes: "",
};

describe("shopCatalogFromReply", () => {
  it("reads an unavailable catalogue without data, and a cached one with purchases off", () => {
    expect(shopCatalogFromReply({ available: false })).toMatchObject({
      available: false,
      products: [],
    });
    expect(
      shopCatalogFromReply({ data: [item], purchases_enabled: true, _cached: true }),
    ).toMatchObject({ available: true, purchasesEnabled: false, cached: true });
  });

  // Each row spoils one field or entry, and a single bad entry, such as the 3 after a good item,
  // refuses the whole list.
  it.each<[Record<string, unknown>, string]>([
    [{ data: [item], purchases_enabled: 1 }, "商城目录格式无效"],
    [{ data: "x", purchases_enabled: true }, "商城目录格式无效"],
    [{ data: [item, 3], purchases_enabled: true }, "商城响应格式无效"],
    [{ data: [{ ...item, price_cents: 12.5 }], purchases_enabled: true }, "商城响应数值无效"],
    [{ data: [{ ...item, price_cents: "990" }], purchases_enabled: true }, "商城响应数值无效"],
    [{ data: [{ ...item, description: null }], purchases_enabled: true }, "商城响应内容无效"],
  ])("refuses %j", (reply, message) => {
    expect(() => shopCatalogFromReply(reply)).toThrow(message);
  });
});

describe("fetchShopCatalog", () => {
  function owner(reply: unknown, moveSession = false) {
    const remembered: unknown[] = [];
    const o: ShopCatalogOwner = {
      disposed: false,
      sessionGeneration: 1,
      bridge: {
        call: () => {
          // The session moves inside the call, after the fetch has noted generation 1 and before
          // it resumes. The cast is needed to write the readonly field.
          if (moveSession) (o as { sessionGeneration: number }).sessionGeneration = 2;
          return Promise.resolve(reply as string);
        },
      },
      rememberCatalog: (map) => remembered.push(map),
    };
    return { o, remembered };
  }

  it("decodes JSON text and remembers a good reply only", async () => {
    const good = owner(JSON.stringify({ available: false }));
    expect((await fetchShopCatalog(good.o)).available).toBe(false);
    expect(good.remembered).toEqual([{ available: false }]);
    // This reply is an object, not JSON text, so it also takes the path without parsing.
    const bad = owner({ data: 1, purchases_enabled: true });
    await expect(fetchShopCatalog(bad.o)).rejects.toThrow("商城目录格式无效");
    expect(bad.remembered).toEqual([]);
  });

  it("drops a reply that arrives for another session", async () => {
    const moved = owner({ available: false }, true);
    await expect(fetchShopCatalog(moved.o)).rejects.toBeInstanceOf(StateError);
    expect(moved.remembered).toEqual([]);
  });
});
