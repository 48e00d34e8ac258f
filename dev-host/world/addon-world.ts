import type { PlainMap } from "../../src/host-api/plain-value";
import type { AddonHolding, Order } from "./records";
import type { World } from "./world";

const DAY_MS = 86_400_000;
const GB = 1024 ** 3;

/** An add-on for sale, as the panel lists it. */
export interface AddonOffer {
  id: number;
  type: string;
  name: string;
  description: string;
  /** Period key to cents, in the panel's order. */
  prices: Record<string, number>;
  /** Country code to whether an address there can be had now. */
  stock: Record<string, boolean>;
}

/** What the next replacements meet: a refusal of the quota, or a reply lost after the change. */
export interface ReplaceFaults {
  /** "used": no changes left; "frequent": too soon after the last one. */
  quota: "used" | "frequent" | null;
  /** The next replacement changes the address, then its reply does not read. */
  replyLost: boolean;
}

export const PERIOD_MONTHS: Readonly<Record<string, number>> = {
  month_price: 1,
  quarter_price: 3,
  half_year_price: 6,
  year_price: 12,
};

const CITIES: Readonly<Record<string, [string, string]>> = {
  US: ["Los Angeles", "Comcast"],
  JP: ["Tokyo", "NTT"],
  GB: ["London", "BT"],
  DE: ["Frankfurt", "Telekom"],
  SG: ["Singapore", "Singtel"],
};

export function defaultOffers(): AddonOffer[] {
  return [
    {
      id: 1,
      type: "dedicated_ip",
      name: "独享住宅 IP",
      description: "真实家庭宽带出口，每月 50 GB 独享流量。",
      prices: { month_price: 1990, quarter_price: 5370, year_price: 19900 },
      stock: { US: true, JP: true, GB: true, SG: false },
    },
  ];
}

/** Months added on the calendar, as a renewal extends a rental. */
export function addMonths(ms: number, months: number): number {
  const date = new Date(ms);
  date.setUTCMonth(date.getUTCMonth() + months);
  return date.getTime();
}

/**
 * The add-on service of the simulated panel: the offers with their stock and
 * the replacement faults a scene sets; the holdings and the add-on orders
 * waiting for the payment provider are the world's stores.
 */
export class AddonWorld {
  offers: AddonOffer[] = defaultOffers();
  faults: ReplaceFaults = { quota: null, replyLost: false };
  private nextHost = 20;

  constructor(private readonly world: World) {}

  private get clock() {
    return this.world.clock;
  }

  offer(id: number): AddonOffer | undefined {
    return this.offers.find((o) => o.id === id);
  }

  holding(accountId: string): AddonHolding | undefined {
    return this.world.addonHoldings.get(accountId);
  }

  newAddress(): string {
    this.nextHost = this.nextHost >= 250 ? 20 : this.nextHost + 1;
    return `198.51.100.${this.nextHost.toString()}`;
  }

  /** A holding in a country with a fresh address and a new traffic period. */
  newHolding(accountId: string, addonId: number, country: string, expiresAtMs: number) {
    const [city, isp] = CITIES[country] ?? ["", "Residential"];
    return this.world.addonHoldings.put({
      accountId,
      addonId,
      ip: this.newAddress(),
      country,
      city,
      isp,
      expiresAtMs,
      usedBytes: Math.round(1.5 * GB),
      transferBytes: 50 * GB,
      periodEndMs: this.clock.now() + 30 * DAY_MS,
      replaceRemaining: 3,
    });
  }

  update(holding: AddonHolding, change: Partial<AddonHolding>): AddonHolding {
    return this.world.addonHoldings.put({ ...holding, ...change });
  }

  moveTo(holding: AddonHolding, country: string): AddonHolding {
    const [city, isp] = CITIES[country] ?? ["", "Residential"];
    return this.update(holding, {
      ip: this.newAddress(),
      country,
      city,
      isp,
      replaceRemaining: Math.max(0, holding.replaceRemaining - 1),
    });
  }

  /** A completed add-on order extends (or starts) its account's holding. */
  settle(order: Order): void {
    const bought = this.world.addonOrders.get(order.tradeNo);
    if (!bought || order.status !== 3) return;
    this.world.addonOrders.delete(order.tradeNo);
    const months = PERIOD_MONTHS[bought.period] ?? 1;
    const now = this.clock.now();
    const held = this.holding(order.accountId);
    if (held) {
      this.update(held, { expiresAtMs: addMonths(Math.max(now, held.expiresAtMs), months) });
      return;
    }
    this.newHolding(
      order.accountId,
      bought.addonId,
      bought.country ?? "US",
      addMonths(now, months),
    );
  }

  countries(offer: AddonOffer | undefined): PlainMap[] {
    return Object.entries(offer?.stock ?? {}).map(([code, inStock]) => ({
      code,
      in_stock: inStock,
    }));
  }

  /** The "dedicatedIpStatus" reply for an account: not entitled without a live holding. */
  statusOf(accountId: string): PlainMap {
    const held = this.holding(accountId);
    const now = this.clock.now();
    if (!held || held.expiresAtMs <= now) return { entitled: false };
    const countries = this.countries(this.offer(held.addonId));
    const restocking = held.ip === null;
    return {
      entitled: true,
      status: restocking
        ? "pending"
        : held.usedBytes >= held.transferBytes
          ? "over_quota"
          : "active",
      ip: held.ip,
      addon_id: held.addonId,
      expired_at: Math.floor(held.expiresAtMs / 1000),
      country: held.country,
      city: held.city,
      isp: held.isp,
      used_bytes: held.usedBytes,
      transfer_enable: held.transferBytes,
      period_end: Math.floor(held.periodEndMs / 1000),
      replace_remaining: held.replaceRemaining,
      countries,
    };
  }

  /** The "userAddons" reply: every offer with the account's holding of it. */
  addonsOf(accountId: string): PlainMap[] {
    const held = this.holding(accountId);
    return this.offers.map((offer) => ({
      id: offer.id,
      type: offer.type,
      name: offer.name,
      description: offer.description,
      prices: { ...offer.prices },
      countries: this.countries(offer),
      holding:
        held && held.addonId === offer.id
          ? { expired_at: Math.floor(held.expiresAtMs / 1000), ip: held.ip, country: held.country }
          : null,
    }));
  }

  /** The offers and faults start over; the world's reset empties its stores. */
  reset(): void {
    this.offers = defaultOffers();
    this.faults = { quota: null, replyLost: false };
  }

  describe(): unknown {
    return {
      offers: this.offers,
      holdings: this.world.addonHoldings.list(),
      faults: this.faults,
      pendingOrders: this.world.addonOrders.list(),
    };
  }
}
