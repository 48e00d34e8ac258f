import type { Disposer } from "../disposer";
import type { HostChannel } from "../host-channel";
import type { AppLifecycle, AppLifecycleState, ExitResponse } from "../lifecycle";
import { LIFECYCLE_CHANNEL } from "../platform-channels";

const STATES: readonly AppLifecycleState[] = [
  "resumed",
  "inactive",
  "hidden",
  "paused",
  "detached",
];

/**
 * The lifecycle inside the web view: the host's lifecycle calls, and the
 * page's own visibility (a hidden tab counts as "hidden", a shown one as
 * "resumed"). The newest event wins.
 */
export class WebLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private exitHandler: (() => Promise<ExitResponse>) | null = null;
  private readonly releases: Disposer[] = [];

  constructor(channel: HostChannel, doc: Document) {
    this.current = doc.visibilityState === "hidden" ? "hidden" : "resumed";
    const onVisibility = () => this.set(doc.visibilityState === "hidden" ? "hidden" : "resumed");
    doc.addEventListener("visibilitychange", onVisibility);
    this.releases.push(() => doc.removeEventListener("visibilitychange", onVisibility));
    this.releases.push(
      channel.setCallHandler(LIFECYCLE_CHANNEL, (method, argument) => {
        if (method === "state") {
          if (typeof argument !== "string" || !STATES.includes(argument as AppLifecycleState)) {
            throw new TypeError("Unknown lifecycle state");
          }
          this.set(argument as AppLifecycleState);
          return null;
        }
        if (method === "exitRequest") return this.exitHandler ? this.exitHandler() : "exit";
        throw new TypeError(`Unknown lifecycle call ${method}`);
      }),
    );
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

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.listeners.clear();
  }

  private set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
