import { ReplyFormatError } from "../../core/json-decode";
import { isPlainObject } from "../../host-api/plain-value";

// The shop's catalogue and product records, and the pure rules the store
// section draws them by.

export interface ShopProduct {
  readonly id: number;
  readonly priceCents: number;
  readonly name: string;
  readonly category: string;
  readonly description: string;
  readonly deliveryNotes: string;
}

export interface ShopCatalog {
  readonly products: readonly ShopProduct[];
  readonly available: boolean;
  /** Never true while `cached` is. */
  readonly purchasesEnabled: boolean;
  /** May be out of date: the host's own cache, a remembered reply, or the last one kept. */
  readonly cached: boolean;
}

export const EMPTY_SHOP_CATALOG: ShopCatalog = Object.freeze({
  products: Object.freeze([]),
  available: false,
  purchasesEnabled: false,
  cached: false,
});

export function staleCatalog(catalog: ShopCatalog): ShopCatalog {
  return Object.freeze({ ...catalog, purchasesEnabled: false, cached: true });
}

/** The kinds that always have a chip and whose groups come first, in this order. */
export const FIXED_SHOP_KINDS: readonly string[] = [
  "telegram_account",
  "apple_account",
  "google_account",
  "gpt_account",
];

const KIND_LABELS: Readonly<Record<string, string>> = {
  telegram_account: "Telegram",
  apple_account: "Apple",
  google_account: "Google",
  gpt_account: "ChatGPT",
  phone_number: "手机号码",
};

/** The label of a product kind; exact match, anything unknown is "其他". */
export function productKindLabel(category: string): string {
  return Object.hasOwn(KIND_LABELS, category) ? (KIND_LABELS[category] ?? "其他") : "其他";
}

// Booleans and numeric texts are not integers; neither is 12.5.
function isPositiveInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

export function shopProductFromMap(value: Readonly<Record<string, unknown>>): ShopProduct {
  if (!isPositiveInteger(value.id)) throw new ReplyFormatError("商城响应数值无效");
  for (const key of ["name", "category", "description", "delivery_notes"]) {
    if (typeof value[key] !== "string") throw new ReplyFormatError("商城响应内容无效");
  }
  if (!isPositiveInteger(value.price_cents)) throw new ReplyFormatError("商城响应数值无效");
  return Object.freeze({
    id: value.id,
    priceCents: value.price_cents,
    name: value.name as string,
    category: value.category as string,
    description: value.description as string,
    deliveryNotes: value.delivery_notes as string,
  });
}

export function shopCatalogFromReply(reply: Readonly<Record<string, unknown>>): ShopCatalog {
  if (reply.available === false) return EMPTY_SHOP_CATALOG;
  const data = reply.data;
  if (!Array.isArray(data) || typeof reply.purchases_enabled !== "boolean") {
    throw new ReplyFormatError("商城目录格式无效");
  }
  const products = data.map((item: unknown) => {
    if (!isPlainObject(item)) throw new ReplyFormatError("商城响应格式无效");
    return shopProductFromMap(item);
  });
  const cached = reply._cached === true;
  return Object.freeze({
    products: Object.freeze(products),
    available: true,
    purchasesEnabled: !cached && reply.purchases_enabled === true,
    cached,
  });
}

/** "全部" (the empty category), the four fixed kinds, then the catalogue's other kinds once each. */
export function shopChips(products: readonly ShopProduct[]): string[] {
  const chips = ["", ...FIXED_SHOP_KINDS];
  const seen = new Set(chips);
  for (const product of products) {
    if (seen.has(product.category)) continue;
    seen.add(product.category);
    chips.push(product.category);
  }
  return chips;
}

export function shopChipLabel(category: string): string {
  return category === "" ? "全部" : productKindLabel(category);
}

export interface ProductGroup {
  readonly category: string;
  readonly products: readonly ShopProduct[];
}

/** The kept products by category, groups in order of first appearance. */
export function groupProductsByCategory(
  products: readonly ShopProduct[],
  selected: string,
): ProductGroup[] {
  const groups = new Map<string, ShopProduct[]>();
  for (const product of products) {
    if (selected !== "" && product.category !== selected) continue;
    let group = groups.get(product.category);
    if (group === undefined) {
      group = [];
      groups.set(product.category, group);
    }
    group.push(product);
  }
  return [...groups].map(([category, list]) => ({ category, products: list }));
}

/** The groups as the list shows them: the fixed kinds first in table order, then the others. */
export function orderedProductGroups(
  products: readonly ShopProduct[],
  selected: string,
): ProductGroup[] {
  const groups = groupProductsByCategory(products, selected);
  const rank = (category: string) => {
    const index = FIXED_SHOP_KINDS.indexOf(category);
    return index < 0 ? FIXED_SHOP_KINDS.length : index;
  };
  // A stable sort keeps the other kinds in order of first appearance.
  return groups.sort((a, b) => rank(a.category) - rank(b.category));
}

/** The shop's own price text: always "¥", two decimals, no space ("¥0.12"). */
export function shopPriceText(cents: number): string {
  return `¥${shopAmountText(cents)}`;
}

/** The amount without its symbol, for the tile's larger figures. */
export function shopAmountText(cents: number): string {
  const whole = Math.trunc(cents);
  const yuan = Math.trunc(whole / 100);
  const rest = Math.abs(whole % 100);
  return `${yuan.toString()}.${rest.toString().padStart(2, "0")}`;
}

/** A catalogue still offers the product at the price the sheet showed, and takes orders now. */
export function catalogStillOffers(catalog: ShopCatalog | null, product: ShopProduct): boolean {
  if (catalog === null || !catalog.available || !catalog.purchasesEnabled) return false;
  return catalog.products.some((p) => p.id === product.id && p.priceCents === product.priceCents);
}

export type PurchaseButtonState = "creating" | "enabled" | "cached" | "closed";

export function purchaseButtonState(catalog: ShopCatalog, creating: boolean): PurchaseButtonState {
  if (creating) return "creating";
  if (catalog.purchasesEnabled) return "enabled";
  return catalog.cached ? "cached" : "closed";
}

export const PURCHASE_BUTTON_LABELS: Readonly<Record<PurchaseButtonState, string>> = {
  creating: "正在创建订单…",
  enabled: "确认创建订单",
  cached: "更新后可购买",
  closed: "暂未开放购买",
};

/** A title split into its name and a "+N" suffix; no suffix when the name would be empty. */
export function splitTitleParts(title: string): { name: string; suffix: string } {
  const match = /^(.*?)(\s*\+\d+)$/.exec(title);
  if (match !== null && match[1] !== undefined && match[1] !== "" && match[2] !== undefined) {
    return { name: match[1], suffix: match[2] };
  }
  return { name: title, suffix: "" };
}
