import { ChangeNotifier, type Listenable } from "../platform/change-notifier";
import type { Disposer } from "../platform/disposer";
import type { AppLifecycle } from "../platform/lifecycle";
import { reportUnexpected } from "../platform/report-unexpected";
import type { AppController } from "./app-controller";
import type { RootPublicInfo } from "./deferred-public-info";
import type { NativeCall } from "../core/native-bridge";
import { isOnboardingComplete } from "./onboarding-state";
import type { ReadonlyAppController } from "./readonly-app-controller";
import type { UpdateOfferState } from "../public_info/update-manager";

/** The controller's code failed to load, so the root has nothing to call the host through. */
class ControllerUnavailable extends Error {
  constructor() {
    super("No controller to call the host through");
  }
}

interface OnboardingFlags {
  onboardingKnown: boolean;
  showOnboarding: boolean;
  signInFirst: boolean;
}

/** The root's full-screen child. */
export type RootScreen = "startup" | "onboarding" | "shell";

/** The root's state as its view sees it. */
export interface AppRootView extends Listenable {
  /** There from the first screen on; the start-up screen never reads it. */
  readonly controller: ReadonlyAppController;
  /** What the home shell follows: the update requirement and the lifecycle. */
  readonly publicInfo: RootPublicInfo;
  readonly lifecycle: AppLifecycle;
  readonly onboardingKnown: boolean;
  readonly showOnboarding: boolean;
  readonly signInFirst: boolean;
  readonly updateRequired: boolean;
  /** The optional update offer, as last seen; shown on the root for whoever waits on it. */
  readonly updateOffer: UpdateOfferState;
  /** The start-up's public information (environment, cache, first refresh) has ended. */
  readonly publicInfoStarted: boolean;
  readonly screen: RootScreen;
  /** Starts the root's work; later calls do nothing. */
  init(): void;
  completeOnboarding(): Promise<void>;
}

export interface AppRootStateOptions {
  /**
   * Owned from here on: disposed with the root state. While its code still
   * loads the start-up screen stays, however early the host answers.
   */
  controller: AppController | Promise<AppController>;
  /** The root's own host calls; by default the controller's. */
  call?: NativeCall;
  /** Disposed by the controller, or by the root when no controller came. */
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
  private loadedController: AppController | null = null;
  private readonly controllerLoad: Promise<AppController | null>;
  private readonly ownCall: NativeCall | null;
  readonly publicInfo: RootPublicInfo;
  readonly lifecycle: AppLifecycle;
  private readonly shutdownDesktop: (() => Promise<void>) | null;
  private state: OnboardingFlags = {
    onboardingKnown: false,
    showOnboarding: false,
    signInFirst: false,
  };
  private required = false;
  private offer: UpdateOfferState;
  private publicInfoDone = false;
  private started = false;
  private onboardingReply: Promise<unknown> | null = null;
  private readonly releases: Disposer[] = [];

  constructor(options: AppRootStateOptions) {
    super();
    this.ownCall = options.call ?? null;
    const controller = options.controller;
    if (controller instanceof Promise) {
      this.controllerLoad = controller.then(
        (loaded) => this.controllerArrived(loaded),
        (error: unknown) => {
          // The page stays black: nothing more can be shown without the controller.
          if (!this.isDisposed) reportUnexpected(error, "loading the controller");
          return null;
        },
      );
    } else {
      this.loadedController = controller;
      this.controllerLoad = Promise.resolve(controller);
    }
    this.publicInfo = options.publicInfo;
    this.lifecycle = options.lifecycle;
    this.shutdownDesktop = options.shutdownDesktop ?? null;
    this.required = this.publicInfo.isUpdateRequired;
    this.offer = this.publicInfo.updateOffer;
  }

  get controller(): AppController {
    if (!this.loadedController) throw new Error("The controller has not loaded yet");
    return this.loadedController;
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

  get updateOffer(): UpdateOfferState {
    return this.offer;
  }

  get publicInfoStarted(): boolean {
    return this.publicInfoDone;
  }

  get screen(): RootScreen {
    if (!this.state.onboardingKnown || !this.loadedController) return "startup";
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

  /**
   * Asks the host whether onboarding was completed, once. The composition
   * root asks before the first render, so the answer is on its way while the
   * start-up screen is drawn; `init` reads it.
   */
  askOnboardingState(): void {
    if (this.onboardingReply !== null || this.isDisposed) return;
    this.onboardingReply = this.call().then((call) => call("getOnboardingState"));
    // Read (and a failure reported) by the root's start.
    this.onboardingReply.catch(() => {});
  }

  async completeOnboarding(): Promise<void> {
    try {
      await (
        await this.call()
      )("setOnboardingState", { complete: true });
    } catch (error) {
      // Not recorded: onboarding shows again at the next start, which is harmless.
      this.reportIfFault(error, "recording onboarding");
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
    if (this.loadedController) this.loadedController.dispose();
    // The controller would have ended it; one still loading is ended when it comes.
    else this.publicInfo.dispose();
  }

  private controllerArrived(controller: AppController): AppController | null {
    if (this.isDisposed) {
      controller.dispose();
      return null;
    }
    this.loadedController = controller;
    if (this.state.onboardingKnown) this.notifyListeners();
    return controller;
  }

  /** The root's host calls: its own, else those of the controller once it is there. */
  private async call(): Promise<NativeCall> {
    if (this.ownCall) return this.ownCall;
    const controller = await this.controllerLoad;
    if (!controller) throw new ControllerUnavailable();
    return controller.bridge.call;
  }

  /** A failed controller load was reported when it failed; host refusals are planned for. */
  private reportIfFault(error: unknown, where: string): void {
    if (error instanceof ControllerUnavailable) return;
    // The rules on planned failures come with the controller's code, not the entry's.
    import("../core/expected-failure").then(
      ({ reportIfUnexpected }) => reportIfUnexpected(error, where),
      () => reportUnexpected(error, where),
    );
  }

  private async loadOnboardingState(): Promise<void> {
    let complete: boolean;
    try {
      this.askOnboardingState();
      complete = isOnboardingComplete(await this.onboardingReply);
    } catch (error) {
      // A host that cannot say shows onboarding again.
      complete = false;
      this.reportIfFault(error, "reading the onboarding state");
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
    if (this.isDisposed) return;
    this.publicInfoDone = true;
    this.notifyListeners();
  }

  private onPublicInfoChanged(): void {
    const required = this.publicInfo.isUpdateRequired;
    const offer = this.publicInfo.updateOffer;
    if (required === this.required && offer === this.offer) return;
    this.required = required;
    this.offer = offer;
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
