import { CACHE_KEYS, cacheKey } from "../app/cache-keys";
import { decodeJsonMap, decodeMapList } from "../app/json-decode";
import type { NativeCall } from "../app/native-bridge";
import type { CachedReadOptions } from "../app/read-cache";

/** What the plan and currency reads use of the controller. */
export interface PlanReadsOwner {
  cachedRead<T>(
    key: string,
    ttlMs: number,
    fetch: () => Promise<T>,
    options?: CachedReadOptions,
  ): Promise<T>;
}

/** The panel's plans in the panel's order (cached 60 s); a new list each call. */
export async function fetchPlans(
  owner: PlanReadsOwner,
  call: NativeCall,
  force = false,
): Promise<Record<string, unknown>[]> {
  const spec = CACHE_KEYS.plans;
  const plans = await owner.cachedRead(
    cacheKey(spec),
    spec.ttlMs,
    async () => decodeMapList(await call("plans")),
    { force },
  );
  return [...plans];
}

/** The panel's currency record (cached 300 s). */
export function fetchCurrency(
  owner: PlanReadsOwner,
  call: NativeCall,
  force = false,
): Promise<Record<string, unknown>> {
  const spec = CACHE_KEYS.currency;
  return owner.cachedRead(
    cacheKey(spec),
    spec.ttlMs,
    async () => decodeJsonMap(await call("currency")),
    { force },
  );
}
