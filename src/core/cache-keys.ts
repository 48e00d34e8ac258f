/**
 * The keys of the keyed read cache, each with its lifetime and whether
 * purchases change it. Code builds keys and asks what a key is only through
 * this catalogue, never by matching key text by hand.
 */
export interface CacheKeySpec {
  /** The whole key; for a family, the text every key of the family begins with. */
  readonly key: string;
  /** A family's keys are `key` followed by the parts that name one entry ("order:" + trade number). */
  readonly family: boolean;
  readonly ttlMs: number;
  /** Purchases change it, so the session guard drops it before and after each one. */
  readonly commerce: boolean;
}

const SECOND = 1_000;

function one(key: string, ttlMs: number, commerce = false): CacheKeySpec {
  return Object.freeze({ key, family: false, ttlMs, commerce });
}

function family(key: string, ttlMs: number, commerce = false): CacheKeySpec {
  return Object.freeze({ key, family: true, ttlMs, commerce });
}

export const CACHE_KEYS = Object.freeze({
  notices: one("notices", 300 * SECOND),
  currency: one("currency", 300 * SECOND),
  paymentMethods: one("paymentMethods", 300 * SECOND),
  currentSubscription: one("currentSubscription", 60 * SECOND, true),
  plans: one("plans", 60 * SECOND),
  trafficLog: one("trafficLog", 60 * SECOND, true),
  inviteInfo: one("inviteInfo", 60 * SECOND),
  /** "inviteDetails:" + page number + ":10" (the page size). */
  inviteDetails: family("inviteDetails:", 60 * SECOND),
  orders: one("orders", 20 * SECOND, true),
  /** "order:" + trade number. */
  order: family("order:", 20 * SECOND, true),
  tickets: one("tickets", 20 * SECOND),
  /** "ticket:" + ticket id. */
  ticket: family("ticket:", 20 * SECOND),
});

export const CACHE_KEY_LIST: readonly CacheKeySpec[] = Object.freeze(Object.values(CACHE_KEYS));

/** The key of an entry: a single key as it is, a family's key with its parts joined by ":". */
export function cacheKey(spec: CacheKeySpec, ...parts: readonly (string | number)[]): string {
  if (!spec.family) {
    if (parts.length > 0) throw new RangeError(`Cache key "${spec.key}" takes no parts`);
    return spec.key;
  }
  if (parts.length === 0) throw new RangeError(`Cache key "${spec.key}" needs its parts`);
  return spec.key + parts.join(":");
}

/** The catalogue entry a key belongs to, or null for a key outside the catalogue. */
export function cacheKeySpecOf(key: string): CacheKeySpec | null {
  for (const spec of CACHE_KEY_LIST) {
    if (spec.family ? key.startsWith(spec.key) : key === spec.key) return spec;
  }
  return null;
}

/** The keys that purchases change: dropped before and after each one. */
export function isCommerceKey(key: string): boolean {
  return cacheKeySpecOf(key)?.commerce === true;
}
