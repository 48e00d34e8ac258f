import { useEffect, useState } from "react";
import type { LoadingServiceSource } from "./loading-service-source";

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
