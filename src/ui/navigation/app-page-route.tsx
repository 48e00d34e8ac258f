import type { ReactNode } from "react";
import { AppRoute } from "./app-route";
import type { AppNavigatorStack } from "./navigator-stack";
import {
  fadePageTransition,
  routeFadeTransition,
  routeFromBottomTransition,
  slidePageTransition,
} from "./route-transitions";

/**
 * Opens `page` with the application's horizontal slide (or, with `fade`, its
 * fade variant, which neither moves when covered nor moves the page beneath).
 * Completes with the value the page is closed with; undefined without one.
 */
export function pushAppPage<T = unknown>(
  navigator: AppNavigatorStack,
  page: ReactNode,
  options: { fade?: boolean } = {},
): Promise<T | undefined> {
  const transition = options.fade ? fadePageTransition : slidePageTransition;
  return navigator.push<T>(new AppRoute({ view: page, transition }));
}

/**
 * A page route with the shorter fade-and-slide (from the right, or with
 * `fromBottom` from below), for callers that push it or replace the current
 * page with it themselves.
 */
export function buildAppPageRoute(
  page: ReactNode,
  options: { fromBottom?: boolean } = {},
): AppRoute {
  const transition = options.fromBottom ? routeFromBottomTransition : routeFadeTransition;
  return new AppRoute({ view: page, transition });
}
