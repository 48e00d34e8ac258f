import { useEffect, useLayoutEffect, type ReactNode } from "react";
import { useReducedMotion } from "../motion/ReducedMotion";
import { useListenable } from "../use-listenable";
import type { AppNavigatorStack } from "./navigator-stack";
import { NavigatorContext, RouteContext } from "./navigator-context";
import { RouteLayer } from "./RouteLayer";

export interface AppNavigatorProps {
  /** Owned by the caller, which also routes the host's back button to it. */
  navigator: AppNavigatorStack;
  /** The root route's view. */
  children?: ReactNode;
}

/** Draws the navigation stack: the root view, then every page, sheet and dialog above it. */
export function AppNavigator({ navigator, children }: AppNavigatorProps) {
  const reduced = useReducedMotion();
  useLayoutEffect(() => {
    navigator.setReducedMotion(reduced);
  }, [navigator, reduced]);
  useListenable(navigator);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (navigator.handleEscape()) event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [navigator]);

  const routes = navigator.routes;
  const current = navigator.current;
  // Everything beneath the highest page that has fully entered is out of sight.
  let coverIndex = 0;
  routes.forEach((route, index) => {
    if (route.presentation === "page" && route.status === "shown") coverIndex = index;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        data-testid="app-navigator"
        style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
      >
        {routes.map((route, index) => (
          <RouteContext.Provider key={route.id} value={route}>
            <RouteLayer
              route={route}
              above={routes[index + 1]}
              current={route === current}
              hidden={index < coverIndex}
              isRoot={route === navigator.root}
            >
              {route === navigator.root ? children : (route.view as ReactNode)}
            </RouteLayer>
          </RouteContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
