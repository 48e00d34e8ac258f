import { DeferredPublicInfo } from "../deferred-public-info";
import type { Listenable } from "../../platform/change-notifier";
import type { PublicInfoService } from "../../public_info/public-info-service";
import type { SignInPublicInfo } from "../../account/auth-public-info";

type Source = Listenable & { refresh?(force?: boolean): Promise<void> };

/**
 * Adapts whatever public information the shell holds (the service, or its
 * stand-in while its code loads) to what the sign-in page reads. Without a
 * loaded service there are no addresses, and the built-in texts are used.
 */
export function signInPublicInfo(source: Source): SignInPublicInfo {
  const service = (): PublicInfoService | null => {
    if (source instanceof DeferredPublicInfo) return source.service as PublicInfoService | null;
    return "publicLinks" in source ? (source as unknown as PublicInfoService) : null;
  };
  const addresses = () => {
    const links = service()?.publicLinks();
    return { terms: links?.terms_url?.text ?? null, privacy: links?.privacy_url?.text ?? null };
  };
  return {
    addListener: (listener) => source.addListener(listener),
    refresh: (force) => source.refresh?.(force) ?? Promise.resolve(),
    legalAddresses: addresses,
    get message() {
      return service()?.message ?? null;
    },
    openLegal: async (kind) => {
      const links = service()?.publicLinks();
      const address = kind === "terms" ? links?.terms_url : links?.privacy_url;
      if (address) await service()?.openPublicUrl(address);
    },
  };
}
