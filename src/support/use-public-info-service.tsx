import { useEffect, useState } from "react";
import { usePublicInfoSource } from "../app/public-info-source";
import type { PublicInfoService } from "../public_info/public-info-service";
import { useListenable } from "../ui/use-listenable";

/**
 * The public information service once its code has loaded (null before),
 * listened to, so the caller rebuilds whenever the public document changes.
 */
export function usePublicInfoService(): PublicInfoService | null {
  const source = usePublicInfoSource();
  const [service, setService] = useState<PublicInfoService | null>(source?.service ?? null);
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
  useListenable(service);
  return service;
}
