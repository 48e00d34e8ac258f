/*
 * Holds the state behind one order's delivery page and decides when the order is read, revealed,
 * masked and polled. `start` subscribes to the controller and the lifecycle and runs the first
 * load; each load ends by arming the next poll if the order is still in progress. Leaving the
 * foreground or changing session raises `serial`, which makes a load already under way drop its
 * result. Listeners are told after visible changes, and `dispose` ends timers and subscriptions.
 */
import { userErrorMessage } from "../../core/error-text";
import { reportIfUnexpected } from "../../core/expected-failure";
import { ChangeNotifier, type Listenable } from "../../platform/change-notifier";
import type { Clock } from "../../platform/clock";
import type { Disposer } from "../../platform/disposer";
import type { AppLifecycle } from "../../platform/lifecycle";
import { deliveryStatusOf, isDeliveryInProgress } from "./delivery-records";

export const DELIVERY_POLL_MS = 2_000;
export const COPIED_MS = 1_800;
/**
 * Also serves as a marker: `onControllerChanged` compares `errorText` with it to see whether the
 * notice is already showing.
 */
export const DELIVERY_SESSION_CHANGED_TEXT = "登录状态已变化";
export const COPIED_TOAST_TEXT = "已复制交付内容";

/** What the delivery page uses of the controller. */
export interface DeliveryController extends Listenable {
  /**
   * Compared only for equality with the value taken at construction; any other number means the
   * page belongs to an earlier session.
   */
  readonly sessionGeneration: number;
  shopOrderDetail(tradeNo: string): Promise<Record<string, unknown>>;
  revealShopOrder(tradeNo: string): Promise<readonly string[]>;
}

export interface DeliveryPageDeps {
  readonly controller: DeliveryController;
  readonly tradeNo: string;
  readonly clock: Clock;
  /** Null where no lifecycle is known: the application counts as resumed. */
  readonly lifecycle: AppLifecycle | null;
  readonly isRouteCurrent: () => boolean;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly showToast: (text: string) => void;
}

/**
 * One order's delivery: the detail, the revealed content (masked again the
 * moment the app leaves the foreground), the 2 s poll while it is in progress.
 */
export class DeliveryPageState extends ChangeNotifier {
  detail: Record<string, unknown> | null = null;
  cards: readonly string[] | null = null;
  errorText: string | null = null;
  loading = false;
  revealing = false;
  copied = false;
  /**
   * True when the mask must return without animation, as on leaving the foreground; `hide` and
   * each load set it back to false.
   */
  instant = false;
  notesOpen = false;
  /**
   * Raised to invalidate a running load. The load keeps the value it started with and stores its
   * result only if the two still match.
   */
  private serial = 0;
  private readonly generation: number;
  private pollTimer: Disposer | null = null;
  private copiedTimer: Disposer | null = null;
  private readonly releases: Disposer[] = [];
  private started = false;

  constructor(private readonly deps: DeliveryPageDeps) {
    super();
    this.generation = deps.controller.sessionGeneration;
  }

  get status(): string {
    return deliveryStatusOf(this.detail);
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  /**
   * Once the generation differs, this stays false unless the old number returns, so loads and
   * polls stop for this page.
   */
  get current(): boolean {
    return this.mounted && this.deps.controller.sessionGeneration === this.generation;
  }

  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.releases.push(this.deps.controller.addListener(() => this.onControllerChanged()));
    const lifecycle = this.deps.lifecycle;
    if (lifecycle !== null) {
      this.releases.push(lifecycle.onStateChange((state) => this.onLifecycle(state)));
    }
    void this.load(false);
  }

