import { useListenable } from "../ui/use-listenable";
import { useLoadedService } from "../ui/use-loaded-service";
import type { SupportPublicInfo, SupportPublicInfoSource } from "./support-shell-links";

/**
 * The public information once its code has loaded (null before), listened
 * to, so the caller rebuilds whenever the public document changes.
 */
export function usePublicInfoService(
  source: SupportPublicInfoSource | null,
): SupportPublicInfo | null {
  const service = useLoadedService(source);
  useListenable(service);
  return service;
}
