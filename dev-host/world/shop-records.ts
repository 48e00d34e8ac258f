import * as v from "valibot";

const positiveInt = v.pipe(v.number(), v.integer(), v.minValue(1));

/** One product of the simulated panel's shop. */
export const shopItemSchema = v.object({
  id: positiveInt,
  name: v.string(),
  category: v.string(),
  description: v.string(),
  deliveryNotes: v.string(),
  priceCents: positiveInt,
});
export type ShopItem = v.InferOutput<typeof shopItemSchema>;

/** How a paid order's fulfilment ends. */
export const FULFILMENT_OUTCOMES = ["deliver", "fail", "unconfirmed", "stuck"] as const;
export type FulfilmentOutcome = (typeof FULFILMENT_OUTCOMES)[number];

/** The delivery of one shop order; the order itself lives in the order store. */
export const shopDeliverySchema = v.object({
  tradeNo: v.string(),
  productId: positiveInt,
  name: v.string(),
  deliveryNotes: v.string(),
  outcome: v.picklist(FULFILMENT_OUTCOMES),
  /** The one delivered text, handed out only once completed. */
  card: v.string(),
  /** Set once a failed delivery has refunded the balance. */
  refundedCents: v.nullable(v.pipe(v.number(), v.integer())),
});
export type ShopDelivery = v.InferOutput<typeof shopDeliverySchema>;

const COUNTRIES = ["美区", "日本", "英国", "德国", "新加坡", "香港", "韩国", "加拿大"];
const KINDS: readonly [string, string, number][] = [
  ["telegram_account", "Telegram 账号", 1290],
  ["apple_account", "Apple ID", 2500],
  ["google_account", "Google 账号", 1800],
  ["gpt_account", "ChatGPT Plus", 9900],
  ["phone_number", "接码手机号", 650],
  ["steam_account", "Steam 账号", 3200],
];

export const SHOP_NOTES = [
  "登录说明",
  "1. 复制交付内容中的账号与密码",
  "2. 在客户端中登录",
  "",
  "推荐客户端",
  "https://play.google.com/store/apps/details?id=org.thunderdog.challegram",
  "",
  "如遇问题，请联系客服。",
].join("\n");

/** About forty products over the four fixed kinds and two others, some with "+N" suffixes. */
export function defaultShopItems(count = 40): ShopItem[] {
  const items: ShopItem[] = [];
  for (let i = 0; i < count; i++) {
    const [category, base, price] = KINDS[i % KINDS.length]!;
    const country = COUNTRIES[Math.floor(i / KINDS.length) % COUNTRIES.length]!;
    const suffix = i % 3 === 0 ? ` +${(i % 5) + 1}` : "";
    items.push({
      id: i + 1,
      name: `${base} ${country}${suffix}`,
      category,
      description: i % 4 === 0 ? "" : `${country}地区 · 质保 24 小时`,
      deliveryNotes:
        category === "telegram_account"
          ? SHOP_NOTES
          : i % 2 === 0
            ? ""
            : "购买后在交付页查看内容。",
      priceCents: price + i * 10,
    });
  }
  return items;
}

/** How long each fulfilment step takes on the host clock. */
export const FULFILMENT_STEP_MS = 2_000;

/** The delivery status at `now`, walking queued and processing to the outcome after payment. */
export function statusAfterPayment(delivery: ShopDelivery, paidAtMs: number, now: number): string {
  const steps = Math.floor((now - paidAtMs) / FULFILMENT_STEP_MS);
  if (steps < 1) return "queued";
  if (steps < 2 || delivery.outcome === "stuck") return "processing";
  if (delivery.outcome === "deliver") return "completed";
  if (delivery.outcome === "fail") return "refunded";
  return "unconfirmed";
}
