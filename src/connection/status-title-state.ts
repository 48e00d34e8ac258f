import { ChangeNotifier } from "../platform/change-notifier";
import type { Clock } from "../platform/clock";
import type { Disposer } from "../platform/disposer";
import { AnimationController } from "../ui/motion/animation-controller";
import { cubicBezier, easeOutCubic } from "../ui/motion/curves";

/** Blur sigma, opacity and vertical shift (positive downwards) of the title row. */
export interface TitleLook {
  readonly blur: number;
  readonly opacity: number;
  readonly offsetY: number;
}

export const RESTING_LOOK: TitleLook = Object.freeze({ blur: 0, opacity: 1, offsetY: 0 });
export const LEAVING_LOOK: TitleLook = Object.freeze({ blur: 3, opacity: 0.18, offsetY: -4 });
export const ENTERING_LOOK: TitleLook = Object.freeze({ blur: 5, opacity: 0, offsetY: 7 });

export const TITLE_SWITCH_MS = 170;
/** The old text leaves for this long before the new one is swapped in. */
export const TITLE_SWAP_DELAY_MS = 150;

const easeInOutCubic = cubicBezier(0.42, 0, 0.58, 1);

/**
 * The status title's change handling: the shown pair, the two looks and the
 * switch animation. A change while one is under way starts from the look on
 * screen; the switch serial drops the timer and frame of a superseded change,
 * so of two changes within 150 ms only the last is ever shown.
 */
export class ConnectionStatusTitleState extends ChangeNotifier {
  shownText: string;
  shownConnected: boolean;
  fromLook: TitleLook = RESTING_LOOK;
  toLook: TitleLook = RESTING_LOOK;
  readonly switchAnimation: AnimationController;
  private requestedText: string;
  private requestedConnected: boolean;
  private serial = 0;
  private timer: Disposer | null = null;
  private frame: Disposer | null = null;

  constructor(
    private readonly clock: Clock,
    text: string,
    connected: boolean,
  ) {
    super();
    this.shownText = this.requestedText = text;
    this.shownConnected = this.requestedConnected = connected;
    this.switchAnimation = new AnimationController(clock, 1);
  }

  /** The look on screen now. */
  currentLook(): TitleLook {
    const t = this.switchAnimation.value;
    const a = easeInOutCubic(t);
    const b = easeOutCubic(t);
    const from = this.fromLook;
    const to = this.toLook;
    return {
      blur: from.blur + (to.blur - from.blur) * a,
      opacity: from.opacity + (to.opacity - from.opacity) * a,
      offsetY: from.offsetY + (to.offsetY - from.offsetY) * b,
    };
  }

  /** The view was built with this pair; nothing happens while it is unchanged. */
  switchTo(text: string, connected: boolean, reducedMotion: boolean): void {
    if (this.isDisposed) return;
    if (text === this.requestedText && connected === this.requestedConnected) return;
    this.requestedText = text;
    this.requestedConnected = connected;
    this.cancelPending();
    this.serial += 1;
    const serial = this.serial;
    if (reducedMotion) {
      this.show(text, connected, RESTING_LOOK);
      this.switchAnimation.jumpTo(1);
      this.notifyListeners();
      return;
    }
    this.fromLook = this.currentLook();
    this.toLook = LEAVING_LOOK;
    this.switchAnimation.jumpTo(0);
    void this.switchAnimation.animateTo(1, TITLE_SWITCH_MS);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      // A newer change or disposal took over meanwhile.
      if (this.isDisposed || serial !== this.serial) return;
      this.show(text, connected, ENTERING_LOOK);
      this.switchAnimation.jumpTo(0);
      this.notifyListeners();
      this.frame = this.clock.nextFrame(() => {
        this.frame = null;
        if (this.isDisposed || serial !== this.serial) return;
        void this.switchAnimation.animateTo(1, TITLE_SWITCH_MS);
      });
    }, TITLE_SWAP_DELAY_MS);
  }

  /**
   * The view went away (perhaps to come back, as a remount does): the swap
   * under way is dropped and the requested pair shown at rest, nothing left
   * pending on the clock.
   */
  halt(): void {
    this.serial += 1;
    this.cancelPending();
    this.switchAnimation.stop();
    this.show(this.requestedText, this.requestedConnected, RESTING_LOOK);
    this.switchAnimation.jumpTo(1);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.serial += 1;
    this.cancelPending();
    this.switchAnimation.dispose();
    super.dispose();
  }

  private show(text: string, connected: boolean, from: TitleLook): void {
    this.shownText = text;
    this.shownConnected = connected;
    this.fromLook = from;
    this.toLook = RESTING_LOOK;
  }

  private cancelPending(): void {
    this.timer?.();
    this.timer = null;
    this.frame?.();
    this.frame = null;
  }
}
