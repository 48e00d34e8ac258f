import { ChangeNotifier, type Listenable } from "../platform/change-notifier";
import type { Disposer } from "../platform/disposer";
import type { AppLifecycle } from "../platform/lifecycle";
import { reportUnexpected } from "../platform/report-unexpected";
import type { AppController } from "./app-controller";
import type { RootPublicInfo } from "./deferred-public-info";
import { isOnboardingComplete } from "./onboarding-state";
import type { ReadonlyAppController } from "./readonly-app-controller";

interface OnboardingFlags {
  onboardingKnown: boolean;
  showOnboarding: boolean;
  signInFirst: boolean;
}

/** The root's full-screen child. */
export type RootScreen = "startup" | "onboarding" | "shell";

/** The root's state as its view sees it. */
export interface AppRootView extends Listenable {
  readonly controller: ReadonlyAppController;
  readonly onboardingKnown: boolean;
  readonly showOnboarding: boolean;
  readonly signInFirst: boolean;
  readonly updateRequired: boolean;
  readonly screen: RootScreen;
  /** Starts the root's work; later calls do nothing. */
  init(): void;
  completeOnboarding(): Promise<void>;
}

export interface AppRootStateOptions {
  /** Owned from here on: disposed with the root state. */
  controller: AppController;
  publicInfo: RootPublicInfo;
  lifecycle: AppLifecycle;
  /** Desktop builds: shuts their components down; the exit waits for it. */
  shutdownDesktop?: () => Promise<void>;
}

/**
 * The state of the application's root, kept outside the view so that it lives
 * exactly as long as the composition root that builds it, however often React
 * mounts the view (strict mode mounts it twice). It asks the host whether
 * onboarding was completed, starts public information, follows the update
 * requirement and answers the platform's exit request.
 */
export class AppRootState extends ChangeNotifier implements AppRootView {
  readonly controller: AppController;
  private readonly publicInfo: RootPublicInfo;
  private readonly lifecycle: AppLifecycle;
  private readonly shutdownDesktop: (() => Promise<void>) | null;
  private state: OnboardingFlags = {
    onboardingKnown: false,
    showOnboarding: false,
    signInFirst: false,
  };
  private required = false;
  private started = false;
  private readonly releases: Disposer[] = [];

  constructor(options: AppRootStateOptions) {
    super();
    this.controller = options.controller;
    this.publicInfo = options.publicInfo;
    this.lifecycle = options.lifecycle;
    this.shutdownDesktop = options.shutdownDesktop ?? null;
    this.required = this.publicInfo.isUpdateRequired;
  }

  get onboardingKnown(): boolean {
    return this.state.onboardingKnown;
  }

  get showOnboarding(): boolean {
    return this.state.showOnboarding;
  }

  get signInFirst(): boolean {
    return this.state.signInFirst;
  }

  /** The last value of the service's `isUpdateRequired` seen by the root. */
  get updateRequired(): boolean {
    return this.required;
  }

  get screen(): RootScreen {
    if (!this.state.onboardingKnown) return "startup";
    return this.state.showOnboarding ? "onboarding" : "shell";
  }

  init(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.releases.push(
      this.lifecycle.setExitRequestHandler(() => this.handleExitRequest()),
      this.publicInfo.addListener(() => this.onPublicInfoChanged()),
    );
    // Whatever changed since the first render read it reaches the view now.
    this.onPublicInfoChanged();
    void this.loadOnboardingState();
    void this.startPublicInfo();
  }

  async completeOnboarding(): Promise<void> {
    try {
      await this.controller.bridge.call("setOnboardingState", { complete: true });
    } catch {
      // Not recorded: onboarding shows again at the next start, which is harmless.
    }
    // The root may have gone while the host recorded it; a dead root sets no state.
    if (this.isDisposed) return;
    this.set({ showOnboarding: false, signInFirst: true });
  }

  /** Ends what the root started, starts the desktop shutdown without waiting, disposes the controller. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    for (const release of this.releases.splice(0)) release();
    this.shutdownDesktop?.().catch((error: unknown) => reportUnexpected(error, "desktop shutdown"));
    this.controller.dispose();
  }

  private async loadOnboardingState(): Promise<void> {
    let complete: boolean;
    try {
      complete = isOnboardingComplete(await this.controller.bridge.call("getOnboardingState"));
    } catch {
      // A host that cannot say shows onboarding again.
      complete = false;
    }
    // The root may have gone while the host answered; a dead root sets no state.
    if (this.isDisposed) return;
    this.set({ onboardingKnown: true, showOnboarding: !complete });
  }

  private async startPublicInfo(): Promise<void> {
    try {
      await this.publicInfo.loadEnvironment();
      await this.publicInfo.loadCache();
      await this.publicInfo.refresh(false);
    } catch (error) {
      // The service shows its own failures and never throws; anything here is a fault.
      if (!this.isDisposed) reportUnexpected(error, "starting public information");
    }
  }

  private onPublicInfoChanged(): void {
    const required = this.publicInfo.isUpdateRequired;
    if (required === this.required) return;
    this.required = required;
    this.notifyListeners();
  }

  private async handleExitRequest(): Promise<"exit"> {
    try {
      await this.shutdownDesktop?.();
    } catch (error) {
      // A shutdown that failed has still ended; holding the exit back would trap the user.
      reportUnexpected(error, "desktop shutdown");
    }
    return "exit";
  }

  private set(next: Partial<OnboardingFlags>): void {
    this.state = { ...this.state, ...next };
    this.notifyListeners();
  }
}
