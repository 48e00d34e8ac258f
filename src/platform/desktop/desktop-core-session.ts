import type { Disposer } from "../disposer";
import { DesktopTrafficTally } from "./desktop-traffic-tally";
import { DesktopWaiters } from "./desktop-waiters";
import { errorText } from "./error-text";

export const DISCONNECTED_TEXT = "已断开";
export const SERVICE_FAILED_PREFIX = "服务失败: ";

/** The "zq/mac/core" calls the desktop services make. */
export interface MacCoreCalls {
  close(): Promise<unknown>;
  probeCancel(id: number): Promise<unknown>;
}

/** Something the session holds open and must close once. */
export interface Closable {
  close(): void | Promise<void>;
}

/** The core session of a desktop build: serial operations, the disconnect and its status texts. */
export class DesktopCoreSession {
  connected = false;
  statusText = DISCONNECTED_TEXT;
  detailText = "";
  queued = 0;
  generation = 0;
  channelOpen = false;
  readonly tally = new DesktopTrafficTally();
  readonly waiters = new DesktopWaiters();
  /** The statistics poller and one further resource of a running session. */
  poller: Closable | null = null;
  resource: Closable | null = null;
  timer: Disposer | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly core: MacCoreCalls) {}

  setStatus(connected: boolean, text: string): void {
    this.connected = connected;
    this.statusText = text;
  }

  /**
   * Runs `operation` after the ones before it. The chain never fails: a
   * failing operation stops everything and shows "服务失败: " with its text.
   */
  enqueue(operation: () => Promise<void>): Promise<void> {
    this.queued += 1;
    const run = async () => {
      try {
        await operation();
      } catch (error) {
        await this.stopAll().catch(() => undefined);
        this.setStatus(false, SERVICE_FAILED_PREFIX + errorText(error));
      } finally {
        this.queued -= 1;
      }
    };
    this.chain = this.chain.then(run);
    return this.chain;
  }

  /** Makes every earlier operation and caller stale, then queues the disconnect. */
  disconnect(notify = true): Promise<void> {
    this.generation += 1;
    this.waiters.releaseAll();
    return this.enqueue(async () => {
      const previousText = this.statusText;
      const wasDisconnected = !this.connected;
      await this.stopAll();
      // A quiet disconnect of a session already down keeps what it said before.
      if (!notify && wasDisconnected) this.setStatus(false, previousText);
    });
  }

  async stopAll(): Promise<void> {
    this.waiters.releaseAll();
    this.tally.close();
    const poller = this.poller;
    const resource = this.resource;
    this.poller = null;
    this.resource = null;
    try {
      await poller?.close();
    } catch {
      // Closing is best effort: the session is going away either way.
    }
    try {
      await resource?.close();
    } catch {
      // As above.
    }
    this.timer?.();
    this.timer = null;
    this.detailText = "";
    try {
      await this.core.close();
    } catch {
      // The core may already be gone; the session still counts as closed.
    }
    this.channelOpen = false;
    this.setStatus(false, DISCONNECTED_TEXT);
  }
}

/** The running latency probe of a desktop build. */
export class DesktopProbeControl {
  probe: { id: number; cancelled: boolean } | null = null;
  running = false;
  results = new Map<string, number>();
  statusText = "";
  detailText = "";
  count = 0;

  constructor(private readonly core: MacCoreCalls) {}

  cancel(force: boolean): void {
    const probe = this.probe;
    if (probe !== null) {
      probe.cancelled = true;
      // Failures are ignored: the probe is abandoned whatever the core says.
      this.core.probeCancel(probe.id).catch(() => undefined);
    }
    if (probe !== null || force) {
      this.running = false;
      this.statusText = "";
      this.detailText = "";
      this.results = new Map();
      this.count = 0;
    }
  }
}

/** The desktop core service: its session and its probe. */
export class DesktopCoreService {
  stops = 0;
  probeStops = 0;

  constructor(
    readonly session: DesktopCoreSession,
    readonly probe: DesktopProbeControl,
  ) {}

  stop(): Promise<void> {
    this.stops += 1;
    this.probe.cancel(true);
    this.probeStops += 1;
    return this.session.disconnect(true);
  }
}
