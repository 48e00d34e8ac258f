import type { Clock } from "../clock";
import type { Disposer } from "../disposer";
import { DesktopWaiters } from "./desktop-waiters";

export const CORE_DID_NOT_EXIT = "核心未能退出，请重试断开";
/** How long the core has to exit on the termination signal. */
export const CORE_EXIT_MS = 2_000;
/** After the kill signal: a process that outlives this is stuck in the kernel. */
export const CORE_KILL_MS = 1_000;

/** The core child process as the platform gives it. */
export interface CoreChild {
  /** Sends a signal; a process that has exited ignores it. */
  kill(signal: "SIGTERM" | "SIGKILL"): void;
  /** Resolves once the process has exited. */
  readonly exited: Promise<void>;
}

/** Removes a working folder, only inside a folder the application owns. */
export interface OwnedFolders {
  exists(path: string): Promise<boolean>;
  /** Refuses anything outside the owned root and never follows a link out of it. */
  removeTree(path: string): Promise<void>;
}

/** Puts the system proxy back as it was before the core changed it. */
export interface SystemProxy {
  restore(): Promise<void>;
}

/** Restores the system proxy on its own chain, so two restores never overlap. */
export class DesktopProxyRestorer {
  private chain: Promise<void> = Promise.resolve();
  constructor(private readonly proxy: SystemProxy) {}

  queue(operation: "restore"): Promise<void> {
    const run = () => (operation === "restore" ? this.proxy.restore() : Promise.resolve());
    const next = this.chain.then(run, run);
    this.chain = next.catch(() => undefined);
    return next;
  }
}

export class CoreStopError extends Error {
  constructor() {
    super(CORE_DID_NOT_EXIT);
    this.name = "CoreStopError";
  }
}

/** The core run as a child process of a desktop build, and its stop. */
export class DesktopCoreProcess {
  child: CoreChild | null = null;
  outputs: Disposer[] = [];
  workingPath: string | null = null;
  state = { running: false, connected: false };
  generation = 0;
  closing = false;
  stopping = false;
  openFile: { close(): Promise<void> } | null = null;
  readonly waiters = new DesktopWaiters();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly clock: Clock,
    private readonly folders: OwnedFolders,
    readonly restorer: DesktopProxyRestorer,
  ) {}

  /** Runs `operation` after the ones before it; its failure is the caller's, not the chain's. */
  enqueue(operation: () => Promise<void>): Promise<void> {
    const next = this.chain.then(operation, operation);
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Queues the stop, then closes the open file handle. */
  stop(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.stopCore();
      } finally {
        const file = this.openFile;
        this.openFile = null;
        await file?.close().catch(() => undefined);
      }
    });
  }

  private async waitExit(child: CoreChild, ms: number): Promise<boolean> {
    let cancel: Disposer = () => undefined;
    const timeout = new Promise<false>((resolve) => {
      cancel = this.clock.setTimeout(() => resolve(false), ms);
    });
    try {
      return await Promise.race([child.exited.then(() => true), timeout]);
    } finally {
      cancel();
    }
  }

  private async stopCore(): Promise<void> {
    this.waiters.releaseAll();
    this.stopping = true;
    const child = this.child;
    if (child !== null) {
      child.kill("SIGTERM");
      let exited = await this.waitExit(child, CORE_EXIT_MS);
      if (!exited) {
        // A core that ignores the request would outlive the application and
        // leave the system proxy pointing at it: it is killed.
        child.kill("SIGKILL");
        exited = await this.waitExit(child, CORE_KILL_MS);
      }
      // Only a process stuck past the kill is kept; at exit the rest of the stop still runs.
      if (!exited && !this.closing) {
        this.stopping = false;
        throw new CoreStopError();
      }
      if (this.child === child) this.child = null;
    }
    for (const cancel of this.outputs) cancel();
    this.outputs = [];
    this.state = { running: false, connected: false };
    const path = this.workingPath;
    this.workingPath = null;
    if (path !== null && (await this.folders.exists(path).catch(() => false))) {
      await this.folders.removeTree(path).catch(() => undefined);
    }
    try {
      await this.restorer.queue("restore");
    } finally {
      this.stopping = false;
    }
  }
}
