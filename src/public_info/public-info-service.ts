import { ChangeNotifier } from "../platform/change-notifier";
import type { DeploymentSettings } from "../core/deployment-settings";
import type { NativeCall } from "../core/native-bridge";
import { hasElapsed, scheduleAt, stampOf, type Clock, type ClockStamp } from "../platform/clock";
import type { Disposer } from "../platform/disposer";
import { reportUnexpected } from "../platform/report-unexpected";
import type { FileStoreOpener } from "../platform/file-store";
import type { HttpTransport } from "../platform/http-transport";
import { loadBuiltInDiscoveryConfig, type DiscoveryConfig } from "./discovery-config";
import { parsePublicAddress, tryParseUri, type PublicAddress } from "./public-address";
import { CACHE_FILE_NAME, PublicCacheStore } from "./public-cache-file";
import { EMPTY_PUBLIC_LINKS, type PublicDocument, type PublicLinks } from "./public-document";
import { readPublicEnvironment, type HostPlatform } from "./public-environment";
import { PublicInfoError, reportIfUnexpected } from "./public-info-error";
import { isPublicInfoConfigured, PublicInfoFetcher } from "./public-info-fetcher";
import { loadTrustedSigningKeys, PRIMARY_KEY_ID, type TrustedKeySet } from "./trusted-keys";
import { requiresUpdate, type UpdateManifest } from "./update-manifest";
import type { Uri } from "./uri-reference";
import type { FileHasher } from "../platform/file-hasher";
import type { CancelToken } from "./cancel-token";
import {
  UpdateManager,
  type UpdateInstallState,
  type UpdateManagerOwner,
  type UpdateOfferState,
} from "./update-manager";
import type { UpdatesFolder } from "./update-package";

export const ENVIRONMENT_TEXT = "无法读取本机版本信息，请重新打开应用。";
export const SHOWING_CACHE_TEXT = "暂时无法获取最新信息，正在显示有效缓存。";
export const UNAVAILABLE_TEXT = "暂时无法获取公共信息，请稍后重试。";
export const LINK_TEXT = "无法打开链接，请检查系统浏览器或邮箱应用。";

/** A non-forced refresh within this long of the last start does nothing. */
export const REFRESH_THROTTLE_MS = 300_000;

/** What the service needs from where it runs. */
export interface PublicInfoServiceDeps {
  readonly transport: HttpTransport;
  /** Opens the file store at the storage path the host reports. */
  readonly openFileStore: FileStoreOpener;
  readonly clock: Clock;
  readonly deployment: DeploymentSettings;
  /** Fixed candidates used instead of discovery; the application configures none. */
  readonly explicitAddresses?: readonly PublicAddress[];
  /** Opens the file hasher at the storage path the host reports. */
  readonly openFileHasher: (storagePath: string) => FileHasher;
}

/**
 * The change-notifying owner of everything public: the host environment, the
 * verified document (through its fetcher), throttled refreshes, the panel API
 * root handed to the host, one user-facing message, the listeners woken at
 * each document or announcement edge, the public links and opening them.
 * The update half is its update manager, which it runs at fixed points.
 */
export class PublicInfoService extends ChangeNotifier implements UpdateManagerOwner {
  message: string | null = null;
  versionName = "";
  /** 0 until the environment is read. */
  versionCode = 0;
  platform: HostPlatform = "android";
  refreshing = false;
  cacheOpened = false;
  disposed = false;
  /** The host's storage directory; set once the environment was read. */
  storageDirectory: string | null = null;
  fetcher: PublicInfoFetcher | null = null;

  private readonly explicitAddresses: readonly PublicAddress[];
  private readonly discovery: DiscoveryConfig | null;
  private readonly trustedKeys: TrustedKeySet;
  private environmentLoad: Promise<void> | null = null;
  private cacheOpen: Promise<void> | null = null;
  private refreshInFlight: Promise<void> | null = null;
  private lastRefreshStart: ClockStamp | null = null;
  private boundaryTimer: Disposer | null = null;
  /** The update half; its fields are this service's update state. */
  readonly updates: UpdateManager;

