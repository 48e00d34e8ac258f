import { createContext, useContext } from "react";
import type { AppLifecycle } from "../platform/lifecycle";

/** The application's lifecycle for pages that pause work in the background. */
export const AppLifecycleContext = createContext<AppLifecycle | null>(null);

/** The lifecycle, or null where none is provided (component tests): treat the app as resumed. */
export function useOptionalAppLifecycle(): AppLifecycle | null {
  return useContext(AppLifecycleContext);
}
