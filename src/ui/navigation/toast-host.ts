import { ChangeNotifier } from "../../platform/change-notifier";
import type { Clock } from "../../platform/clock";
import { systemClock } from "../../platform/clock";
import type { Disposer } from "../../platform/disposer";

/** A message's whole time on screen, its entry and exit motion included. */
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
 * the one on screen at once (no exit motion, nothing queued) and is gone 4 s
 * after it was shown, its exit motion included.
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
    // The exit motion ends the 4 s, it does not come after them; its length is
    // fixed now, so a motion setting changed meanwhile cannot stretch the time.
    const exitMs = this.motionMs;
    this.timer = this.clock.setTimeout(
      () => this.leave(message.id, exitMs),
      TOAST_DURATION_MS - exitMs,
    );
    this.notifyListeners();
  }

  /** Takes the message off screen at once. */
  hide(): void {
    if (this.isDisposed || this.shown === null) return;
    this.cancelTimer();
    this.shown = null;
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

  private leave(id: number, exitMs: number): void {
    this.timer = null;
    // Guards against a message that was replaced while its timer was due.
    if (this.shown?.id !== id) return;
    if (exitMs <= 0) {
      this.shown = null;
    } else {
      this.shown = { ...this.shown, leaving: true };
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        if (this.shown?.id === id) this.shown = null;
        this.notifyListeners();
      }, exitMs);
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

/** What `showStateToast` uses of a page's state: its message host and whether it is still shown. */
export interface PageToastState {
  readonly toasts: ToastHost;
  readonly stillShown: () => boolean;
}

/**
 * `showToast` with the page state's own message host. Callers use it only
 * while their page is shown; a page closed meanwhile shows nothing, so a late
 * answer never puts a message over the page that replaced it.
 */
export function showStateToast(state: PageToastState, text: string): void {
  if (!state.stillShown()) return;
  showToast(state.toasts, text);
}
