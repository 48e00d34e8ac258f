import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef } from "react";
import { useListenable } from "../use-listenable";
import type { AppRoute } from "./app-route";
import type { AppNavigatorStack } from "./navigator-stack";

export const NavigatorContext = createContext<AppNavigatorStack | null>(null);
export const RouteContext = createContext<AppRoute | null>(null);
/** True while an opaque page that has fully entered covers the caller's route. */
export const RouteHiddenContext = createContext(false);

/** Whether the caller's route is out of sight beneath a page; loops stop painting then. */
export function useRouteHidden(): boolean {
  return useContext(RouteHiddenContext);
}

/** The navigator the calling view is shown in. */
export function useAppNavigator(): AppNavigatorStack {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useAppNavigator needs an AppNavigator above the view");
  return navigator;
}

/** The route (page, sheet or dialog) the calling view belongs to, if any. */
export function useOptionalAppRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** The route (page, sheet or dialog) the calling view belongs to. */
export function useAppRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useAppRoute needs an AppNavigator above the view");
  return route;
}

/** Whether the caller's route is the top-most open one; re-renders when that changes. */
export function useIsRouteCurrent(): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  useListenable(navigator);
  return route?.isCurrent ?? false;
}

/**
 * A check for use after an await: true while the calling view is mounted and
 * its route has not been closed (a closed page may still be animating out).
 */
export function useStillShown(): () => boolean {
  const route = useContext(RouteContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (route === null || route.isActive), [route]);
}

/**
 * Lets the caller's route refuse being closed by the back button, the page
 * header or a barrier tap while `canPop` is false; `onPopRefused` then runs
 * (for example to ask whether to discard an edit). Closing the route in code
 * still works.
 */
export function usePopGuard(canPop: boolean, onPopRefused?: () => void): void {
  const route = useContext(RouteContext);
  const latest = useRef({ canPop, onPopRefused });
  useLayoutEffect(() => {
    latest.current = { canPop, onPopRefused };
  });
  useEffect(() => {
    if (!route) return;
    return route.addPopGuard({
      get canPop() {
        return latest.current.canPop;
      },
      onPopRefused: () => latest.current.onPopRefused?.(),
    });
  }, [route]);
}
