import type { Disposer } from "./disposer";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** The host's answer to an exit request. */
export type ExitResponse = "exit" | "cancel";

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  onStateChange(listener: (state: AppLifecycleState) => void): Disposer;
  /** One handler answers the host's exit requests; the last one set wins. */
  setExitRequestHandler(handler: () => Promise<ExitResponse>): Disposer;
}

/** Lifecycle driven by hand: used by tests and by the Node side. */
export class ManualLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private listeners = new Set<(state: AppLifecycleState) => void>();
  private exitHandler: (() => Promise<ExitResponse>) | null = null;

  constructor(initial: AppLifecycleState = "resumed") {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  onStateChange(listener: (state: AppLifecycleState) => void): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setExitRequestHandler(handler: () => Promise<ExitResponse>): Disposer {
    this.exitHandler = handler;
    return () => {
      if (this.exitHandler === handler) this.exitHandler = null;
    };
  }

  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Asks the application whether it may exit; "exit" when nobody handles it. */
  requestExit(): Promise<ExitResponse> {
    return this.exitHandler ? this.exitHandler() : Promise.resolve("exit");
  }
}
