import { userErrorMessage } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import { ChangeNotifier } from "../platform/change-notifier";
import type { Disposer } from "../platform/disposer";
import { AppProxyConfig, type AppProxyMode } from "./app-proxy-config";
import { AppProxyArgumentError, isAppProxySaveBlocked } from "./app-proxy-operations";
import type { InstalledApp } from "./installed-app";

export const RECONNECT_LATER_TOAST = "已保存，重新连接后生效";

/** The search field's text; listeners hear every change. */
export class TextController extends ChangeNotifier {
  private value = "";

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value || this.isDisposed) return;
    this.value = next;
    this.notifyListeners();
  }

  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = "";
  }
}

/** What the page reads and calls on the controller. */
export interface AppProxyPageController {
  readonly appProxyConfig: AppProxyConfig;
  readonly appProxyReconnectNeeded: boolean;
  readonly appProxySaving: boolean;
  readonly authBusy: boolean;
  readonly lastInstalledApps: readonly InstalledApp[] | null;
  readonly mode: string;
  readonly phase: string;
  readonly running: boolean;
  loadAppProxyConfig(): Promise<AppProxyConfig>;
  installedApps(): Promise<readonly InstalledApp[]>;
  setAppProxyConfig(config: AppProxyConfig): Promise<void>;
}

/** What the page needs from where it is shown. */
export interface AppProxyPageEnvironment {
  readonly controller: AppProxyPageController;
  /** Closes the page with the value (true after a save, none on leaving). */
  pop(result?: true): void;
  /** Shows the leave sheet; true means discard. */
  showDiscardSheet(): Promise<boolean | undefined>;
  showToast(text: string): void;
  /** Takes the focus away from the search field (closes the keyboard). */
  removeFocus(): void;
  /** Runs `callback` after the next frame. */
  nextFrame(callback: () => void): Disposer;
}

/** Character-code order, the same on every platform. */
function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The per-app proxy page's state and operations, without the view: the saved
 * and edited configuration, the app list with its filter and order, loading,
 * saving and leaving. Nothing changes once the page is no longer shown.
 */
export class AppProxyPageState extends ChangeNotifier {
  savedConfig: AppProxyConfig;
  editedConfig: AppProxyConfig;
  readonly searchController = new TextController();
  keptSystemApps: ReadonlySet<string> = new Set();
  apps: readonly InstalledApp[];
  loadingConfig = true;
  loadingApps = false;
  showSystemApps = false;
  saving = false;
  allowPop = false;
  discardSheetShown = false;
  configError: string | null = null;
  appsError: string | null = null;
  saveError: string | null = null;
  /** The app list load has been started (once per page). */
  appsLoadStarted = false;

  private mounted = false;
  private initialised = false;
  private readonly disposers: Disposer[] = [];

  constructor(
    private readonly env: AppProxyPageEnvironment,
    /** Set by the line page's mode chooser, the page's one opener; nothing reads it. */
    readonly openedFromModeChooser = true,
  ) {
    super();
    const controller = env.controller;
    this.savedConfig = controller.appProxyConfig;
    this.editedConfig = controller.appProxyConfig;
    this.apps = [...(controller.lastInstalledApps ?? [])];
    this.sortApps();
  }

