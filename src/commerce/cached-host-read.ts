import { cacheKey, type CacheKeySpec } from "../core/cache-keys";
import type { CachedReadsOwner } from "../core/read-cache";

/** A host read through the controller's cache, keyed and kept as its catalogue entry says. */
export function cachedHostRead<T>(
  owner: Pick<CachedReadsOwner, "cachedRead">,
  spec: CacheKeySpec,
  fetch: () => Promise<T>,
  force: boolean,
  ...keyParts: readonly (string | number)[]
): Promise<T> {
  return owner.cachedRead(cacheKey(spec, ...keyParts), spec.ttlMs, fetch, { force });
}

/** The cached value of a catalogue entry whatever its age, as the controller holds it. */
export function cachedHostValue(
  owner: Pick<CachedReadsOwner, "cachedValue">,
  spec: CacheKeySpec,
  ...keyParts: readonly (string | number)[]
): unknown {
  return owner.cachedValue(cacheKey(spec, ...keyParts));
}
