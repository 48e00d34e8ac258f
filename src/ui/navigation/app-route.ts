import type { Disposer } from "../../platform/disposer";
import type { RouteTransition } from "./route-transitions";

/** How a route is laid over the ones beneath it. */
export type RoutePresentation = "page" | "sheet" | "dialog";

/**
 * idle: built, not pushed yet; entering/shown: on the stack; exiting: closed and
 * animating out; replaced: closed, kept still until the route replacing it has
 * entered; removed: gone.
 */
export type RouteStatus = "idle" | "entering" | "shown" | "exiting" | "replaced" | "removed";

/** A page's say over closing it from the back button, the header or the barrier. */
export interface PopGuard {
  readonly canPop: boolean;
  /** Runs when a pop was refused, e.g. to ask whether to discard changes. */
  readonly onPopRefused?: () => void;
}

export interface AppRouteOptions {
  /** What the route shows; the view layer knows its type. */
  readonly view: unknown;
  readonly transition: RouteTransition;
  readonly presentation?: RoutePresentation;
  /** Sheets and dialogs: a tap on the barrier closes the route (guards still apply). */
  readonly barrierDismissible?: boolean;
  /** Sheets and dialogs: colour of the barrier behind the route. */
  readonly barrierColor?: string;
}

/** What a route needs from the navigator that holds it. */
export interface RouteOwner {
  isCurrent(route: AppRoute): boolean;
  closeRoute(route: AppRoute, value: unknown): boolean;
  maybeCloseRoute(route: AppRoute): boolean;
}

let nextRouteId = 1;

/** One entry of the navigation stack: a page, a sheet or a dialog. */
export class AppRoute {
  readonly id = nextRouteId++;
  readonly view: unknown;
  readonly transition: RouteTransition;
  readonly presentation: RoutePresentation;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string | undefined;
  /** Durations fixed when the route was pushed (0 under reduced motion). */
  forwardMs = 0;
  reverseMs = 0;

  private currentStatus: RouteStatus = "idle";
  private owner: RouteOwner | null = null;
  private readonly guards = new Set<PopGuard>();
  private settleResult!: (value: unknown) => void;
  private settleEntered!: () => void;
  /** Completes with the value the route was closed with. */
  readonly result: Promise<unknown>;
  /** Completes once the entrance has finished (or the route left before that). */
  readonly entered: Promise<void>;

  constructor(options: AppRouteOptions) {
    this.view = options.view;
    this.transition = options.transition;
    this.presentation = options.presentation ?? "page";
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.barrierColor = options.barrierColor;
    this.result = new Promise((resolve) => (this.settleResult = resolve));
    this.entered = new Promise((resolve) => (this.settleEntered = resolve));
  }

  get status(): RouteStatus {
    return this.currentStatus;
  }

  /** On the stack and not closed. */
  get isActive(): boolean {
    return this.currentStatus === "entering" || this.currentStatus === "shown";
  }

  /** The top-most active route of its navigator. */
  get isCurrent(): boolean {
    return this.owner?.isCurrent(this) ?? false;
  }

  /** True unless one of the route's guards refuses. */
  get canPop(): boolean {
    for (const guard of this.guards) if (!guard.canPop) return false;
    return true;
  }

  addPopGuard(guard: PopGuard): Disposer {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  /** Tells the guards that refused a pop. */
  notifyPopRefused(): void {
    for (const guard of [...this.guards]) if (!guard.canPop) guard.onPopRefused?.();
  }

  /** Closes the route with `value` whatever its guards say. False when it is not open. */
  close(value?: unknown): boolean {
    return this.owner?.closeRoute(this, value) ?? false;
  }

  /** Closes the route unless a guard refuses (then the guard is told). */
  maybeClose(): boolean {
    return this.owner?.maybeCloseRoute(this) ?? false;
  }

  /** @internal Navigator bookkeeping. */
  attach(owner: RouteOwner): void {
    if (this.owner || this.currentStatus !== "idle") throw new Error("Route already pushed");
    this.owner = owner;
  }

  /** @internal */
  setStatus(status: RouteStatus): void {
    this.currentStatus = status;
    if (status !== "entering" && status !== "idle") this.settleEntered();
  }

  /** @internal */
  complete(value: unknown): void {
    this.settleResult(value);
  }
}