  private constructor(
    private readonly call: NativeCall,
    private readonly deps: PublicInfoServiceDeps,
  ) {
    super();
    this.explicitAddresses = deps.explicitAddresses ?? [];
    this.discovery = loadBuiltInDiscoveryConfig(deps.deployment.discoveryConfig);
    this.trustedKeys = loadTrustedSigningKeys(deps.deployment.trustedPublicKeys[PRIMARY_KEY_ID]);
    this.updates = new UpdateManager(this, {
      call,
      clock: deps.clock,
      openFileStore: deps.openFileStore,
      openFileHasher: deps.openFileHasher,
    });
  }

  static create(call: NativeCall, deps: PublicInfoServiceDeps): PublicInfoService {
    return new PublicInfoService(call, deps);
  }

  isConfigured(): boolean {
    if (this.fetcher !== null) return this.fetcher.isConfigured();
    return isPublicInfoConfigured(this.explicitAddresses, this.discovery, this.trustedKeys);
  }

  /** The held document while now lies within its window, else null. */
  get currentDocument(): PublicDocument | null {
    const document = this.fetcher?.currentDocument ?? null;
    return document !== null && document.isValidAt(this.deps.clock.now()) ? document : null;
  }

  /** The running platform's manifest in the valid document, or null. */
  get platformManifest(): UpdateManifest | null {
    return this.currentDocument?.manifestFor(this.platform) ?? null;
  }

  /** A newer build is published; only once the host reported a running version. */
  get hasNewerBuild(): boolean {
    const manifest = this.platformManifest;
    return this.versionCode >= 1 && manifest !== null && this.versionCode < manifest.version_code;
  }

  /** The running build may not be used until it is updated. */
  get isUpdateRequired(): boolean {
    const manifest = this.platformManifest;
    return this.versionCode >= 1 && manifest !== null && requiresUpdate(manifest, this.versionCode);
  }

  /** The valid document's links, or the empty record. */
  publicLinks(): PublicLinks {
    return this.currentDocument?.links ?? EMPTY_PUBLIC_LINKS;
  }

  notifyIfActive(): void {
    if (!this.disposed) this.notifyListeners();
  }

  loadEnvironment(): Promise<void> {
    if (this.disposed || this.storageDirectory !== null) return Promise.resolve();
    this.environmentLoad ??= this.readEnvironment().finally(() => {
      this.environmentLoad = null;
    });
    return this.environmentLoad;
  }

  loadCache(): Promise<void> {
    if (this.disposed || !this.isConfigured() || this.cacheOpened) return Promise.resolve();
    this.cacheOpen ??= this.openCache().finally(() => {
      this.cacheOpen = null;
    });
    return this.cacheOpen;
  }

  /** Refreshes the document; never fails. Without force, at most once per 300 seconds. */
  refresh(force = true): Promise<void> {
    if (this.disposed || !this.isConfigured()) return Promise.resolve();
    if (this.refreshInFlight) return this.refreshInFlight;
    const last = this.lastRefreshStart;
    // Judged on both clocks: a phone asleep overnight stops the monotonic one in many web views.
    if (!force && last !== null && !hasElapsed(this.deps.clock, last, REFRESH_THROTTLE_MS)) {
      return Promise.resolve();
    }
    const refresh = this.performRefresh().finally(() => {
      if (this.refreshInFlight === refresh) this.refreshInFlight = null;
    });
    this.refreshInFlight = refresh;
    return refresh;
  }

