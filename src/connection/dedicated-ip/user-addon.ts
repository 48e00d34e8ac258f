import { isPlainObject } from "../../host-api/plain-value";
import {
  readCountries,
  readEpochSeconds,
  readText,
  type DedicatedIpCountry,
  type DedicatedIpStatus,
} from "./dedicated-ip-status";
import { isAddonPeriod } from "./addon-periods";

export const DEDICATED_IP_TYPE = "dedicated_ip";

/** The user's current rental of an add-on. */
export interface AddonHolding {
  readonly expiresAt: Date | null;
  readonly ip: string | null;
  readonly country: string | null;
}

/** One add-on the service offers to the user, with the user's holding of it. */
export interface UserAddon {
  readonly id: number;
  readonly type: string;
  readonly name: string;
  readonly description: string;
  /** Period key to cents, in the service's order; keys outside the period table are skipped. */
  readonly prices: ReadonlyMap<string, number>;
  readonly countries: readonly DedicatedIpCountry[];
  readonly holding: AddonHolding | null;
}

function readHolding(value: unknown): AddonHolding | null {
  if (!isPlainObject(value)) return null;
  return {
    expiresAt: readEpochSeconds(value.expired_at),
    ip: readText(value.ip),
    country: readText(value.country)?.toUpperCase() ?? null,
  };
}

function readPrices(value: unknown): Map<string, number> {
  const prices = new Map<string, number>();
  if (!isPlainObject(value)) return prices;
  for (const [key, cents] of Object.entries(value)) {
    // A period without a label or month count cannot be shown or priced.
    if (!isAddonPeriod(key)) continue;
    if (typeof cents === "number" && Number.isSafeInteger(cents) && cents >= 0) {
      prices.set(key, cents);
    }
  }
  return prices;
}

/**
 * One entry of "userAddons": {"id", "type", "name", "description", "prices":
 * {period key: cents}, "countries": [{"code", "in_stock"}], "holding":
 * {"expired_at", "ip", "country"} or null}. None without an id of 1 or more.
 */
export function userAddonFromMap(value: unknown): UserAddon | null {
  if (!isPlainObject(value)) return null;
  const id = value.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return null;
  return {
    id,
    type: typeof value.type === "string" ? value.type : "",
    name: typeof value.name === "string" ? value.name : "",
    description: typeof value.description === "string" ? value.description : "",
    prices: readPrices(value.prices),
    countries: readCountries(value.countries),
    holding: readHolding(value.holding),
  };
}

/** The list of "userAddons"; items that do not read are skipped. Throws only for a time out of range. */
export function readUserAddons(value: unknown): UserAddon[] {
  if (!Array.isArray(value)) return [];
  const out: UserAddon[] = [];
  for (const item of value as unknown[]) {
    const addon = userAddonFromMap(item);
    if (addon !== null) out.push(addon);
  }
  return out;
}

/** What the add-on rules read. */
export interface AddonFacts {
  readonly dedicatedIpStatus: DedicatedIpStatus | null;
  readonly addons: readonly UserAddon[] | null;
  readonly addonsLoaded: boolean;
}

export function hasAddons(facts: AddonFacts): boolean {
  return facts.addonsLoaded && (facts.addons?.length ?? 0) > 0;
}

/** Without a status: the holding of the first dedicated IP add-on that has expired. */
export function expiredDedicatedIpAddon(facts: AddonFacts, now: Date): AddonHolding | null {
  if (facts.dedicatedIpStatus !== null) return null;
  for (const addon of facts.addons ?? []) {
    const expiry = addon.holding?.expiresAt;
    if (addon.type === DEDICATED_IP_TYPE && expiry != null && expiry.getTime() < now.getTime()) {
      return addon.holding;
    }
  }
  return null;
}

/** The add-on a renewal orders: the status's own or a held one, else any dedicated IP add-on. */
export function findDedicatedIpAddon(facts: AddonFacts): UserAddon | null {
  const addons = (facts.addons ?? []).filter((a) => a.type === DEDICATED_IP_TYPE);
  const addonId = facts.dedicatedIpStatus?.addonId ?? null;
  return addons.find((a) => a.id === addonId || a.holding !== null) ?? addons[0] ?? null;
}

export function canRenewDedicatedIp(facts: AddonFacts): boolean {
  const addon = findDedicatedIpAddon(facts);
  return hasAddons(facts) && addon !== null && addon.prices.size > 0;
}
