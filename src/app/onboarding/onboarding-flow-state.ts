import { ChangeNotifier } from "../../platform/change-notifier";
import type { Clock } from "../../platform/clock";
import type { Disposer } from "../../platform/disposer";
import { reportUnexpected } from "../../platform/report-unexpected";
import { reportIfUnexpected } from "../../core/expected-failure";
import { AnimationController } from "../../ui/motion/animation-controller";
import { SpringEaseCurve } from "../../ui/motion/curves";
import type { OnboardingArtwork } from "../../ui/motion/onboarding-logo-painter";

/** The button appears this long after the flow is set up. */
export const ONBOARDING_READY_MS = 900;
export const ONBOARDING_TURN_MS = 430;
export const ONBOARDING_LOGO_CYCLE_MS = 60_000;
export const ONBOARDING_LAST_PAGE = 2;
/**
 * How long the flow waits for each permission answer. The system dialogs
 * answer when the user does; a host that never answers must not leave the
 * last button dead, so after this the flow goes on as after a refusal.
 */
export const PERMISSION_WAIT_MS = 60_000;

export type OnboardingLabel = "开始" | "好";

/** "开始" below the half-way point to the second page, "好" from there on. */
export function labelForPosition(position: number): OnboardingLabel {
  return position < 0.5 ? "开始" : "好";
}

/** Loaded artwork and the release of what it holds (the shader's GPU context). */
export interface LoadedArtwork {
  readonly artwork: OnboardingArtwork;
  release(): void;
}

export type PermissionMethod = "requestVpnPermission" | "requestNotificationPermission";

/** What the flow needs from the host, the controller and the root. */
export interface OnboardingFlowDeps {
  readonly clock: Clock;
  call(method: PermissionMethod): Promise<unknown>;
  syncLocalState(): Promise<void>;
  /** The root's completion action. */
  onFinished(): Promise<void>;
  loadArtwork(): Promise<LoadedArtwork>;
  /** Read at each turn: under reduced motion pages turn at once. */
  reducedMotion(): boolean;
}

/**
 * The onboarding's state: three pages turned by one button that appears
 * after 900 ms, a logo clock that runs on the first page, and on the last
 * page the two permission requests in turn before the root's completion.
 */
export class OnboardingFlowState extends ChangeNotifier {
  /** The page view's position, 0 to 2. */
  readonly pagePosition: AnimationController;
  readonly logoAnimation: AnimationController;
  artwork: OnboardingArtwork | null = null;
  pageIndex = 0;
  buttonLabel: OnboardingLabel = "开始";
  ready = false;
  finishing = false;
  turning = false;

  private releaseArtwork: (() => void) | null = null;
  private cancelReadyTimer: Disposer | null = null;
  private readonly stopPositionListener: Disposer;

  constructor(private readonly deps: OnboardingFlowDeps) {
    super();
    this.pagePosition = new AnimationController(deps.clock, 0);
    this.logoAnimation = new AnimationController(deps.clock, 0);
    this.stopPositionListener = this.pagePosition.addListener(() => {
      const label = labelForPosition(this.pagePosition.value);
      // Redraws only when the text changes, not on every frame of the turn.
      if (label === this.buttonLabel || this.isDisposed) return;
      this.buttonLabel = label;
      this.notifyListeners();
    });
  }

  /** Set-up: loads the artwork and arms the button's appearance. */
  start(): void {
    void this.loadArtwork();
    this.cancelReadyTimer = this.deps.clock.setTimeout(() => {
      this.cancelReadyTimer = null;
      if (this.isDisposed) return;
      this.ready = true;
      this.notifyListeners();
    }, ONBOARDING_READY_MS);
  }

  /** Whether the button has an action now. */
  get canContinue(): boolean {
    return this.ready && !this.finishing && !this.turning;
  }

  async next(): Promise<void> {
    if (!this.canContinue) return;
    if (this.pageIndex < ONBOARDING_LAST_PAGE) {
      const target = this.pageIndex + 1;
      this.turning = true;
      this.notifyListeners();
      const duration = this.deps.reducedMotion() ? 0 : ONBOARDING_TURN_MS;
      await this.pagePosition.animateTo(target, duration, SpringEaseCurve);
      if (this.isDisposed) return;
      this.logoAnimation.stop();
      this.pageIndex = target;
      this.buttonLabel = "好";
      this.turning = false;
      this.notifyListeners();
      if (target === ONBOARDING_LAST_PAGE) void this.deps.syncLocalState();
      return;
    }
    this.finishing = true;
    this.notifyListeners();
    await this.askPermission("requestVpnPermission");
    await this.askPermission("requestNotificationPermission");
    if (this.isDisposed) return;
    try {
      await this.deps.onFinished();
    } catch (error) {
      // The root's completion ignores host errors itself; anything else is a fault.
      reportUnexpected(error, "onboarding: completion");
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.cancelReadyTimer?.();
    this.cancelReadyTimer = null;
    this.stopPositionListener();
    this.pagePosition.dispose();
    this.logoAnimation.dispose();
    this.releaseArtwork?.();
    this.releaseArtwork = null;
    super.dispose();
  }

  private async loadArtwork(): Promise<void> {
    let loaded: LoadedArtwork;
    try {
      loaded = await this.deps.loadArtwork();
    } catch {
      // Without the logo image the tile stays empty; the flow goes on.
      return;
    }
    if (this.isDisposed) {
      loaded.release();
      return;
    }
    this.artwork = loaded.artwork;
    this.releaseArtwork = () => loaded.release();
    if (this.pageIndex === 0) this.logoAnimation.repeat(ONBOARDING_LOGO_CYCLE_MS);
    this.notifyListeners();
  }

  /** A refusal, a failure or no answer in time all let the flow go on. */
  private async askPermission(method: PermissionMethod): Promise<void> {
    let cancelTimer: Disposer | null = null;
    const timeUp = new Promise<void>((resolve) => {
      cancelTimer = this.deps.clock.setTimeout(resolve, PERMISSION_WAIT_MS);
    });
    try {
      const asked = this.deps.call(method).catch((error: unknown) => {
        // A refusal or a host failure is the user's or the host's answer; only faults of the code are reported.
        reportIfUnexpected(error, `onboarding: ${method}`);
      });
      await Promise.race([asked, timeUp]);
    } finally {
      (cancelTimer as Disposer | null)?.();
    }
  }
}
