import type { Clock } from "../../src/platform/clock";

/** One product of the simulated panel's shop. */
export interface ShopItem {
  id: number;
  name: string;
  category: string;
  description: string;
  deliveryNotes: string;
  priceCents: number;
}

/** How a paid order's fulfilment ends. */
export type FulfilmentOutcome = "deliver" | "fail" | "unconfirmed" | "stuck";
export const FULFILMENT_OUTCOMES: readonly FulfilmentOutcome[] = [
  "deliver",
  "fail",
  "unconfirmed",
  "stuck",
];

/** The delivery of one shop order; the order itself lives in the order store. */
export interface ShopDelivery {
  tradeNo: string;
  productId: number;
  name: string;
  deliveryNotes: string;
  outcome: FulfilmentOutcome;
  /** The one delivered text, handed out only once completed. */
  card: string;
  /** Set once a failed delivery has refunded the balance. */
  refundedCents: number | null;
}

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

/**
 * The shop's facts: the catalogue and its switches, and the delivery of every
 * shop order. Fulfilment follows the order's payment on the host clock.
 */
export class ShopStore {
  items: ShopItem[] = [];
  available = false;
  purchasesEnabled = true;
  cached = false;
  nextOutcome: FulfilmentOutcome = "deliver";
  readonly deliveries = new Map<string, ShopDelivery>();

  constructor(readonly clock: Clock) {}

  /** The delivery status after `paidAtMs`, walking queued, processing and the outcome. */
  statusAfterPayment(delivery: ShopDelivery, paidAtMs: number): string {
    const steps = Math.floor((this.clock.now() - paidAtMs) / FULFILMENT_STEP_MS);
    if (steps < 1) return "queued";
    if (steps < 2 || delivery.outcome === "stuck") return "processing";
    if (delivery.outcome === "deliver") return "completed";
    if (delivery.outcome === "fail") return "refunded";
    return "unconfirmed";
  }

  reset(): void {
    this.items = [];
    this.available = false;
    this.purchasesEnabled = true;
    this.cached = false;
    this.nextOutcome = "deliver";
    this.deliveries.clear();
  }

  describe(): unknown {
    return {
      available: this.available,
      purchasesEnabled: this.purchasesEnabled,
      cached: this.cached,
      nextOutcome: this.nextOutcome,
      items: this.items,
      deliveries: [...this.deliveries.values()].map(({ card: _card, ...rest }) => rest),
    };
  }
}
