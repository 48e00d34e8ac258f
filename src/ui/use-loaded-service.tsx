import { useEffect, useState } from "react";

/** A service whose code is a chunk of its own, so it may still be loading. */
export interface LoadingServiceSource<T> {
  /** The service once its code has loaded, else null. */
  readonly service: T | null;
  /** The service, loading its code on first use; null when it cannot load. */
  whenLoaded(): Promise<T | null>;
}

/** The source's service once its code has loaded (null before, or without a source). */
export function useLoadedService<T>(source: LoadingServiceSource<T> | null): T | null {
  const [service, setService] = useState<T | null>(source?.service ?? null);
  useEffect(() => {
    if (!source || service) return;
    let shown = true;
    void source.whenLoaded().then((loaded) => {
      if (shown) setService(loaded);
    });
    return () => {
      shown = false;
    };
  }, [source, service]);
  return service;
}
