import type { OperationGroup, OperationHost } from "../core/operation-group";
import type { ConnectFlow } from "./connect-on-launch";
import { decodeJsonList, decodeJsonMap } from "../core/json-decode";
import { CONTROLLER_DISPOSED, StateError } from "../core/state-error";
import { isPlainObject } from "../host-api/plain-value";
import { AppProxyConfig, isAppProxyMode } from "./app-proxy-config";
import { InstalledApp } from "./installed-app";

export const WAIT_FOR_CURRENT_OPERATION = "请等待当前操作完成";
export const INVALID_APP_PROXY_MODE = "请选择有效的应用代理模式";
export const SELECT_AT_LEAST_ONE_APP = "请至少选择一个应用";

/** A refused argument; like a state error it carries no code, so pages show the generic text. */
export class AppProxyArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppProxyArgumentError";
  }
}

/** What the per-app proxy operations read and change on the controller. */
export interface AppProxyOwner {
  readonly disposed: boolean;
  readonly authBusy: boolean;
  readonly running: boolean;
  readonly phase: string;
  readonly connectFlow: Pick<ConnectFlow, "connect">;
  appProxyConfig: AppProxyConfig;
  appProxyConfigured: boolean;
  appProxySaving: boolean;
  applyStateSnapshot(reply: unknown): void;
  notifyIfActive(): void;
}

/** True while a save would be refused for another operation in progress. */
export function isAppProxySaveBlocked(owner: {
  readonly appProxySaving: boolean;
  readonly authBusy: boolean;
  readonly phase: string;
}): boolean {
  return (
    owner.appProxySaving ||
    owner.authBusy ||
    owner.phase === "connecting" ||
    owner.phase === "disconnecting"
  );
}

/**
 * The per-app proxy's controller operations: the stored configuration, the
 * shared load of the installed apps and the save with its reconnect.
 */
export class AppProxyOperations implements OperationGroup {
  /** Nothing of this group's own is bound to the session. */
  resetSession(): void {}

  /** Nothing of this group's own runs on after the controller. */
  dispose(): void {}

  /** The list of the last load that ended well; null until then. */
  lastInstalledApps: readonly InstalledApp[] | null = null;
  private installedAppsLoad: Promise<readonly InstalledApp[]> | null = null;

  constructor(
    private readonly owner: AppProxyOwner,
    private readonly host: OperationHost,
  ) {}

  get installedAppsLoadInFlight(): boolean {
    return this.installedAppsLoad !== null;
  }

  async loadAppProxyConfig(): Promise<AppProxyConfig> {
    const map = decodeJsonMap(await this.host.call("getAppProxyConfig"));
    const config = AppProxyConfig.fromMap(map);
    const owner = this.owner;
    if (!owner.disposed) {
      owner.appProxyConfig = config;
      owner.appProxyConfigured = map.configured === true || config.mode !== "all";
      owner.notifyIfActive();
    }
    return config;
  }

  /** One load in flight is shared by every caller; a call after it settled starts a new one. */
  installedApps(): Promise<readonly InstalledApp[]> {
    if (this.owner.disposed) return Promise.reject(new StateError(CONTROLLER_DISPOSED));
    this.installedAppsLoad ??= this.loadInstalledApps();
    return this.installedAppsLoad;
  }

  async loadInstalledApps(): Promise<readonly InstalledApp[]> {
    try {
      const apps: InstalledApp[] = [];
      for (const item of decodeJsonList(await this.host.call("listProxyApps"))) {
        if (!isPlainObject(item) && !(item instanceof Map)) continue;
        const app = InstalledApp.fromMap(item instanceof Map ? decodeJsonMap(item) : item);
        if (app.packageName !== "") apps.push(app);
      }
      const list = Object.freeze(apps);
      if (!this.owner.disposed) this.lastInstalledApps = list;
      return list;
    } finally {
      this.installedAppsLoad = null;
    }
  }

  async setAppProxyConfig(config: AppProxyConfig): Promise<void> {
    const owner = this.owner;
    if (owner.disposed) throw new StateError(CONTROLLER_DISPOSED);
    if (isAppProxySaveBlocked(owner)) throw new StateError(WAIT_FOR_CURRENT_OPERATION);
    if (!isAppProxyMode(config.mode)) throw new AppProxyArgumentError(INVALID_APP_PROXY_MODE);
    if (config.mode === "include" && config.includedPackages.size === 0) {
      throw new StateError(SELECT_AT_LEAST_ONE_APP);
    }
    owner.appProxySaving = true;
    owner.notifyIfActive();
    // Cleared on every way out: a failed call, a bad reply or a failed reconnect.
    try {
      const wasRunning = owner.running;
      const reply = await this.host.call("setAppProxyConfig", {
        ...config.toJson(),
        activate: true,
      });
      if (owner.disposed) return;
      const snapshot = decodeJsonMap(reply);
      owner.applyStateSnapshot(snapshot);
      // The host stored what was sent; a reply without the configuration must
      // not leave the old one standing as the saved one.
      if (!Object.hasOwn(snapshot, "appProxyConfig")) {
        owner.appProxyConfig = config;
        owner.appProxyConfigured = true;
      }
      owner.notifyIfActive();
      if (wasRunning) await owner.connectFlow.connect(true);
    } finally {
      owner.appProxySaving = false;
      owner.notifyIfActive();
    }
  }
}