  /**
   * Opens an "https" public address, or a "mailto" address of the published
   * support e-mail, through the host; never fails (a failure sets the message).
   */
  async openPublicUrl(address: Uri | string): Promise<void> {
    if (this.disposed) return;
    this.message = null;
    try {
      const text = typeof address === "string" ? address : address.text;
      const uri = tryParseUri(text);
      if (uri?.scheme === "mailto") {
        // Only the published support address may be mailed, and nothing without a valid document.
        const email = this.publicLinks().support_email;
        if (
          uri.query !== null ||
          uri.fragment !== null ||
          email === undefined ||
          uri.path !== email
        ) {
          throw new PublicInfoError(LINK_TEXT);
        }
        await this.call("openPublicUrl", { url: uri.text });
      } else {
        await this.call("openPublicUrl", { url: parsePublicAddress(text).text });
      }
    } catch (error) {
      if (!this.disposed) {
        this.message = LINK_TEXT;
        this.notifyIfActive();
      }
      reportIfUnexpected(error, "PublicInfoService.openPublicUrl");
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelBoundaryTimer();
    this.updates.dispose();
    this.fetcher?.close();
    super.dispose();
  }

  // The update half: its state and operations under the names the screens use.

  get updateDownloading(): boolean {
    return this.updates.updateDownloading;
  }

  get updateInstalling(): boolean {
    return this.updates.updateInstalling;
  }

  get installState(): UpdateInstallState | null {
    return this.updates.installState;
  }

  get downloadedPackage(): string | null {
    return this.updates.downloadedPackage;
  }

  get downloadedManifest(): UpdateManifest | null {
    return this.updates.downloadedManifest;
  }

  get receivedBytes(): number {
    return this.updates.receivedBytes;
  }

  get totalBytes(): number {
    return this.updates.totalBytes;
  }

  get downloadCancelToken(): CancelToken | null {
    return this.updates.downloadCancelToken;
  }

  get promptedVersionCode(): number | null {
    return this.updates.promptedVersionCode;
  }

  get autoDownloading(): boolean {
    return this.updates.autoDownloading;
  }

  get promptRecordLoaded(): boolean {
    return this.updates.promptRecordLoaded;
  }

  get hasVerifiedDownload(): boolean {
    return this.updates.hasVerifiedDownload;
  }

  get downloadFraction(): number | null {
    return this.updates.downloadFraction;
  }

  get isPromptDue(): boolean {
    return this.updates.isPromptDue;
  }

  get shouldPromptUpdate(): boolean {
    return this.updates.shouldPromptUpdate;
  }

  get updateOffer(): UpdateOfferState {
    return this.updates.offerState;
  }

  get updatesDirectory(): UpdatesFolder | null {
    return this.updates.updatesDirectory;
  }

  loadPromptDismissal(): Promise<void> {
    return this.updates.loadPromptDismissal();
  }

  recordPromptDismissal(): Promise<void> {
    return this.updates.recordPromptDismissal();
  }

  markPrompted(): void {
    this.updates.markPrompted();
  }

  reconcileDownloads(): Promise<void> {
    return this.updates.reconcileDownloads();
  }

  autoDownloadOnUnmetered(): Promise<void> {
    return this.updates.autoDownloadOnUnmetered();
  }

  async downloadUpdate(options: { silent?: boolean } = {}): Promise<void> {
    await this.updates.downloadUpdate(options);
  }

  cancelDownload(): void {
    this.updates.cancelDownload();
  }

  installUpdate(options: { requestPermission?: boolean } = {}): Promise<void> {
    return this.updates.installUpdate(options);
  }

  updateNow(): Promise<void> {
    return this.updates.updateNow();
  }

  resumePendingInstall(): Promise<void> {
    return this.updates.resumePendingInstall();
  }

  private async readEnvironment(): Promise<void> {
    let reply: unknown;
    let failure: unknown = null;
    try {
      reply = await this.call("publicEnvironment");
    } catch (error) {
      failure = error;
      reply = undefined;
    }
    if (this.disposed) return;
    const environment = readPublicEnvironment(reply);
    if (environment === null) {
      // The directory stays unknown, so the next load asks the host again.
      this.message = ENVIRONMENT_TEXT;
    } else {
      this.platform = environment.platform;
      this.versionName = environment.versionName;
      this.versionCode = environment.versionCode;
      this.storageDirectory = environment.storagePath;
    }
    this.notifyIfActive();
    if (failure !== null) reportIfUnexpected(failure, "PublicInfoService.readEnvironment");
  }

  private async openCache(): Promise<void> {
    await this.loadEnvironment();
    const storagePath = this.storageDirectory;
    if (this.disposed || storagePath === null) return;
    let failure: unknown = null;
    try {
      this.fetcher ??= this.createFetcher(storagePath);
      if (this.fetcher === null) throw new PublicInfoError(UNAVAILABLE_TEXT);
      await this.fetcher.ensureCacheLoaded();
      await this.publishPanelApiRoot();
    } catch (error) {
      // A cache that cannot be opened leaves the service without a document, silently.
      failure = error;
    }
    if (!this.disposed) {
      // The update operations never fail; a failure here is a fault of the code.
      void this.loadPromptDismissal()
        .then(() => this.reconcileDownloads())
        .catch((error: unknown) => reportUnexpected(error, "PublicInfoService.openCache"));
      this.cacheOpened = true;
      this.scheduleNextBoundary();
      this.notifyIfActive();
    }
    if (failure !== null) reportIfUnexpected(failure, "PublicInfoService.openCache");
  }

  private createFetcher(storagePath: string): PublicInfoFetcher | null {
    try {
      return PublicInfoFetcher.create({
        cacheStore: new PublicCacheStore(this.deps.openFileStore(storagePath), CACHE_FILE_NAME),
        discovery: this.discovery,
        explicitAddresses: this.explicitAddresses,
        trustedKeys: this.trustedKeys,
        transport: this.deps.transport,
        clock: this.deps.clock,
      });
    } catch (error) {
      reportIfUnexpected(error, "PublicInfoService.createFetcher");
      return null;
    }
  }

  private async performRefresh(): Promise<void> {
    this.refreshing = true;
    this.message = null;
    this.lastRefreshStart = stampOf(this.deps.clock);
    this.notifyIfActive();
    try {
      await this.loadCache();
      if (this.disposed) return;
      if (this.fetcher === null || this.storageDirectory === null) {
        throw new PublicInfoError(UNAVAILABLE_TEXT);
      }
      await this.fetcher.currentOrRefresh();
      await this.publishPanelApiRoot();
      this.updates.beginAutoDownloadDecision();
      void this.reconcileDownloads()
        .then(() => this.autoDownloadOnUnmetered())
        .catch((error: unknown) => reportUnexpected(error, "PublicInfoService.performRefresh"));
    } catch (error) {
      if (!this.disposed) {
        // The fetcher's own text is never shown: one of two summaries says what the user sees.
        this.message = this.currentDocument !== null ? SHOWING_CACHE_TEXT : UNAVAILABLE_TEXT;
      }
      reportIfUnexpected(error, "PublicInfoService.performRefresh");
      if (this.disposed) return;
    }
    if (this.disposed) return;
    this.refreshing = false;
    this.scheduleNextBoundary();
    this.notifyIfActive();
  }

  /** Hands the host the panel API root of the valid document; failures are ignored. */
  private async publishPanelApiRoot(): Promise<void> {
    const root = this.currentDocument?.links.panel_api_url;
    if (root === undefined || this.disposed) return;
    try {
      await this.call("setVerifiedPanelApiRoot", { url: root.text });
    } catch (error) {
      reportIfUnexpected(error, "PublicInfoService.publishPanelApiRoot");
      // The host keeps whatever root it had; the next refresh sends it again.
    }
  }

  /** One timer at the next edge of the document or an announcement window. */
  private scheduleNextBoundary(): void {
    this.cancelBoundaryTimer();
    const document = this.currentDocument;
    // A listener may have disposed the service while being woken.
    if (document === null || this.disposed) return;
    const now = this.deps.clock.now();
    const edges = [
      document.expires_at,
      ...document.announcements.flatMap((a) => [a.published_at, a.expires_at]),
    ]
      .filter((edge) => edge > now)
      .sort((a, b) => a - b);
    const next = edges[0];
    if (next === undefined) return;
    let fired = false;
    // Armed in steps: a window weeks long must not overflow the platform timer.
    const stop = scheduleAt(this.deps.clock, next, () => {
      fired = true;
      this.boundaryTimer = null;
      this.notifyIfActive();
      this.scheduleNextBoundary();
    });
    // When the clock passed the edge since it was read, the callback ran at once and armed the
    // next timer itself; keeping this spent one would leave that timer beyond cancelling.
    if (!fired) this.boundaryTimer = stop;
  }

  private cancelBoundaryTimer(): void {
    this.boundaryTimer?.();
    this.boundaryTimer = null;
  }
}
