import { ChangeNotifier } from "../../platform/change-notifier";
import type { Clock } from "../../platform/clock";
import { systemClock } from "../../platform/clock";
import type { Disposer } from "../../platform/disposer";
import { AppRoute, type RouteOwner } from "./app-route";
import { slidePageTransition } from "./route-transitions";

/**
 * The application's navigation stack: pages, sheets and dialogs over one root
 * route (the view the navigator was created around). Routes that are closing
 * stay in `routes` until their exit animation has run, so the view can draw it.
 */
export class AppNavigatorStack extends ChangeNotifier implements RouteOwner {
  readonly root: AppRoute;
  private reducedMotion = false;

  private stack: AppRoute[];
  private readonly timers = new Map<AppRoute, Disposer>();
  private disposed = false;

  constructor(private readonly clock: Clock = systemClock) {
    super();
    this.root = new AppRoute({ view: null, transition: slidePageTransition });
    this.root.attach(this);
    this.root.setStatus("shown");
    this.stack = [this.root];
  }

  /** While set, routes pushed from now on appear and leave at once. */
  setReducedMotion(reduced: boolean): void {
    this.reducedMotion = reduced;
  }

  /** Every route still drawn, bottom to top (closing ones included). */
  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  /** The top-most route that is open. */
  get current(): AppRoute {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const route = this.stack[i];
      if (route?.isActive) return route;
    }
    return this.root;
  }

  isCurrent(route: AppRoute): boolean {
    return !this.disposed && this.current === route;
  }

  /** Pushes `route`; completes with the value it is closed with (undefined without one). */
  push<T = unknown>(route: AppRoute): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    route.attach(this);
    route.forwardMs = this.reducedMotion ? 0 : route.transition.forwardMs;
    route.reverseMs = this.reducedMotion ? 0 : route.transition.reverseMs;
    this.stack = [...this.stack, route];
    if (route.forwardMs <= 0) {
      this.settleEntrance(route);
    } else {
      route.setStatus("entering");
      this.arm(route, route.forwardMs, () => this.settleEntrance(route));
    }
    this.notifyListeners();
    return route.result as Promise<T | undefined>;
  }

  /**
   * Pushes `route` in place of the current page, which completes with `result`
   * and is dropped once `route` has entered. Over the root it is a plain push.
   */
  pushReplacement<T = unknown>(route: AppRoute, result?: unknown): Promise<T | undefined> {
    const replaced = this.current;
    if (!this.disposed && replaced !== this.root) {
      this.cancelTimer(replaced);
      replaced.setStatus("replaced");
      replaced.complete(result);
    }
    return this.push<T>(route);
  }

  /** Closes the current route (never the root). False when only the root is open. */
  pop(value?: unknown): boolean {
    return this.closeRoute(this.current, value);
  }

  /**
   * Closes the current route unless it refuses. True when something handled
   * the request (closed, or refused and told); false when only the root is
   * open and allows it, so the caller may leave the application.
   */
  maybePop(): boolean {
    return this.maybeCloseRoute(this.current);
  }

  /**
   * Escape on a keyboard: closes the top sheet or dialog as back would (its
   * guards apply); a page stays, as desktop keyboards use Escape for less.
   */
  handleEscape(): boolean {
    if (this.current.presentation === "page") return false;
    return this.maybePop();
  }

  /** The host's back button: reaches the top route. */
  handleBackButton(): boolean {
    return this.maybePop();
  }

  closeRoute(route: AppRoute, value: unknown): boolean {
    if (this.disposed || route === this.root || !route.isActive) return false;
    this.cancelTimer(route);
    route.complete(value);
    // Only the top route is seen leaving; one beneath others just goes.
    if (route.reverseMs <= 0 || route !== this.current) {
      this.remove(route);
    } else {
      route.setStatus("exiting");
      this.arm(route, route.reverseMs, () => this.remove(route));
    }
    this.notifyListeners();
    return true;
  }

  maybeCloseRoute(route: AppRoute): boolean {
    if (this.disposed || !route.isActive) return false;
    if (!route.canPop) {
      route.notifyPopRefused();
      return true;
    }
    return this.closeRoute(route, undefined);
  }

  /** Cancels every animation timer and completes every open route with undefined. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    for (const route of this.stack) {
      route.complete(undefined);
      route.setStatus("removed");
    }
    this.stack = [];
    super.dispose();
  }

  /** Number of animation timers still armed (tests check that none is left). */
  get pendingAnimations(): number {
    return this.timers.size;
  }

  private settleEntrance(route: AppRoute): void {
    this.timers.delete(route);
    if (route.status !== "entering" && route.status !== "idle") return;
    route.setStatus("shown");
    // Pages this one replaced are no longer seen.
    for (const other of this.stack) if (other.status === "replaced") this.remove(other);
    this.notifyListeners();
  }

  private remove(route: AppRoute): void {
    this.cancelTimer(route);
    route.setStatus("removed");
    const before = this.stack.length;
    this.stack = this.stack.filter((r) => r !== route);
    if (this.stack.length !== before) this.notifyListeners();
  }

  private arm(route: AppRoute, ms: number, action: () => void): void {
    this.cancelTimer(route);
    this.timers.set(
      route,
      this.clock.setTimeout(() => {
        this.timers.delete(route);
        action();
      }, ms),
    );
  }

  private cancelTimer(route: AppRoute): void {
    this.timers.get(route)?.();
    this.timers.delete(route);
  }
}
