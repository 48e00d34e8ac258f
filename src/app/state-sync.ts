import { decodeJsonMap } from "./json-decode";

/** What the local state sync reads and calls on the controller. */
export interface StateSyncOwner {
  readonly disposed: boolean;
  readonly connectSerial: number;
  applyStateSnapshot(reply: unknown): void;
  notifyIfActive(): void;
  scheduleHealthRepoll(): void;
}

/**
 * Re-reads the host's local state ("state") and applies it. Concurrent callers
 * share one call; the sync never fails, whatever the host answers.
 */
export class StateSync {
  private running: Promise<void> | null = null;

  constructor(
    private readonly owner: StateSyncOwner,
    private readonly callState: () => Promise<unknown>,
  ) {}

  /** The sync in flight, which later callers join. */
  get inFlight(): Promise<void> | null {
    return this.running;
  }

  sync(): Promise<void> {
    if (this.owner.disposed) return Promise.resolve();
    if (this.running) return this.running;
    const sync: Promise<void> = this.load()
      .catch(() => undefined)
      .finally(() => {
        if (this.running === sync) this.running = null;
      });
    this.running = sync;
    return sync;
  }

  private async load(): Promise<void> {
    const o = this.owner;
    const serial = o.connectSerial;
    const snapshot = decodeJsonMap(await this.callState());
    if (typeof snapshot.authenticated !== "boolean") {
      throw new TypeError("Invalid local session state");
    }
    // A connect or disconnect request started meanwhile: its own reply is newer than this one.
    if (o.disposed || o.connectSerial !== serial) return;
    try {
      o.applyStateSnapshot(snapshot);
    } finally {
      // Members applied before a malformed one keep their effect, so views must see them.
      o.notifyIfActive();
      o.scheduleHealthRepoll();
    }
  }
}
