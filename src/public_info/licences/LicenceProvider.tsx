import { createContext, useContext, type ReactNode } from "react";
import type { LicenceCollector } from "./licence-collector";

const LicenceContext = createContext<LicenceCollector | null>(null);

/** Makes the application's licence collector known to the views that list licences. */
export function LicenceProvider({
  collector,
  children,
}: {
  collector: LicenceCollector;
  children?: ReactNode;
}) {
  return <LicenceContext.Provider value={collector}>{children}</LicenceContext.Provider>;
}

/** The licence collector, or null where the entry added none (tests, fixtures). */
export function useLicenceCollector(): LicenceCollector | null {
  return useContext(LicenceContext);
}