  private get shown(): boolean {
    return this.mounted && !this.isDisposed;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /**
   * The page is shown until the disposer runs. The first attach starts the
   * configuration load and follows the search text; a view mounted again
   * (strict mode) attaches the same state.
   */
  attach(): Disposer {
    if (this.isDisposed) return () => {};
    this.mounted = true;
    if (!this.initialised) {
      this.initialised = true;
      this.disposers.push(this.searchController.addListener(() => this.changed()));
      void this.loadConfig();
    }
    return () => {
      this.mounted = false;
    };
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.mounted = false;
    for (const dispose of this.disposers.splice(0)) dispose();
    this.searchController.dispose();
    super.dispose();
  }

  // ---- Derived values ----

  get hasChanges(): boolean {
    return !this.editedConfig.equals(this.savedConfig);
  }

  get includeWithoutApps(): boolean {
    return this.editedConfig.mode === "include" && this.editedConfig.includedPackages.size === 0;
  }

  get activeSet(): ReadonlySet<string> {
    const config = this.editedConfig;
    if (config.mode === "exclude") return config.excludedPackages;
    if (config.mode === "include") return config.includedPackages;
    return new Set();
  }

  get query(): string {
    return this.searchController.text.trim().toLowerCase();
  }

  isSelected(app: InstalledApp): boolean {
    return this.activeSet.has(app.packageName);
  }

  /**
   * Another operation (a connect, a disconnect, an account action or a save
   * elsewhere) would make the controller refuse a save now.
   */
  get saveBlocked(): boolean {
    return !this.saving && isAppProxySaveBlocked(this.env.controller);
  }

  get canSave(): boolean {
    return (
      !this.loadingConfig &&
      this.configError === null &&
      !this.saving &&
      !this.includeWithoutApps &&
      !this.saveBlocked
    );
  }

  /** The selected system apps, for the line under the system-app switch. */
  get selectedSystemAppCount(): number {
    const active = this.activeSet;
    let count = 0;
    for (const app of this.apps) if (app.system && active.has(app.packageName)) count++;
    return count;
  }

  isAppVisible(app: InstalledApp, query = this.query, active = this.activeSet): boolean {
    if (query === "") {
      if (!app.system || this.showSystemApps) return true;
      return active.has(app.packageName) || this.keptSystemApps.has(app.packageName);
    }
    const [name, packageName] = this.searchTexts(app);
    return name.includes(query) || packageName.includes(query);
  }

  /** Each app's name and package name in lower case, worked out once, not on every keystroke. */
  private readonly lowerCase = new WeakMap<InstalledApp, readonly [string, string]>();

  private searchTexts(app: InstalledApp): readonly [string, string] {
    let texts = this.lowerCase.get(app);
    if (!texts) {
      texts = [app.name.toLowerCase(), app.packageName.toLowerCase()];
      this.lowerCase.set(app, texts);
    }
    return texts;
  }

  /** The rows to show, in the order of `apps`. */
  visibleApps(): InstalledApp[] {
    const query = this.query;
    const active = this.activeSet;
    return this.apps.filter((app) => this.isAppVisible(app, query, active));
  }

  // ---- Order ----

  /** Apps of either saved set first, then by lower-cased name, then by package name. Never on a tap. */
  sortApps(): void {
    const saved = this.savedConfig;
    const listed = (app: InstalledApp) =>
      saved.excludedPackages.has(app.packageName) || saved.includedPackages.has(app.packageName);
    const keyed = this.apps.map((app) => ({
      app,
      group: listed(app) ? 0 : 1,
      name: app.name.toLowerCase(),
    }));
    keyed.sort(
      (a, b) =>
        a.group - b.group ||
        compareCodes(a.name, b.name) ||
        compareCodes(a.app.packageName, b.app.packageName),
    );
    this.apps = keyed.map((k) => k.app);
  }

  // ---- Loading ----

  async loadConfig(): Promise<void> {
    this.loadingConfig = true;
    this.configError = null;
    this.changed();
    try {
      const config = await this.env.controller.loadAppProxyConfig();
      if (!this.shown) return;
      this.savedConfig = config;
      this.editedConfig = config;
      this.loadingConfig = false;
      this.sortApps();
    } catch (error) {
      reportIfUnexpected(error, "app proxy page: configuration");
      if (!this.shown) return;
      this.loadingConfig = false;
      this.configError = userErrorMessage(error);
    }
    this.changed();
  }

  async loadApps(): Promise<void> {
    if (this.loadingApps || !this.shown) return;
    this.loadingApps = true;
    this.appsError = null;
    this.changed();
    try {
      const apps = await this.env.controller.installedApps();
      if (!this.shown) return;
      this.apps = [...apps];
      this.sortApps();
      this.loadingApps = false;
    } catch (error) {
      reportIfUnexpected(error, "app proxy page: installed apps");
      if (!this.shown) return;
      this.loadingApps = false;
      this.appsError = userErrorMessage(error);
    }
    this.changed();
  }

  /**
   * The app list (icons and all) is asked for once the entrance has finished
   * and a frame has passed, so decoding it never competes with the slide in.
   * `entered` is the route's entrance; null when the page has none.
   */
  watchEntrance(entered: Promise<void> | null): void {
    const start = () => {
      if (this.appsLoadStarted || !this.shown) return;
      this.appsLoadStarted = true;
      this.disposers.push(
        this.env.nextFrame(() => {
          if (this.shown) void this.loadApps();
        }),
      );
    };
    if (entered === null) start();
    else void entered.then(start);
  }

  // ---- Editing ----

  private get editable(): boolean {
    return !this.saving && !this.loadingConfig && this.configError === null;
  }

  selectMode(mode: AppProxyMode): void {
    if (!this.editable) return;
    this.env.removeFocus();
    this.editedConfig = this.editedConfig.copyWith({ mode });
    this.saveError = null;
    this.changed();
  }

  toggleApp(packageName: string): void {
    if (!this.editable) return;
    if (this.apps.some((app) => app.packageName === packageName && app.system)) {
      this.keptSystemApps = new Set([...this.keptSystemApps, packageName]);
    }
    const next = new Set(this.activeSet);
    if (next.has(packageName)) next.delete(packageName);
    else next.add(packageName);
    this.editedConfig =
      this.editedConfig.mode === "exclude"
        ? this.editedConfig.copyWith({ excluded: next })
        : this.editedConfig.copyWith({ included: next });
    this.saveError = null;
    this.changed();
  }

  toggleSystemApps(): void {
    if (this.saving) return;
    this.showSystemApps = !this.showSystemApps;
    this.changed();
  }

  // ---- Saving and leaving ----

  async save(): Promise<void> {
    if (this.saving || this.loadingConfig || this.configError !== null || this.includeWithoutApps)
      return;
    if (this.saveBlocked) return;
    const controller = this.env.controller;
    if (!this.hasChanges && controller.mode === "apps") {
      this.allowPop = true;
      this.changed();
      this.env.pop(true);
      return;
    }
    this.env.removeFocus();
    this.saving = true;
    this.saveError = null;
    this.changed();
    try {
      await controller.setAppProxyConfig(this.editedConfig);
    } catch (error) {
      if (!(error instanceof AppProxyArgumentError))
        reportIfUnexpected(error, "app proxy page: save");
      if (!this.shown) return;
      this.saving = false;
      this.saveError = userErrorMessage(error);
      this.changed();
      return;
    }
    if (!this.shown) return;
    // The controller's configuration is what the host now holds.
    this.savedConfig = controller.appProxyConfig;
    this.editedConfig = controller.appProxyConfig;
    this.saving = false;
    this.allowPop = true;
    this.changed();
    if (controller.appProxyReconnectNeeded) this.env.showToast(RECONNECT_LATER_TOAST);
    this.env.pop(true);
  }

  /** Whether a system back may close the page without asking. */
  get canPopDirectly(): boolean {
    return this.allowPop || (!this.saving && !this.hasChanges);
  }

  async confirmLeave(): Promise<void> {
    if (this.saving || this.discardSheetShown || !this.shown) return;
    this.env.removeFocus();
    if (this.hasChanges) {
      this.discardSheetShown = true;
      this.changed();
      const answer = await this.env.showDiscardSheet();
      this.discardSheetShown = false;
      if (!this.shown) return;
      this.changed();
      if (answer !== true) return;
      this.allowPop = true;
      this.changed();
    }
    this.env.pop();
  }
}
