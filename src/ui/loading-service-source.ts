/** A service whose code is a chunk of its own, so it may still be loading. */
export interface LoadingServiceSource<T> {
  /** The service once its code has loaded, else null. */
  readonly service: T | null;
  /** The service, loading its code on first use; null when it cannot load. */
  whenLoaded(): Promise<T | null>;
}
