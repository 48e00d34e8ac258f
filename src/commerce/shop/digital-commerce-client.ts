/*
 * Sends the shop operations through the owner's `callShop` and turns the replies into checked
 * values. Each method goes through `call`, which rejects a reply if the session generation changed
 * during the wait and then decodes it. The methods then check the fields they need and throw when
 * these do not fit, so callers never receive a half-valid result.
 */
import { ReplyFormatError } from "../../core/json-decode";
import { StateError } from "../../core/state-error";
import type { HostMethodReply } from "../../host-api/native";
import { isPlainObject, type PlainMap } from "../../host-api/plain-value";
import { shopCatalogFromReply, type ShopCatalog } from "./shop-catalog";

export const SHOP_SESSION_CHANGED_TEXT = "登录状态已变化，请重新打开商店";
export const SHOP_UNCONFIRMED_TEXT = "订单结果未确认，请先查看订单，勿重复下单";
export const DELIVERY_UNAVAILABLE_TEXT = "交付内容暂不可用";

/**
 * Accepts 1 to 64 ASCII letters, digits, underscores or hyphens; the anchors make the whole text
 * count.
 */
const TRADE_NO = /^[A-Za-z0-9_-]{1,64}$/;

/** What the client uses of the controller. */
export interface DigitalCommerceOwner {
  readonly disposed: boolean;
  readonly sessionGeneration: number;
  readonly callShop: (args: {
    operation: string;
    body: PlainMap;
  }) => Promise<HostMethodReply<"digitalCommerce">>;
  rememberCatalog(reply: Record<string, unknown>): void;
}

function decodeShopReply(reply: unknown): Record<string, unknown> {
  let value = reply;
  // A reply may come as JSON text or as a ready object; both end in the same plain-object check,
  // so JSON such as `[]` or `5` is refused too.
  if (typeof value === "string") {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      throw new ReplyFormatError("商城响应格式无效");
    }
  }
  if (!isPlainObject(value)) throw new ReplyFormatError("商城响应格式无效");
  // A shallow copy, so setting a field on the result does not alter the reply object.
  return { ...value };
}

function dataMap(reply: Record<string, unknown>): Record<string, unknown> {
  const data = reply.data;
  if (!isPlainObject(data)) throw new ReplyFormatError("商城响应格式无效");
  return { ...data };
}

/**
 * The four shop operations over "digitalCommerce". It never catches: host
 * refusals pass unchanged, the rest are format and state errors.
 */
export class DigitalCommerceClient {
  constructor(private readonly owner: DigitalCommerceOwner) {}

  async call(operation: string, body: PlainMap = {}): Promise<Record<string, unknown>> {
    // Read before the await; taken afterwards, it would match itself and the change would go
    // unnoticed.
    const generation = this.owner.sessionGeneration;
    const reply = await this.owner.callShop({ operation, body });
    // A reply for the account before must not reach this one's pages.
    if (this.owner.sessionGeneration !== generation) {
      throw new StateError(SHOP_SESSION_CHANGED_TEXT);
    }
    return decodeShopReply(reply);
  }

  async catalog(): Promise<ShopCatalog> {
    const generation = this.owner.sessionGeneration;
    const reply = await this.call("catalog");
    // Checked once more here because this method goes on to write to the owner, which must not
    // happen after disposal or for another session.
    if (this.owner.disposed || this.owner.sessionGeneration !== generation) {
      throw new StateError(SHOP_SESSION_CHANGED_TEXT);
    }
    const catalog = shopCatalogFromReply(reply);
    // Comes after parsing, so a reply that `shopCatalogFromReply` rejects by throwing is not
    // remembered.
    this.owner.rememberCatalog(reply);
    return catalog;
  }

  async create(productId: number): Promise<string> {
    const data = dataMap(
      await this.call("create", { product_id: productId, voucher_id: null, confirmed: true }),
    );
    const tradeNo = data.trade_no;
    if (typeof tradeNo !== "string") throw new ReplyFormatError("商城响应内容无效");
    // By now the create request has been answered, so an order may exist although its number is
    // unusable. The message therefore sends the user to the order list instead of inviting a
    // second purchase.
    if (!TRADE_NO.test(tradeNo)) throw new ReplyFormatError(SHOP_UNCONFIRMED_TEXT);
    return tradeNo;
  }

  async detail(tradeNo: string): Promise<Record<string, unknown>> {
    return dataMap(await this.call("detail", { trade_no: tradeNo }));
  }

  async reveal(tradeNo: string): Promise<readonly string[]> {
    const data = dataMap(await this.call("reveal", { trade_no: tradeNo }));
    const cards = data.cards;
    // Exactly one card is expected; none or several count as unavailable content, and nothing is
    // shown in part.
    if (!Array.isArray(cards) || cards.length !== 1) {
      throw new ReplyFormatError(DELIVERY_UNAVAILABLE_TEXT);
    }
    const card: unknown = cards[0];
    if (typeof card !== "string" || card === "") {
      throw new ReplyFormatError(DELIVERY_UNAVAILABLE_TEXT);
    }
    // Frozen, so code sharing this array cannot change the revealed content in place.
    return Object.freeze([card]);
  }
}
