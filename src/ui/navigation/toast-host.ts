import { ChangeNotifier } from "../../platform/change-notifier";
import type { Clock } from "../../platform/clock";
import { systemClock } from "../../platform/clock";
import type { Disposer } from "../../platform/disposer";

export const TOAST_DURATION_MS = 4000;
/** Length of a message's entry and exit motion. */
export const TOAST_MOTION_MS = 200;

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
  /** Past its time on screen and fading out. */
  readonly leaving: boolean;
}

/**
 * The floating-message host: one message at a time. A new message replaces
 * the one on screen at once (no exit motion, nothing queued) and stays 4 s.
 */
export class ToastHost extends ChangeNotifier {
  private shown: ToastMessage | null = null;
  private nextId = 1;
  private timer: Disposer | null = null;
  private reducedMotion = false;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get message(): ToastMessage | null {
    return this.shown;
  }

  /** While set, messages appear and leave without motion. */
  setReducedMotion(reduced: boolean): void {
    this.reducedMotion = reduced;
  }

  get motionMs(): number {
    return this.reducedMotion ? 0 : TOAST_MOTION_MS;
  }

  show(text: string): void {
    if (this.isDisposed) return;
    this.cancelTimer();
    const message = { id: this.nextId++, text, leaving: false };
    this.shown = message;
    this.timer = this.clock.setTimeout(() => this.leave(message.id), TOAST_DURATION_MS);
    this.notifyListeners();
  }

  /** Timers still armed (tests check that none is left). */
  get pendingTimers(): number {
    return this.timer ? 1 : 0;
  }

  override dispose(): void {
    this.cancelTimer();
    this.shown = null;
    super.dispose();
  }

  private leave(id: number): void {
    this.timer = null;
    // Guards against a message that was replaced while its timer was due.
    if (this.shown?.id !== id) return;
    if (this.motionMs <= 0) {
      this.shown = null;
    } else {
      this.shown = { ...this.shown, leaving: true };
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        if (this.shown?.id === id) this.shown = null;
        this.notifyListeners();
      }, this.motionMs);
    }
    this.notifyListeners();
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = null;
  }
}

/** Shows `text` as the one floating message, replacing any message on screen. */
export function showToast(host: ToastHost, text: string): void {
  host.show(text);
}
