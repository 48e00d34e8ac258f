import type { Disposer } from "./disposer";
import { Emitter } from "./emitter";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** Every lifecycle state, in the order the host names them. */
export const APP_LIFECYCLE_STATES: readonly AppLifecycleState[] = [
  "resumed",
  "inactive",
  "hidden",
  "paused",
  "detached",
];

export function isAppLifecycleState(value: unknown): value is AppLifecycleState {
  return typeof value === "string" && APP_LIFECYCLE_STATES.includes(value as AppLifecycleState);
}

/** The host's answer to an exit request. */
export type ExitResponse = "exit" | "cancel";

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  onStateChange(listener: (state: AppLifecycleState) => void): Disposer;
  /** One handler answers the host's exit requests; the last one set wins. */
  setExitRequestHandler(handler: () => Promise<ExitResponse>): Disposer;
}

/** The listeners and the exit handler every lifecycle source keeps alike. */
export abstract class LifecycleBase implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Emitter<[state: AppLifecycleState]>();
  private exitHandler: (() => Promise<ExitResponse>) | null = null;

  protected constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  onStateChange(listener: (state: AppLifecycleState) => void): Disposer {
    return this.listeners.add(listener);
  }

  setExitRequestHandler(handler: () => Promise<ExitResponse>): Disposer {
    this.exitHandler = handler;
    return () => {
      if (this.exitHandler === handler) this.exitHandler = null;
    };
  }

  /** Moves to `state` and tells the listeners, unless it is the current one. */
  protected moveTo(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.emit(state);
  }

  /** The exit handler's answer; "exit" when nobody handles it. */
  protected answerExitRequest(): Promise<ExitResponse> {
    return this.exitHandler ? this.exitHandler() : Promise.resolve("exit");
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }
}

/** Lifecycle driven by hand: used by tests and by the Node side. */
export class ManualLifecycle extends LifecycleBase {
  constructor(initial: AppLifecycleState = "resumed") {
    super(initial);
  }

  set(state: AppLifecycleState): void {
    this.moveTo(state);
  }

  /** Asks the application whether it may exit; "exit" when nobody handles it. */
  requestExit(): Promise<ExitResponse> {
    return this.answerExitRequest();
  }
}
