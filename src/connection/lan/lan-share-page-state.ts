import { userErrorMessage } from "../../core/error-text";
import { reportIfUnexpected } from "../../core/expected-failure";
import type { Clock } from "../../platform/clock";
import type { Disposer } from "../../platform/disposer";
import type { AppLifecycle } from "../../platform/lifecycle";
import type { LanShareState } from "./lan-share-state";

export const LAN_POLL_PERIOD_MS = 2_000;

/** What the LAN sharing page reads and runs on the controller. */
export interface LanPageController {
  readonly lanShareState: LanShareState | null;
  readonly running: boolean;
  readonly phase: string;
  refreshLanShareStatus(): Promise<LanShareState | null>;
  refreshLanShareAddresses(): Promise<LanShareState | null>;
  markLanShareIntroSeen(): Promise<LanShareState | null>;
  setLanShare(enabled: boolean): Promise<LanShareState | null>;
  removeLanDevice(ip: string): Promise<LanShareState | null>;
  approveLanDevice(ip: string): Promise<LanShareState | null>;
  denyLanDevice(ip: string): Promise<LanShareState | null>;
  connect(connect: boolean): Promise<void>;
}

/** What the page's view does for its state. */
export interface LanPageView {
  readonly showToast: (text: string) => void;
  /** Hides any message on screen and shows the 4-second switch-off reminder. */
  readonly showOffReminder: () => void;
  /** Opens the intro sheet; completes when it closes. */
  readonly showIntro: () => Promise<unknown>;
  /** The busy flag changed. */
  readonly changed: () => void;
}

/**
 * The LAN sharing page's own state: the 2-second poll, the busy flag of its
 * user actions and whether it has shown the intro on its own. The poll runs
 * only while the application is in the foreground.
 */
export class LanSharePageState {
  busy = false;
  introShown = false;
  private pollTimer: Disposer | null = null;
  private stopLifecycle: Disposer | null = null;
  private mounted = false;

  constructor(
    private readonly controller: LanPageController,
    private readonly clock: Clock,
    private readonly lifecycle: AppLifecycle | null,
    private readonly view: LanPageView,
  ) {}

  /** Opening the page: one poll at once, then one every 2 seconds while in the foreground. */
  start(): Disposer {
    this.mounted = true;
    this.stopLifecycle =
      this.lifecycle?.onStateChange((state) => {
        if (state === "resumed") this.startPolling();
        else this.stopPolling();
      }) ?? null;
    if (!this.lifecycle || this.lifecycle.state === "resumed") this.startPolling();
    return () => this.dispose();
  }

  get polling(): boolean {
    return this.pollTimer !== null;
  }

  dispose(): void {
    this.mounted = false;
    this.stopPolling();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  /** One status read; its follow-ups fail silently, the page keeps its last state. */
  async poll(): Promise<void> {
    try {
      const status = await this.controller.refreshLanShareStatus();
      if (status?.running && status.addressesChanged) {
        await this.controller.refreshLanShareAddresses();
      }
      if (status && !status.introSeen) await this.showIntroOnce();
    } catch (error) {
      reportIfUnexpected(error, "LAN page poll");
    }
  }

  async showIntroOnce(): Promise<void> {
    if (this.introShown || !this.mounted) return;
    this.introShown = true;
    this.controller
      .markLanShareIntroSeen()
      .catch((error: unknown) => reportIfUnexpected(error, "LAN intro seen"));
    await this.view.showIntro();
  }

  /** One user action at a time: a second tap while one runs is ignored. True when it ran. */
  async runAction(action: () => Promise<LanShareState | null>): Promise<boolean> {
    if (this.busy) return false;
    this.setBusy(true);
    try {
      const result = await action();
      if (this.mounted && result?.message) this.view.showToast(result.message);
    } catch (error) {
      reportIfUnexpected(error, "LAN page action");
      if (this.mounted) this.view.showToast(userErrorMessage(error));
    } finally {
      if (this.mounted) this.setBusy(false);
    }
    return true;
  }

  async toggleSharing(shown: LanShareState): Promise<void> {
    const ran = await this.runAction(() => this.controller.setLanShare(!shown.enabled));
    const now = this.controller.lanShareState;
    if (ran && this.mounted && shown.enabled && now !== null && !now.enabled) {
      this.view.showOffReminder();
    }
  }

  /**
   * "连接" only ever connects: while the VPN runs or a request is under way
   * it just reads the status again, so a lagging status cannot disconnect.
   */
  async connectAndRefresh(): Promise<LanShareState | null> {
    const c = this.controller;
    if (!c.running && c.phase === "idle") await c.connect(true);
    return c.refreshLanShareStatus();
  }

  removeDevice(ip: string): Promise<boolean> {
    return this.runAction(() => this.controller.removeLanDevice(ip));
  }

  approvePending(ip: string): Promise<boolean> {
    return this.runAction(() => this.controller.approveLanDevice(ip));
  }

  denyPending(ip: string): Promise<boolean> {
    return this.runAction(async () => {
      await this.controller.denyLanDevice(ip);
      return null;
    });
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.view.changed();
  }

  private startPolling(): void {
    if (!this.mounted || this.pollTimer) return;
    void this.poll();
    this.armPoll();
  }

  private armPoll(): void {
    this.pollTimer = this.clock.setTimeout(() => {
      // A tick does not wait for the poll before it.
      this.armPoll();
      void this.poll();
    }, LAN_POLL_PERIOD_MS);
  }

  private stopPolling(): void {
    this.pollTimer?.();
    this.pollTimer = null;
  }
}
