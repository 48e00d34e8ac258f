import { reportIfUnexpected } from "./expected-failure";
import { decodeJsonMap, ReplyFormatError } from "./json-decode";

/** What the local state sync reads and calls on the controller. */
export interface StateSyncOwner {
  readonly disposed: boolean;
  readonly connectSerial: number;
  readonly sessionGeneration: number;
  applyStateSnapshot(reply: unknown): void;
  notifyIfActive(): void;
  scheduleHealthRepoll(): void;
}

interface RunningSync {
  readonly promise: Promise<void>;
  readonly serial: number;
  readonly generation: number;
}

/**
 * Re-reads the host's local state ("state") and applies it. Concurrent callers
 * share one call; the sync never fails, whatever the host answers.
 */
export class StateSync {
  private running: RunningSync | null = null;

  constructor(
    private readonly owner: StateSyncOwner,
    private readonly callState: () => Promise<unknown>,
  ) {}

  /** The sync in flight, which later callers join. */
  get inFlight(): Promise<void> | null {
    return this.running?.promise ?? null;
  }

  sync(): Promise<void> {
    const o = this.owner;
    if (o.disposed) return Promise.resolve();
    const running = this.running;
    // Join only a read begun under the present request serial and session: one
    // begun before a connect request or a session change will drop its reply,
    // and a caller that asks after the change wants the state as it is now.
    if (
      running &&
      running.serial === o.connectSerial &&
      running.generation === o.sessionGeneration
    ) {
      return running.promise;
    }
    const serial = o.connectSerial;
    const generation = o.sessionGeneration;
    const promise: Promise<void> = this.loadLocalState(serial, generation)
      .catch((error: unknown) => reportIfUnexpected(error, "state sync"))
      .finally(() => {
        // A newer sync may have taken the slot meanwhile; leave that one in place.
        if (this.running?.promise === promise) this.running = null;
      });
    this.running = { promise, serial, generation };
    return promise;
  }

  private async loadLocalState(serial: number, generation: number): Promise<void> {
    const o = this.owner;
    const snapshot = decodeJsonMap(await this.callState());
    if (typeof snapshot.authenticated !== "boolean") {
      throw new ReplyFormatError("Invalid local session state");
    }
    // A connect or disconnect request started meanwhile: its own reply is newer
    // than this one. The session changed meanwhile: this reply may still speak
    // for the session before (a stale "signed out" would undo a sign-in).
    if (o.disposed || o.connectSerial !== serial || o.sessionGeneration !== generation) return;
    try {
      o.applyStateSnapshot(snapshot);
    } finally {
      // Members applied before a malformed one keep their effect, so views must see them.
      o.notifyIfActive();
    }
    // Only a snapshot applied in full may arm the 300 ms re-poll: a host that
    // keeps sending a malformed one is read at the 2-second pace, not every 300 ms.
    o.scheduleHealthRepoll();
  }
}
