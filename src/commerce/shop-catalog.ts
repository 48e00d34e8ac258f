/*
 * Turns the host's answer to a catalogue request into a frozen, checked ShopCatalog. The reply is
 * decoded to a plain object, its envelope is checked, then each product is checked and renamed to
 * camel case; one bad product refuses the whole reply. The raw map, not the parsed catalogue, is
 * handed to the owner to remember, and only after parsing has succeeded.
 */
import { ReplyFormatError } from "../core/json-decode";
import { StateError } from "../core/state-error";
import type { HostMethodReply } from "../host-api/native";
import { isPlainObject } from "../host-api/plain-value";

// The shop's catalogue as the membership page holds it. Only the catalogue
// read lives here; creating and delivering shop orders is the shop's own.

export const SHOP_SESSION_CHANGED_TEXT = "登录状态已变化，请重新打开商店";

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

/**
 * One shared value stands for each unavailable answer, so it is frozen, list included.
 */
export const EMPTY_SHOP_CATALOG: ShopCatalog = Object.freeze({
  products: Object.freeze([]),
  available: false,
  purchasesEnabled: false,
  cached: false,
});

export function staleCatalog(catalog: ShopCatalog): ShopCatalog {
  return Object.freeze({ ...catalog, purchasesEnabled: false, cached: true });
}

/**
 * Refuses zero, negatives, fractions such as 12.5, numeric strings such as "990" and integers too
 * large to be exact.
 */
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
  // Only a literal false ends here, before the data is looked at; a missing flag falls through to
  // the full checks.
  if (reply.available === false) return EMPTY_SHOP_CATALOG;
  const data = reply.data;
  if (!Array.isArray(data) || typeof reply.purchases_enabled !== "boolean") {
    throw new ReplyFormatError("商城目录格式无效");
  }
  const products = data.map((item: unknown) => {
    if (!isPlainObject(item)) throw new ReplyFormatError("商城响应格式无效");
    return shopProductFromMap(item);
  });
  // With _cached true, a reply whose purchases_enabled is true still yields purchasesEnabled
  // false.
  const cached = reply._cached === true;
  return Object.freeze({
    products: Object.freeze(products),
    available: true,
    purchasesEnabled: !cached && reply.purchases_enabled === true,
    cached,
  });
}

/** What the catalogue read uses of the controller. */
export interface ShopCatalogOwner {
  readonly disposed: boolean;
  readonly sessionGeneration: number;
  readonly bridge: {
    call(
      method: "digitalCommerce",
      args: { operation: string; body: Record<string, never> },
    ): Promise<HostMethodReply<"digitalCommerce">>;
  };
  rememberCatalog(reply: Record<string, unknown>): void;
}

function decodeShopReply(reply: unknown): Record<string, unknown> {
  let value = reply;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      throw new ReplyFormatError("商城响应格式无效");
    }
  }
  if (!isPlainObject(value)) throw new ReplyFormatError("商城响应格式无效");
  // The shallow copy gives the owner a map of its own at the top level; nested values are still
  // shared with the decoded reply.
  return { ...value };
}

/** Reads the shop's catalogue; a good reply is remembered on the controller. */
export async function fetchShopCatalog(owner: ShopCatalogOwner): Promise<ShopCatalog> {
  // Noted before the await, as the session may change while the host answers.
  const generation = owner.sessionGeneration;
  const reply = await owner.bridge.call("digitalCommerce", { operation: "catalog", body: {} });
  // This comes before decoding, so a late reply ends in StateError even if it is malformed, and
  // nothing of it is remembered.
  if (owner.disposed || owner.sessionGeneration !== generation) {
    throw new StateError(SHOP_SESSION_CHANGED_TEXT);
  }
  const map = decodeShopReply(reply);
  const catalog = shopCatalogFromReply(map);
  owner.rememberCatalog(map);
  return catalog;
}
