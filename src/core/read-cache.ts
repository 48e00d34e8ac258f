import { hasElapsed, stampOf, type Clock, type ClockStamp } from "../platform/clock";
import { cacheKeySpecOf, type CacheKeySpec } from "./cache-keys";
import {
  CONTROLLER_DISPOSED,
  READ_INVALIDATED,
  SESSION_CHANGED,
  SESSION_CHANGING,
  StateError,
} from "./state-error";

/**
 * One key's slot. Ages are judged on both clocks: the monotonic one stops
 * while a phone sleeps, and a wall clock set back must not keep a value fresh.
 */
export interface CacheEntry {
  /** The last value stored; null until a fetch succeeded. */
  value: unknown;
  /** When `value` was stored; null after a failed fetch. */
  fetchedAt: ClockStamp | null;
  /** The running fetch for this key. */
  inFlight: Promise<unknown> | null;
}

/** What the cache needs to know of its owner's session. */
export interface ReadCacheOwner {
  readonly disposed: boolean;
  readonly sessionChanging: boolean;
  readonly sessionGeneration: number;
}

export interface CachedReadOptions {
  force?: boolean;
}

/** The controller's cached reads, as the operation groups reach them. */
export interface CachedReadsOwner {
  cachedRead<T>(
    key: string,
    ttlMs: number,
    fetch: () => Promise<T>,
    options?: CachedReadOptions,
  ): Promise<T>;
  cachedValue(key: string): unknown;
}

function isNone(value: unknown): boolean {
  return value === null || value === undefined;
}

/**
 * Keyed cache of panel reads: a fresh value is served without a fetch,
 * concurrent readers of a key share one fetch, and a result fetched for an
 * earlier session (or for an entry that was dropped meanwhile) is never stored.
 */
export class ReadCache {
  private entries = new Map<string, CacheEntry>();

  constructor(
    private readonly owner: ReadCacheOwner,
    private readonly clock: Clock,
  ) {}

  read<T>(
    key: string,
    ttlMs: number,
    fetch: () => Promise<T>,
    options: CachedReadOptions = {},
  ): Promise<T> {
    if (this.owner.disposed) return Promise.reject(new StateError(CONTROLLER_DISPOSED));
    if (this.owner.sessionChanging) return Promise.reject(new StateError(SESSION_CHANGING));
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { value: null, fetchedAt: null, inFlight: null };
      this.entries.set(key, entry);
    }
    const force = options.force ?? false;
    if (!entry.inFlight) {
      if (
        !force &&
        !isNone(entry.value) &&
        entry.fetchedAt !== null &&
        !hasElapsed(this.clock, entry.fetchedAt, ttlMs)
      ) {
        return Promise.resolve(entry.value as T);
      }
      return this.startFetch(key, entry, fetch);
    }
    if (!force) return entry.inFlight as Promise<T>;
    return this.readAfter(entry.inFlight, key, ttlMs, fetch);
  }

  /** A forced read that found a fetch running: let it end, then fetch again. */
  private async readAfter<T>(
    running: Promise<unknown>,
    key: string,
    ttlMs: number,
    fetch: () => Promise<T>,
  ): Promise<T> {
    const generation = this.owner.sessionGeneration;
    await running.catch(() => undefined);
    // The session moved while we waited: a fresh fetch would serve the wrong account.
    if (this.owner.disposed || this.owner.sessionGeneration !== generation) {
      throw new StateError(SESSION_CHANGED);
    }
    return this.read(key, ttlMs, fetch, { force: true });
  }

  private startFetch<T>(key: string, entry: CacheEntry, fetch: () => Promise<T>): Promise<T> {
    const generation = this.owner.sessionGeneration;
    let started: Promise<T>;
    try {
      started = fetch();
    } catch (error) {
      started = Promise.reject(error as Error);
    }
    const run = async (): Promise<T> => {
      try {
        const result = await started;
        // Store only for the session and the very entry the fetch started with;
        // a reset or a drop of the key meanwhile makes the result stale.
        if (
          this.owner.disposed ||
          this.owner.sessionGeneration !== generation ||
          this.entries.get(key) !== entry
        ) {
          throw new StateError(READ_INVALIDATED);
        }
        entry.value = result;
        entry.fetchedAt = stampOf(this.clock);
        return result;
      } catch (error) {
        entry.fetchedAt = null;
        throw error;
      } finally {
        entry.inFlight = null;
      }
    };
    const promise = run();
    entry.inFlight = promise;
    return promise;
  }

  /** The stored value whatever its age; null when none is stored or the owner is disposed. */
  value(key: string): unknown {
    if (this.owner.disposed) return null;
    return this.entries.get(key)?.value ?? null;
  }

  /**
   * Stores a value the caller just received as a fresh entry. It replaces the
   * entry, so a fetch of the key that is still running cannot overwrite it.
   */
  store(key: string, value: unknown): void {
    if (this.owner.disposed) return;
    this.entries.set(key, { value, fetchedAt: stampOf(this.clock), inFlight: null });
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  /** Drops every key of the catalogue entry `spec` (all of a family's keys). */
  removeKind(spec: CacheKeySpec): void {
    this.removeWhere((key) => cacheKeySpecOf(key) === spec);
  }

  removeWhere(predicate: (key: string) => boolean): void {
    for (const key of [...this.entries.keys()]) {
      if (predicate(key)) this.entries.delete(key);
    }
  }

  get keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Empties the cache; running fetches then end with "Read invalidated". */
  clear(): void {
    this.entries = new Map();
  }
}
