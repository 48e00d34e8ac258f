import { ChangeNotifier } from "../../platform/change-notifier";
import type { PlainValue } from "../../host-api/plain-value";
import { GENERIC_RETRY_TEXT, userErrorMessage } from "../../core/error-text";
import { reportIfUnexpected } from "../../core/expected-failure";
import { decodeJsonMap } from "../../core/json-decode";
import { defaultSettings, mergeSettings, type AppSettings } from "../../core/settings";

export const DIAGNOSTICS_BUSY_KEY = "diagnostics";
export const DIAGNOSTICS_OPENED_TEXT = "诊断文件夹已打开，可将文件提供给客服。";
export const DIAGNOSTICS_FAILED_TEXT = "暂时无法导出诊断信息，请稍后重试。";

/** What the settings page calls on the controller and the host. */
export interface SettingsPageDeps {
  readonly loadSettings: () => Promise<Record<string, unknown>>;
  readonly setSetting: (key: string, value: PlainValue) => Promise<Record<string, unknown>>;
  readonly exportDiagnostics: () => Promise<unknown>;
  readonly showToast: (text: string) => void;
}

/** A switch shows "on" only for the value true; text, numbers or a missing key show "off". */
export function isSettingOn(settings: AppSettings, key: string): boolean {
  return settings[key] === true;
}

/** The switch's accessible label: its title, "，" and its state. */
export function switchLabel(title: string, on: boolean): string {
  return `${title}，${on ? "已开启" : "已关闭"}`;
}

/**
 * The settings page's own copy of the host-stored settings, written through
 * one at a time with an optimistic switch that rolls back on a refusal, and
 * the diagnostics export. `busyKey` names the write or export running.
 */
export class SettingsPageState extends ChangeNotifier {
  settings: AppSettings = defaultSettings();
  busyKey: string | null = null;
  /** Keys written since the page opened: the first read must not undo them. */
  private readonly written = new Set<string>();
  private attached = false;
  private loaded = false;

  constructor(private readonly deps: SettingsPageDeps) {
    super();
  }

  /**
   * The page is shown until the disposer runs; the first time it also reads
   * the settings. A view mounted again attaches the same state.
   */
  attach(): () => void {
    if (this.isDisposed) return () => {};
    this.attached = true;
    if (!this.loaded) {
      this.loaded = true;
      void this.loadSettings();
    }
    return () => {
      this.attached = false;
    };
  }

  get shown(): boolean {
    return this.attached && !this.isDisposed;
  }

  async loadSettings(): Promise<void> {
    let loaded: Record<string, unknown>;
    try {
      loaded = await this.deps.loadSettings();
    } catch (error) {
      // The switches keep what they show.
      reportIfUnexpected(error, "settings: load");
      return;
    }
    if (!this.shown) return;
    // A reply that arrives after a toggle's own answer carries the older value for that key.
    const fresh = Object.fromEntries(Object.entries(loaded).filter(([k]) => !this.written.has(k)));
    this.settings = mergeSettings(this.settings, fresh);
    this.notifyListeners();
  }

  async toggleSetting(key: string, value: boolean): Promise<void> {
    if (this.busyKey !== null || !this.shown) return;
    const wasOn = isSettingOn(this.settings, key);
    this.written.add(key);
    this.settings = mergeSettings(this.settings, { [key]: value });
    this.busyKey = key;
    this.notifyListeners();
    try {
      const reply = await this.deps.setSetting(key, value);
      if (this.shown) {
        for (const k of Object.keys(reply)) this.written.add(k);
        this.settings = mergeSettings(this.settings, reply);
      }
    } catch (error) {
      if (this.shown) {
        this.settings = mergeSettings(this.settings, { [key]: wasOn });
        this.deps.showToast(userErrorMessage(error));
      }
      reportIfUnexpected(error, "settings: write");
    }
    if (this.shown) {
      this.busyKey = null;
      this.notifyListeners();
    }
  }

  async exportDiagnostics(): Promise<void> {
    if (this.busyKey !== null || !this.shown) return;
    this.busyKey = DIAGNOSTICS_BUSY_KEY;
    this.notifyListeners();
    let status: unknown = null;
    let failed = false;
    try {
      status = decodeJsonMap(await this.deps.exportDiagnostics()).status;
    } catch (error) {
      failed = true;
      reportIfUnexpected(error, "settings: diagnostics export");
    }
    if (!this.shown) return;
    if (!failed && status === "directory_opened") this.deps.showToast(DIAGNOSTICS_OPENED_TEXT);
    else if (failed || status !== "shared") this.deps.showToast(DIAGNOSTICS_FAILED_TEXT);
    this.busyKey = null;
    this.notifyListeners();
  }
}

/** What logging out needs: the confirmation, the account action and the way back. */
export interface LogoutDeps {
  readonly confirm: () => Promise<boolean | undefined>;
  readonly runLogout: () => Promise<boolean>;
  /** The controller's message after a refused or failed action. */
  readonly controllerMessage: () => string;
  readonly shown: () => boolean;
  readonly closeAllPages: () => void;
  readonly showToast: (text: string) => void;
}

/**
 * Asks, then logs out and returns to the shell. An action that was refused
 * or failed answers false: the page stays and says why, instead of closing
 * as if the user were signed out.
 */
export async function confirmAndLogout(deps: LogoutDeps): Promise<void> {
  const confirmed = await deps.confirm();
  if (confirmed !== true || !deps.shown()) return;
  let done: boolean;
  try {
    done = await deps.runLogout();
  } catch (error) {
    if (deps.shown()) deps.showToast(userErrorMessage(error));
    reportIfUnexpected(error, "settings: logout");
    return;
  }
  if (!deps.shown()) return;
  if (done) {
    deps.closeAllPages();
    return;
  }
  const message = deps.controllerMessage();
  deps.showToast(message.trim() === "" ? GENERIC_RETRY_TEXT : message);
}
