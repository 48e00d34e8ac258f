/*
 * Checks the catalogue rules as pure functions, without a host or controller. Raw replies built
 * around one valid item go through the decoder, either intact or with parts spoiled. The chip,
 * grouping, price and title rules get ready-made records or literals instead. The last case joins
 * the two: it decodes a catalogue, then asks whether that still offers a given product.
 */
import { describe, expect, it } from "vitest";
import {
  catalogStillOffers,
  orderedProductGroups,
  productKindLabel,
  shopCatalogFromReply,
  shopChipLabel,
  shopChips,
  shopPriceText,
  splitTitleParts,
  staleCatalog,
  type ShopProduct,
} from "./shop-catalog";

/**
 * Valid as it stands, in the reply's snake_case form, so a case that overrides one field fails
 * because of that field.
 */
const item = {
  id: 1,
  price_cents: 990,
  name: "Telegram 账号",
  category: "telegram_account",
  description: "",
  delivery_notes: "",
};

/**
 * The decoded camelCase form, built without the decoder, for the rules that take products
 * directly.
 */
function product(id: number, category: string, priceCents = 100): ShopProduct {
  return {
    id,
    priceCents,
    name: `p${id.toString()}`,
    category,
    description: "",
    deliveryNotes: "",
  };
}

describe("shopCatalogFromReply", () => {
  it("reads an unavailable catalogue without data, and a cached one with purchases off", () => {
    // `available: false` returns before `data` and `purchases_enabled` are looked at, so a reply
    // with neither does not throw.
    expect(shopCatalogFromReply({ available: false })).toMatchObject({
      available: false,
      products: [],
    });
    // `_cached` outweighs the reply's own `purchases_enabled: true`.
    expect(
      shopCatalogFromReply({ data: [item], purchases_enabled: true, _cached: true }),
    ).toMatchObject({ available: true, purchasesEnabled: false, cached: true });
    expect(shopCatalogFromReply({ data: [item], purchases_enabled: false })).toMatchObject({
      purchasesEnabled: false,
      cached: false,
    });
  });

  // The message shows which check refused: the reply as a whole (目录格式), an entry that is not an
  // object (响应格式), a number (数值) or a text field (内容).
  it.each<[Record<string, unknown>, string]>([
    [{ data: [item], purchases_enabled: 1 }, "商城目录格式无效"],
    [{ data: [item], purchases_enabled: "true" }, "商城目录格式无效"],
    [{ data: "x", purchases_enabled: true }, "商城目录格式无效"],
    [{ data: [item, 3], purchases_enabled: true }, "商城响应格式无效"],
    [{ data: [{ ...item, id: 0 }], purchases_enabled: true }, "商城响应数值无效"],
    [{ data: [{ ...item, id: true }], purchases_enabled: true }, "商城响应数值无效"],
    [{ data: [{ ...item, price_cents: 0 }], purchases_enabled: true }, "商城响应数值无效"],
    [{ data: [{ ...item, price_cents: 12.5 }], purchases_enabled: true }, "商城响应数值无效"],
    [{ data: [{ ...item, price_cents: "990" }], purchases_enabled: true }, "商城响应数值无效"],
    [{ data: [{ ...item, description: null }], purchases_enabled: true }, "商城响应内容无效"],
    // The text fields are checked before the price.
    [{ data: [{ ...item, name: 1, price_cents: 0 }], purchases_enabled: true }, "商城响应内容无效"],
  ])("refuses %j", (reply, message) => {
    expect(() => shopCatalogFromReply(reply)).toThrow(message);
  });
});

describe("store rules", () => {
  it("labels kinds exactly", () => {
    expect(
      ["telegram_account", "apple_account", "google_account", "gpt_account", "phone_number"].map(
        productKindLabel,
      ),
    ).toEqual(["Telegram", "Apple", "Google", "ChatGPT", "手机号码"]);
    // "toString" exists on every plain object's prototype, so a bare lookup in the label table
    // would find a function; the own-property check prevents that.
    expect(["", "Apple_account", " phone_number", "toString"].map(productKindLabel)).toEqual([
      "其他",
      "其他",
      "其他",
      "其他",
    ]);
  });

  it("always offers the fixed chips, then other kinds once, and groups fixed kinds first", () => {
    const phones = [product(1, "phone_number"), product(2, "phone_number")];
    expect(shopChips(phones).map(shopChipLabel)).toEqual([
      "全部",
      "Telegram",
      "Apple",
      "Google",
      "ChatGPT",
      "手机号码",
    ]);
    // A fixed kind keeps its chip with no products, but choosing it gives no group at all, not an
    // empty one.
    expect(orderedProductGroups(phones, "apple_account")).toEqual([]);
    const mixed = [product(1, "x"), product(2, "gpt_account"), product(3, "telegram_account")];
    mixed.push(product(4, "x"), product(5, "gpt_account"));
    // The first five chips are the empty category and the four fixed kinds. The second "x" adds
    // nothing.
    expect(shopChips(mixed).slice(5)).toEqual(["x"]);
    // "x" appears first in the input but ranks 4, behind telegram_account at 0 and gpt_account at
    // 3. Within a group the input order stays.
    expect(
      orderedProductGroups(mixed, "").map((g) => [g.category, g.products.map((p) => p.id)]),
    ).toEqual([
      ["telegram_account", [3]],
      ["gpt_account", [2, 5]],
      ["x", [1, 4]],
    ]);
  });

  it.each([
    [1, "¥0.01"],
    [12, "¥0.12"],
    [1250, "¥12.50"],
    [100000, "¥1000.00"],
  ])("draws %i cents as %s", (cents, text) => {
    expect(shopPriceText(cents)).toBe(text);
  });

  // The suffix must end the title, so "+86 老号" is not split off.
  it.each([
    ["Telegram 美区 +86", "Telegram 美区", " +86"],
    ["账号+1", "账号", "+1"],
    ["+86", "+86", ""],
    ["账号 +86 老号", "账号 +86 老号", ""],
  ])("splits %j into name and suffix", (title, name, suffix) => {
    expect(splitTitleParts(title)).toEqual({ name, suffix });
  });

  it("offers a product again only at the same price, with purchases on", () => {
    const p = product(7, "gpt_account", 500);
    const catalog = shopCatalogFromReply({
      data: [{ ...item, id: 7, price_cents: 500 }],
      purchases_enabled: true,
    });
    expect(catalogStillOffers(catalog, p)).toBe(true);
    expect(catalogStillOffers(catalog, { ...p, priceCents: 600 })).toBe(false);
    expect(catalogStillOffers(catalog, { ...p, id: 8 })).toBe(false);
    // The product and price still match here; the stale copy is refused because its purchases are
    // off.
    expect(catalogStillOffers(staleCatalog(catalog), p)).toBe(false);
    expect(catalogStillOffers(null, p)).toBe(false);
  });
});
