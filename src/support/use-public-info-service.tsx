import { useEffect, useState } from "react";
import { useListenable } from "../ui/use-listenable";
import type { SupportPublicInfo, SupportPublicInfoSource } from "./support-shell-links";

/**
 * The public information once its code has loaded (null before), listened
 * to, so the caller rebuilds whenever the public document changes.
 */
export function usePublicInfoService(
  source: SupportPublicInfoSource | null,
): SupportPublicInfo | null {
  const [service, setService] = useState<SupportPublicInfo | null>(source?.service ?? null);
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
