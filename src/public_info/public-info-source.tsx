import { createContext, useContext, type ReactNode } from "react";
import type { LoadingServiceSource } from "../ui/loading-service-source";
import type { PublicInfoService } from "./public-info-service";

/**
 * The public information service as the update screens reach it: its code is
 * a chunk of its own, so it may still be loading.
 */
export type PublicInfoSource = LoadingServiceSource<PublicInfoService>;

const PublicInfoSourceContext = createContext<PublicInfoSource | null>(null);

/** Makes the service known to the update card, the update prompt and the About page. */
export function PublicInfoSourceProvider({
  source,
  children,
}: {
  source: PublicInfoSource;
  children?: ReactNode;
}) {
  return (
    <PublicInfoSourceContext.Provider value={source}>{children}</PublicInfoSourceContext.Provider>
  );
}

/** The service's source, or null where the entry added none (tests, fixtures). */
export function usePublicInfoSource(): PublicInfoSource | null {
  return useContext(PublicInfoSourceContext);
}
