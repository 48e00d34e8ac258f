import { useEffect } from "react";
import type { ReadonlyAppController } from "../app/readonly-app-controller";
import { reportUnexpected } from "../platform/report-unexpected";
import { useAppNavigator } from "../ui/navigation/navigator-context";

// Defined true only by the development host's builds; a release build defines it false,
// and the bundler drops what it guards.
declare const __ZQ_TEST_HOOKS__: boolean | undefined;
const TEST_HOOKS = typeof __ZQ_TEST_HOOKS__ !== "undefined" && __ZQ_TEST_HOOKS__;

/** The window member the browser tests and the bench call. */
export const OPEN_APP_PROXY_HOOK = "__zqOpenAppProxyPage";

/**
 * Until the line page opens the per-app proxy page, the development host's
 * builds let the browser tests and the bench open it from the shell through
 * `window.__zqOpenAppProxyPage()`. Release builds carry none of this.
 */
export function AppProxyTestEntry({ controller }: { controller: ReadonlyAppController }) {
  const navigator = useAppNavigator();
  useEffect(() => {
    if (!TEST_HOOKS) return;
    const target = window as unknown as Record<string, unknown>;
    target[OPEN_APP_PROXY_HOOK] = () => {
      void import("./AppProxyPage")
        .then(({ openAppProxyPage }) => openAppProxyPage(navigator, controller))
        .catch((error: unknown) => reportUnexpected(error, "app proxy test entry"));
    };
    return () => {
      delete target[OPEN_APP_PROXY_HOOK];
    };
  }, [navigator, controller]);
  return null;
}
