import type { MeTabPublicInfo } from "../../account/me-tab/me-tab-links";
import type { AppLifecycleState } from "../../platform/lifecycle";
import { ChangeNotifier, type Listenable } from "../../platform/change-notifier";
import { stampOf, isWithinWindow, type Clock, type TimeWindow } from "../../platform/clock";
import type { Disposer } from "../../platform/disposer";
import { TicketDraft } from "../../support/ticket-draft";
import type { AccessRequirement } from "../../core/access-request";
import { reportIfUnexpected } from "../../core/expected-failure";

/** No second me-tab account refresh this soon after one that left the account empty. */
export const ACCOUNT_RETRY_MS = 30_000;

/** What the shell reads and calls on the controller. */
export interface ShellController extends Listenable {
  readonly disposed: boolean;
  readonly clock: Clock;
  readonly authenticated: boolean;
  readonly account: Readonly<Record<string, unknown>>;
  readonly sessionGeneration: number;
  readonly message: string;
  readonly messageAsToast: boolean;
  readonly accessRequest: AccessRequirement | null;
  readonly accessRequestSerial: number;
  connectOnLaunch(): Promise<void>;
  syncLocalState(): Promise<void>;
  handleResumed(): Promise<void>;
  stopTimers(): void;
}

/** What the shell reads of public information (the me tab also reads its links). */
export interface ShellPublicInfo extends MeTabPublicInfo {
  readonly isUpdateRequired: boolean;
}

/**
 * Work of other areas that the shell runs at its moments: the account refresh
 * of the me tab, the notices, the update prompt, the LAN device prompt and a
 * pending update installation. A build without an area leaves it out.
 */
export interface ShellFeatures {
  readonly refreshAccount?: () => Promise<void>;
  readonly refreshAccountIfStale?: () => Promise<void>;
  readonly loadNoticeReadIds?: () => Promise<Iterable<string>>;
  readonly loadPopupNotices?: (shell: HomeShellState, force: boolean) => void;
  readonly scheduleUpdatePrompt?: (shell: HomeShellState) => void;
  readonly resumePendingInstall?: () => Promise<void>;
  readonly nextUnpromptedLanDevice?: () => string | null;
  readonly promptLanDevice?: (address: string) => Promise<void>;
}

/** What the shell's view does for it: pages, sheets and toasts. */
export interface ShellViewPort {
  readonly showToast: (text: string) => void;
  /** No page, sheet or dialog lies over the shell. */
  readonly isShellRouteCurrent: () => boolean;
  /** Pushes the sign-in page and completes when it closes. */
  readonly openSignInPage: () => Promise<unknown>;
  /** The subscription prompt; true when the user asked to see the plans. */
  readonly showSubscriptionPrompt: () => Promise<boolean | undefined>;
  readonly openMembershipPage: () => Promise<unknown>;
  /** Pushes the ticket list "客服" with the draft and completes when it closes. */
  readonly openTicketList: (draft: TicketDraft) => Promise<unknown>;
}

export interface HomeShellDeps {
  controller: ShellController;
  publicInfo: ShellPublicInfo;
  features: ShellFeatures;
  view: ShellViewPort;
  signInFirst: boolean;
}

/**
 * The home shell's state: which surface and tab show, and its reactions to
 * the controller (toasts, access requests, the me tab's account, the ticket
 * draft on sign-out) and to the lifecycle. Every prompt opens after a frame,
 * never during a build, and has its own open flag, so at most one of each
 * kind is pending.
 */
export class HomeShellState extends ChangeNotifier {
  readonly controller: ShellController;
  showSignInSurface: boolean;
  readonly ticketDraft: TicketDraft;
  tabIndex = 0;
  foreground = true;
  wasAuthenticated = false;
  accountLoading = false;
  accountRetryAfter: TimeWindow | null = null;
  accountRetryGeneration = -1;
  lastToast = "";
  readonly readNoticeIds = new Set<string>();
  readIdsLoaded = false;
  noticePopupOpen = false;
  noticeLoadRunning = false;
  updatePromptOpen = false;
  lastAccessSerial = 0;
  accessPromptOpen = false;
  lanPromptOpen = false;

  private readonly deps: HomeShellDeps;
  private attached = false;
  private started = false;
  private readonly stops: Disposer[] = [];
  private readonly frames = new Set<Disposer>();

