import { createContext, useContext, type ReactNode } from "react";
import type { AppLifecycle } from "../platform/lifecycle";

const LifecycleContext = createContext<AppLifecycle | null>(null);

/** Gives pages below the application's lifecycle (pages that stop work in the background). */
export function AppLifecycleProvider({
  lifecycle,
  children,
}: {
  lifecycle: AppLifecycle | null;
  children?: ReactNode;
}) {
  return <LifecycleContext.Provider value={lifecycle}>{children}</LifecycleContext.Provider>;
}

/** The application's lifecycle, or null where none is provided (a page then counts as shown). */
export function useAppLifecycle(): AppLifecycle | null {
  return useContext(LifecycleContext);
}
