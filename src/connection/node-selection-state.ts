import { reportIfUnexpected } from "../core/expected-failure";
import { ChangeNotifier } from "../platform/change-notifier";
import type { AppProxyConfig } from "./app-proxy-config";

/** What the line page reads and calls on the controller. */
export interface NodeSelectionController {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  readonly running: boolean;
  readonly phase: string;
  readonly authBusy: boolean;
  readonly probing: boolean;
  readonly selected: string;
  readonly mode: string;
  readonly message: string;
  readonly choices: readonly unknown[];
  readonly appProxyConfigured: boolean;
  readonly appProxyConfig: AppProxyConfig;
  refreshProfileIfIdle(): Promise<void>;
  staleLatencyKeys(): string[];
  measure(options?: { auto?: boolean; keys?: Iterable<string> | null }): Promise<void>;
  cancelMeasure(): Promise<void>;
  selectChoice(key: string): Promise<void>;
  setMode(mode: string): Promise<void>;
}

/** What the page's view does for its state. */
export interface NodeSelectionView {
  /** The page is still mounted and its route not closed. */
  isShown(): boolean;
  /** Closes the line page without a result. */
  close(): void;
  showToast(text: string): void;
  /** Pushes the per-app proxy page (fade variant) and completes when it closes. */
  pushAppProxyPage(): Promise<unknown>;
}

/** More than this many pixels of list below the visible part shows the hint. */
export const SCROLL_HINT_SLACK_PX = 3;

/** An empty selection is the automatic choice, as the list marks it. */
function isSelected(selected: string, key: string): boolean {
  return selected === key || (selected === "" && key === "auto");
}

/**
 * The state of one opened line page: one selection at a time (`busy`), the
 * per-app proxy page opening, the scroll hint, the automatic latency test on
 * opening and the cancellation on leaving.
 */
export class NodeSelectionSheetState extends ChangeNotifier {
  busy = false;
  openingAppProxy = false;
  showScrollHint = false;

  constructor(
    private readonly controller: NodeSelectionController,
    private readonly view: NodeSelectionView,
  ) {
    super();
  }

  private get requestRuns(): boolean {
    const phase = this.controller.phase;
    return phase === "connecting" || phase === "disconnecting";
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Opening: the profile refresh, then the automatic test while the page is still shown. */
  async init(): Promise<void> {
    try {
      await this.controller.refreshProfileIfIdle();
    } catch (error) {
      // The refresh shows its own failures; the test is skipped with it.
      reportIfUnexpected(error, "line page: profile refresh");
      return;
    }
    if (this.view.isShown() && !this.isDisposed) await this.autoMeasure();
  }

  async autoMeasure(): Promise<void> {
    const c = this.controller;
    if (!c.authenticated || this.requestRuns || c.probing || c.choices.length === 0) return;
    const keys = c.staleLatencyKeys();
    if (keys.length > 0) await c.measure({ auto: true, keys });
  }

  async selectNode(key: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    await this.controller.selectChoice(key);
    if (!this.view.isShown() || this.isDisposed) return;
    // A host that reports "" after selecting "auto" has selected it all the same.
    if (isSelected(this.controller.selected, key)) {
      this.view.close();
    } else {
      this.busy = false;
      this.changed();
    }
  }

  async chooseMode(mode: string): Promise<void> {
    const c = this.controller;
    if (this.busy || this.openingAppProxy || c.authBusy || this.requestRuns || mode === c.mode) {
      return;
    }
    if (mode === "apps") {
      const config = c.appProxyConfig;
      if (!c.appProxyConfigured || (config.mode === "include" && config.selectedCount === 0)) {
        await this.openAppProxyPage();
        return;
      }
    }
    await c.setMode(mode);
    if (this.view.isShown() && !this.isDisposed && c.mode !== mode && c.message !== "") {
      this.view.showToast(c.message);
    }
  }

  /** The one way into the per-app proxy page, from "调整应用" and from the "apps" tile. */
  async openAppProxyPage(): Promise<void> {
    const c = this.controller;
    if (this.openingAppProxy || this.busy || c.authBusy || this.requestRuns) return;
    this.openingAppProxy = true;
    this.changed();
    try {
      await this.view.pushAppProxyPage();
    } finally {
      if (this.view.isShown() && !this.isDisposed) {
        this.openingAppProxy = false;
        this.changed();
      }
    }
  }

  /** The measure button: stops a test under way, else starts one of every line. */
  toggleMeasure(): Promise<void> {
    return this.controller.probing ? this.controller.cancelMeasure() : this.controller.measure();
  }

  /** The list's extent or offset moved. */
  updateScrollHint(maxScrollExtent: number, offset: number): void {
    const wanted = maxScrollExtent - offset > SCROLL_HINT_SLACK_PX;
    if (wanted === this.showScrollHint) return;
    this.showScrollHint = wanted;
    this.changed();
  }

  private attached = false;
  private started = false;

  /**
   * The view is mounted: the first time, the opening work starts. The
   * disposer counts the page as left unless the view mounts again at once
   * (a remount in strict mode keeps the same state).
   */
  attach(): () => void {
    this.attached = true;
    if (!this.started) {
      this.started = true;
      void this.init();
    }
    return () => {
      this.attached = false;
      queueMicrotask(() => {
        if (!this.attached) this.dispose();
      });
    };
  }

  /** Leaving: a test started here does not outlive the page unless the VPN runs. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    const c = this.controller;
    // Only a test under way needs stopping; leaving an idle page sends nothing.
    if (!c.running && !c.disposed && c.probing) {
      c.cancelMeasure().catch((error: unknown) => reportIfUnexpected(error, "line page: cancel"));
    }
  }
}

/** Where the hint's button scrolls: a screen less 60 pixels further, at least 60, within the list. */
export function scrollToMoreTarget(
  maxScrollExtent: number,
  offset: number,
  viewport: number,
): number {
  return Math.min(maxScrollExtent, offset + Math.max(viewport - 60, 60));
}