  constructor(deps: HomeShellDeps) {
    super();
    this.deps = deps;
    this.controller = deps.controller;
    this.showSignInSurface = deps.signInFirst;
    this.ticketDraft = TicketDraft.create();
  }

  /**
   * Listens to the controller and public information; the first time, also
   * starts the application's work. The disposer stops listening, cancels the
   * frames still pending and counts the shell as unmounted until the next
   * attach (a view mounted again keeps the same shell).
   */
  attach(): Disposer {
    if (this.isDisposed) return () => {};
    this.attached = true;
    this.stops.push(this.controller.addListener(() => this.onControllerChanged()));
    this.stops.push(this.deps.publicInfo.addListener(() => this.scheduleUpdatePrompt()));
    this.stops.push(this.controller.addListener(() => this.checkLanPrompt()));
    if (!this.started) {
      this.started = true;
      void this.start();
    }
    return () => this.detach();
  }

  get mounted(): boolean {
    return this.attached && !this.isDisposed;
  }

  async start(): Promise<void> {
    const c = this.controller;
    let ids: Iterable<string> = [];
    try {
      await c.connectOnLaunch();
      ids = (await this.deps.features.loadNoticeReadIds?.()) ?? [];
    } catch (error) {
      // Each step shows its own failures; the shell still opens.
      reportIfUnexpected(error, "home shell: start");
    }
    if (!this.mounted) return;
    for (const id of ids) this.readNoticeIds.add(id);
    this.readIdsLoaded = true;
    if (c.authenticated) this.showSignInSurface = false;
    this.notifyListeners();
    if (c.authenticated) this.afterFrame(() => this.loadPopupNotices());
  }

  onControllerChanged(): void {
    if (!this.mounted) return;
    const c = this.controller;
    if (this.wasAuthenticated && !c.authenticated) {
      this.ticketDraft.clear();
    }
    this.wasAuthenticated = c.authenticated;

    this.refreshAccountForMeTab();
    if (c.authenticated) this.loadPopupNotices();

    const message = c.message;
    if (c.messageAsToast && message !== "" && message !== this.lastToast) {
      const generation = c.sessionGeneration;
      this.afterFrame(() => {
        // The message may have been cleared or replaced, or the session changed, before the frame.
        if (c.sessionGeneration !== generation || !c.messageAsToast || c.message !== message)
          return;
        this.deps.view.showToast(message);
      });
    }
    this.lastToast = message;

    if (c.accessRequestSerial === this.lastAccessSerial) return;
    this.lastAccessSerial = c.accessRequestSerial;
    const request = c.accessRequest;
    if (request === null || this.accessPromptOpen) return;
    this.accessPromptOpen = true;
    const generation = c.sessionGeneration;
    this.afterFrame(
      () => void this.handleAccessRequest(request, generation),
      () => {
        this.accessPromptOpen = false;
      },
    );
  }

  refreshAccountForMeTab(): void {
    const c = this.controller;
    const refresh = this.deps.features.refreshAccount;
    if (!refresh || !c.authenticated || Object.keys(c.account).length > 0 || this.accountLoading) {
      return;
    }
    if (
      this.accountRetryGeneration === c.sessionGeneration &&
      isWithinWindow(this.accountRetryAfter, stampOf(c.clock))
    ) {
      return;
    }
    this.accountLoading = true;
    const generation = c.sessionGeneration;
    const run = async () => {
      try {
        await refresh();
        if (this.mounted && c.sessionGeneration === generation) {
          await this.deps.features.refreshAccountIfStale?.();
        }
      } catch (error) {
        reportIfUnexpected(error, "home shell: account refresh");
      }
      this.accountRetryGeneration = generation;
      this.accountRetryAfter =
        Object.keys(c.account).length === 0
          ? { start: stampOf(c.clock), lengthMs: ACCOUNT_RETRY_MS }
          : null;
      if (this.mounted) {
        this.accountLoading = false;
        this.notifyListeners();
      }
    };
    void run();
  }

  onTabTap(index: number): void {
    if (!this.mounted || index === this.tabIndex) return;
    this.tabIndex = index;
    this.notifyListeners();
    if (index === 1) this.refreshAccountForMeTab();
  }

  /** The sign-in surface's completion: on to the tabs. */
  handleSignedIn(): void {
    if (!this.mounted) return;
    this.showSignInSurface = false;
    this.notifyListeners();
    this.afterFrame(() => this.loadPopupNotices());
  }