  async load(reveal: boolean, silent = false): Promise<void> {
    // A call made during another load is dropped, not queued.
    if (this.loading || !this.current) return;
    // The pending timer would otherwise fire beside this load; `schedulePoll` in the `finally`
    // block arms a new one.
    this.cancelPoll();
    const serial = this.serial;
    this.loading = true;
    this.revealing = reveal;
    this.instant = false;
    // A silent refresh shows nothing while it runs: the poll stays off the screen.
    let changed = !silent;
    // An ordinary load masks first and notifies at once, so revealed content is gone before the
    // request is even sent.
    if (!silent) {
      this.cards = null;
      this.copied = false;
      this.errorText = null;
      this.notifyListeners();
    }
    const { controller, tradeNo } = this.deps;
    // Asked again after the awaits, because the session, the foreground or the page itself may
    // have changed meanwhile.
    const fresh = () => this.current && this.serial === serial;
    try {
      const detail = await controller.shopOrderDetail(tradeNo);
      const completed = deliveryStatusOf(detail) === "completed";
      // Content is requested only when this very read says "completed". Both calls finish before
      // anything is stored, so a failed reveal leaves the earlier detail untouched.
      const cards = reveal && completed ? await controller.revealShopOrder(tradeNo) : null;
      if (fresh()) {
        // Each read builds a new object, so identity would always differ; comparing the JSON text
        // keeps an unchanged poll from redrawing the page.
        if (JSON.stringify(detail) !== JSON.stringify(this.detail)) changed = true;
        this.detail = detail;
        // A silent refresh of a completed order keeps what the user revealed.
        if ((!silent || !completed) && this.cards !== cards) {
          this.cards = cards;
          changed = true;
        }
        if (this.errorText !== null) changed = true;
        this.errorText = null;
      }
    } catch (error) {
      reportIfUnexpected(error, "delivery: load");
      // A failed silent refresh leaves the page as it was, and the poll armed below tries again.
      if (fresh() && !silent) this.errorText = userErrorMessage(error);
    } finally {
      // Runs for outdated results too: if `loading` stayed true, each later load would be refused.
      if (this.mounted) {
        this.loading = false;
        this.revealing = false;
        if (changed) this.notifyListeners();
        this.schedulePoll();
      }
    }
  }

  schedulePoll(): void {
    this.cancelPoll();
    if (!this.current) return;
    const lifecycle = this.deps.lifecycle;
    if (lifecycle !== null && lifecycle.state !== "resumed") return;
    if (!isDeliveryInProgress(this.status)) return;
    // A one-shot timer, so a slow request cannot pile up polls: the next wait begins only after
    // the load has ended.
    this.pollTimer = this.deps.clock.setTimeout(() => {
      this.pollTimer = null;
      if (!this.current) return;
      // Covered by another route or mid-load: wait another round instead.
      if (!this.loading && this.deps.isRouteCurrent()) void this.load(false, true);
      else this.schedulePoll();
    }, DELIVERY_POLL_MS);
  }

  get pollPending(): boolean {
    return this.pollTimer !== null;
  }

  async copyContent(): Promise<void> {
    // Taken before the await, since the mask may return and clear `this.cards` while the clipboard
    // is being written.
    const cards = this.cards;
    if (cards === null) return;
    await this.deps.writeClipboard(cards.join("\n"));
    if (!this.mounted) return;
    // Ends the earlier countdown, which would otherwise clear the confirmation of this newer copy
    // too soon.
    this.cancelCopied();
    this.copied = true;
    this.copiedTimer = this.deps.clock.setTimeout(() => {
      this.copiedTimer = null;
      if (!this.mounted) return;
      this.copied = false;
      this.notifyListeners();
    }, COPIED_MS);
    this.notifyListeners();
    this.deps.showToast(COPIED_TOAST_TEXT);
  }

  /** "隐藏": the mask returns, with its animation. */
  hide(): void {
    this.cancelCopied();
    this.instant = false;
    this.cards = null;
    this.copied = false;
    this.notifyListeners();
  }

  toggleNotes(): void {
    this.notesOpen = !this.notesOpen;
    this.notifyListeners();
  }

  /**
   * Any state but "resumed" masks the content, raises `serial` and stops polling. On return only
   * an order in progress is read again, silently; if a load is still running, that load arms the
   * poll when it ends.
   */
  private onLifecycle(state: string): void {
    if (!this.mounted) return;
    if (state === "resumed") {
      if (isDeliveryInProgress(this.status) && !this.loading) void this.load(false, true);
      return;
    }
    // Nothing revealed stays on screen while the app is away.
    this.serial += 1;
    this.cancelPoll();
    this.cancelCopied();
    this.instant = true;
    this.cards = null;
    this.copied = false;
    this.notifyListeners();
  }

  private onControllerChanged(): void {
    if (!this.mounted || this.deps.controller.sessionGeneration === this.generation) return;
    // The notice is already up, so further controller notifications cause no redraw.
    if (this.errorText === DELIVERY_SESSION_CHANGED_TEXT && this.detail === null) return;
    // A reply for the former session that arrives later must not replace the notice.
    this.serial += 1;
    this.cancelPoll();
    this.cancelCopied();
    this.instant = true;
    this.cards = null;
    this.copied = false;
    this.detail = null;
    this.errorText = DELIVERY_SESSION_CHANGED_TEXT;
    this.notifyListeners();
  }

  private cancelPoll(): void {
    this.pollTimer?.();
    this.pollTimer = null;
  }

  private cancelCopied(): void {
    this.copiedTimer?.();
    this.copiedTimer = null;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.cancelPoll();
    this.cancelCopied();
    this.cards = null;
    // `splice(0)` empties the list while handing over its entries, so each subscription is
    // released once.
    for (const release of this.releases.splice(0)) release();
    super.dispose();
  }
}
