import type { OperationGroup, OperationHost } from "../core/operation-group";
import { CACHE_KEYS } from "../core/cache-keys";
import { decodeJsonMap, decodeMapList } from "../core/json-decode";
import type { NativeCall } from "../core/native-bridge";
import type { CachedReadsOwner } from "../core/read-cache";
import { cachedHostRead } from "./cached-host-read";

/** What the plan and currency reads use of the controller. */
export type PlanReadsOwner = Pick<CachedReadsOwner, "cachedRead">;

/** The panel's plans in the panel's order (cached 60 s); a new list each call. */
export async function fetchPlans(
  owner: PlanReadsOwner,
  call: NativeCall,
  force = false,
): Promise<Record<string, unknown>[]> {
  const plans = await cachedHostRead(
    owner,
    CACHE_KEYS.plans,
    async () => decodeMapList(await call("plans")),
    force,
  );
  return [...plans];
}

/** The panel's currency record (cached 300 s). */
export function fetchCurrency(
  owner: PlanReadsOwner,
  call: NativeCall,
  force = false,
): Promise<Record<string, unknown>> {
  return cachedHostRead(
    owner,
    CACHE_KEYS.currency,
    async () => decodeJsonMap(await call("currency")),
    force,
  );
}

/** The plan and currency reads. */
export class PlanOperations implements OperationGroup {
  /** Nothing of this group's own is bound to the session. */
  resetSession(): void {}

  /** Nothing of this group's own runs on after the controller. */
  dispose(): void {}

  constructor(
    private readonly owner: PlanReadsOwner,
    private readonly host: OperationHost,
  ) {}

  fetchPlans(force = false): Promise<Record<string, unknown>[]> {
    return fetchPlans(this.owner, this.host.call, force);
  }

  fetchCurrency(force = false): Promise<Record<string, unknown>> {
    return fetchCurrency(this.owner, this.host.call, force);
  }
}