  /** Pushes the sign-in page; the connect page, the me tab and access requests use it. */
  /**
   * Opens the ticket list with a page's own draft, or with the shell's draft
   * when none is given. The one way into the ticket list for every page the
   * shell hosts.
   */
  async openTicketList(draft?: TicketDraft): Promise<void> {
    if (!this.mounted) return;
    await this.deps.view.openTicketList(draft ?? this.ticketDraft);
  }

  async openSignIn(): Promise<void> {
    await this.deps.view.openSignInPage();
    if (this.mounted && this.controller.authenticated) this.loadPopupNotices();
    if (this.mounted) this.scheduleUpdatePrompt();
  }

  async handleAccessRequest(request: AccessRequirement, generation: number): Promise<void> {
    const c = this.controller;
    try {
      if (
        !this.mounted ||
        c.sessionGeneration !== generation ||
        this.deps.publicInfo.isUpdateRequired
      )
        return;
      if (request === "signIn") {
        if (!c.authenticated && this.deps.view.isShellRouteCurrent()) await this.openSignIn();
        return;
      }
      const wantsPlans = await this.deps.view.showSubscriptionPrompt();
      if (
        wantsPlans === true &&
        this.mounted &&
        c.sessionGeneration === generation &&
        !this.deps.publicInfo.isUpdateRequired &&
        c.authenticated
      ) {
        await this.deps.view.openMembershipPage();
      }
    } catch (error) {
      reportIfUnexpected(error, "home shell: access request");
    } finally {
      this.accessPromptOpen = false;
    }
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    this.foreground = state === "resumed";
    this.notifyListeners();
    const c = this.controller;
    if (state !== "resumed") {
      c.stopTimers();
      return;
    }
    void c.syncLocalState();
    void c.handleResumed();
    const install = this.deps.features.resumePendingInstall;
    if (install) {
      install().catch((error: unknown) => reportIfUnexpected(error, "home shell: pending install"));
    }
    this.loadPopupNotices(true);
    this.scheduleUpdatePrompt();
  }

  /** No page, sheet or dialog lies over the shell. */
  isShellRouteCurrent(): boolean {
    return this.deps.view.isShellRouteCurrent();
  }

  loadPopupNotices(force = false): void {
    if (this.mounted) this.deps.features.loadPopupNotices?.(this, force);
  }

  scheduleUpdatePrompt(): void {
    if (this.mounted) this.deps.features.scheduleUpdatePrompt?.(this);
  }

  /**
   * The one place that says which LAN device to ask about: none while signed
   * out, so a device left pending by an earlier session is not offered.
   */
  lanDeviceToPrompt(): string | null {
    if (!this.controller.authenticated) return null;
    return this.deps.features.nextUnpromptedLanDevice?.() ?? null;
  }

  checkLanPrompt(): void {
    const address = this.lanDeviceToPrompt();
    if (address === null || !this.mounted || this.lanPromptOpen || !this.foreground) return;
    const prompt = this.deps.features.promptLanDevice;
    if (!prompt) return;
    this.lanPromptOpen = true;
    const run = async () => {
      try {
        if (this.mounted && this.lanDeviceToPrompt() === address) await prompt(address);
      } catch (error) {
        reportIfUnexpected(error, "home shell: LAN device prompt");
      } finally {
        if (this.mounted) this.lanPromptOpen = false;
      }
    };
    this.afterFrame(
      () => void run(),
      () => {
        this.lanPromptOpen = false;
      },
    );
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.detach();
    this.ticketDraft.dispose();
    super.dispose();
  }

  private detach(): void {
    this.attached = false;
    for (const stop of this.stops.splice(0)) stop();
    for (const cancel of [...this.frames]) cancel();
    this.frames.clear();
  }

  /** Runs `step` after the next frame while the shell is still there; `dropped` runs otherwise. */
  private afterFrame(step: () => void, dropped?: () => void): void {
    let cancel: Disposer | null = null;
    const wrapped: Disposer = () => {
      cancel?.();
      this.frames.delete(wrapped);
      dropped?.();
    };
    cancel = this.controller.clock.nextFrame(() => {
      this.frames.delete(wrapped);
      if (this.mounted) step();
      else dropped?.();
    });
    this.frames.add(wrapped);
  }
}
