import { checkCoupon, type CouponReply } from "../commerce/coupons";
import { OrderCreation } from "../commerce/order-creation";
import { OrderReads } from "../commerce/order-reads";
import { PaymentHandoff, type AppOutcome, type RelayOutcome } from "../commerce/payment-handoff";
import {
  fetchAccount,
  refreshAccount,
  refreshAccountIfStale,
  type AccountRefreshOptions,
  type AccountRefreshOutcome,
} from "../account/account-refresh";
import { changePassword } from "../account/password-change";
import { fetchCurrency, fetchPlans } from "../commerce/plan-reads";
import {
  cachedCurrentSubscription,
  canRenewSubscription,
  fetchCurrentSubscription,
} from "../commerce/subscription";
import { cachedTrafficLog, fetchTrafficLog } from "../commerce/traffic-log";
import { CommissionOperations } from "../support/commission/commission-operations";
import { AppProxyConfig } from "../connection/app-proxy-config";
import { AppProxyOperations } from "../connection/app-proxy-operations";
import type { InstalledApp } from "../connection/installed-app";
import {
  connectionHealth,
  deviceLimitMessage,
  isClockSkewShown,
  isDeviceLimitActive,
  type LineReachability,
} from "../connection/line-health";
import {
  isSelectionUnavailable,
  measureKeys,
  orderedChoices,
  selectedChoice,
  staleLatencyKeys,
} from "../connection/line-ranking";
import type { NodeChoice } from "../connection/node-choice";
import { ChangeNotifier } from "../platform/change-notifier";
import { stampOf, type Clock, type ClockStamp, type TimeWindow } from "../platform/clock";
import type { HostChannel } from "../platform/host-channel";
import type { PlainMap, PlainValue } from "../platform/plain-value";
import { NoticeReads } from "./notice-reads";
import type { PanelNotice } from "./panel-notice";
import {
  refreshSession,
  runAccountAction,
  signIn,
  type AccountActionName,
  type AccountActionOptions,
} from "./account-action";
import { handleNoSubscription, requestAccess, type AccessRequirement } from "./access-request";
import type { CacheKeySpec } from "./cache-keys";
import type {
  AccountRefreshRequest,
  ControllerCollaborators,
  LanShareFlags,
  ProfileHandshake,
  LanShareStatus,
  PublicInfoService,
} from "./controller-collaborators";
import { connectOnLaunch, type ConnectFlow } from "./connect-on-launch";
import { ForegroundTimers } from "./foreground-timers";
import { NativeBridge } from "./native-bridge";
import { ProfileRefresh } from "./profile-refresh";
import { ReadCache, type CachedReadOptions } from "./read-cache";
import { invalidateCommerceCaches, runSessionGuarded } from "./session-guard";
import { markAccountStale, resetSessionData, setAuthenticated } from "./session-reset";
import { defaultSettings, loadSettings, setSetting, type AppSettings } from "./settings";
import { applyStateSnapshot } from "./state-snapshot";
import { StateSync } from "./state-sync";

export { accessRequirementText, type AccessRequirement } from "./access-request";

export type ConnectionPhase = "idle" | "connecting" | "disconnecting";

export interface AppControllerOptions {
  /** The host access; give either the bridge or the channel it runs on. */
  host: { bridge: NativeBridge } | { channel: HostChannel };
  clock: Clock;
  collaborators: ControllerCollaborators;
}

/**
 * The application's one change-notifying controller: the mirror of the host's
 * state snapshot, the session generation that makes stale results harmless,
 * the keyed read cache, the foreground timers and the profile refresh. Each
 * group of operations lives in its own module behind an owner interface that
 * this class satisfies; the methods here delegate to them.
 *
 * Times it keeps for elapsed-time rules (`probeStartedAt`, `runningSince`,
 * `deviceLimitUntil`, `knockClockUntil`, `accountRefreshedAt`,
 * `profileRefreshedAt`) are readings of both clocks (`ClockStamp`), judged by
 * whichever moved further; wall time alone is used only where the host sends
 * epoch times (`NodeChoice.cachedAt`).
 */
export class AppController extends ChangeNotifier {
  readonly bridge: NativeBridge;
  readonly clock: Clock;
  readonly publicInfo: PublicInfoService;
  readonly readCache: ReadCache;
  readonly lanShareStatus: LanShareStatus | null;
  readonly connectFlow: ConnectFlow | null;
  readonly profileHandshake: ProfileHandshake | null;

  private readonly stateSync: StateSync;
  private readonly timers: ForegroundTimers;
  private readonly profileRefresh: ProfileRefresh;
  private readonly noticeReads: NoticeReads;
  private readonly orderReads: OrderReads;
  private readonly orderCreation: OrderCreation;
  private readonly paymentHandoff: PaymentHandoff;
  private readonly appProxy: AppProxyOperations;
  /** Invites and commission; its operations are reached through `commission`. */
  readonly commission: CommissionOperations;

  // Session
  sessionGeneration = 0;
  dataRevision = 0;
  sessionChanging = false;
  authenticated = false;
  sessionKnown = false;
  sessionRevision = "";
  account: Record<string, unknown> = {};
  digitalCatalog: Record<string, unknown> | null = null;
  reportedTradeNos = new Set<string>();
  tradeReportsInFlight = new Map<string, Promise<unknown>>();
  authBusy = false;
  lastAuthErrorCode: string | null = null;
  accountRefreshInFlight: AccountRefreshRequest | null = null;
  readonly accountRetryWaits = new Set<() => void>();
  /** When the last forced account refresh ended well. */
  accountRefreshedAt: ClockStamp | null = null;
  noSubscription = false;
  accessRequest: AccessRequirement | null = null;
  accessRequestSerial = 0;
  message = "";
  messageAsToast = true;
  settings: AppSettings = defaultSettings();

  // Connection
  running = false;
  connectSerial = 0;
  phase: ConnectionPhase = "idle";
  connectionStage = "";
  probing = false;
  probeStartedAt: ClockStamp | null = null;
  previousProbing = false;
  active: Record<string, unknown> = {};
  runningSince: ClockStamp | null = null;
  activeDelaySeen = false;
  deviceLimit: number | null = null;
  deviceLimitUntil: TimeWindow | null = null;
  knockClockUntil: TimeWindow | null = null;
  clockSkewSeconds: number | null = null;
  choices: readonly NodeChoice[] = [];
  latencyRanking: readonly string[] | null = null;
  selected = "";
  mode = "rule";
  appProxyConfig: AppProxyConfig = AppProxyConfig.create();
  appProxyConfigured = false;
  appProxyReconnectNeeded = false;
  appProxySaving = false;
  /** Addresses of LAN devices the user has already been asked about. */
  promptedLanDevices = new Set<string>();

  // Dedicated residential IP: session-bound, emptied by every session reset.
  // Typed loosely here; the dedicated IP records give them their shapes.
  dedicatedIpStatus: unknown = null;
  dedicatedIpStatusAt: ClockStamp | null = null;
  replacingDedicatedIp = false;
  replacedDedicatedIp = "";
  lastDedicatedIp = "";
  addons: readonly unknown[] | null = null;
  addonsLoaded = false;

  private constructor(options: AppControllerOptions) {
    super();
    const host = options.host;
    this.bridge = "bridge" in host ? host.bridge : new NativeBridge(host.channel);
    this.clock = options.clock;
    this.readCache = new ReadCache(this, this.clock);
    this.stateSync = new StateSync(this, () => this.bridge.call("state"));
    this.timers = new ForegroundTimers(this, this.clock);
    this.profileRefresh = new ProfileRefresh(this, this.clock, () =>
      this.bridge.call("refreshProfileIfIdle"),
    );
    this.noticeReads = new NoticeReads(this, this.clock, this.bridge.call);
    this.orderReads = new OrderReads(this, this.clock, this.bridge.call);
    this.orderCreation = new OrderCreation(this, this.bridge.call);
    this.paymentHandoff = new PaymentHandoff(this, this.bridge.call);
    this.appProxy = new AppProxyOperations(this, {
      getAppProxyConfig: () => this.bridge.call("getAppProxyConfig"),
      listProxyApps: () => this.bridge.call("listProxyApps"),
      setAppProxyConfig: (args) => this.bridge.call("setAppProxyConfig", args),
    });
    this.commission = new CommissionOperations(this, { call: this.bridge.call, clock: this.clock });
    const collaborators = options.collaborators;
    this.publicInfo = collaborators.createPublicInfo(this.bridge.call);
    this.lanShareStatus = collaborators.createLanShareStatus?.(this) ?? null;
    this.connectFlow = collaborators.createConnectFlow?.(this) ?? null;
    this.profileHandshake = collaborators.createProfileHandshake?.(this.bridge.call) ?? null;
  }

  /** Builds the controller in its initial state; it starts nothing. */
  static create(options: AppControllerOptions): AppController {
    return new AppController(options);
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  notifyIfActive(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- Snapshot and session ----

  /** Applies a state snapshot (map or JSON text); does not notify. Throws on a wrongly typed member. */
  applyStateSnapshot(reply: unknown): void {
    applyStateSnapshot(this, reply);
  }

  setAuthenticated(value: boolean): void {
    setAuthenticated(this, value);
  }

  /** Drops everything bound to the session and moves the generation; does not notify. */
  resetSessionData(): void {
    resetSessionData(this);
  }

  markAccountStale(): void {
    markAccountStale(this);
  }

  requestAccess(requirement: AccessRequirement): void {
    requestAccess(this, requirement);
  }

  requestSignIn(): void {
    requestAccess(this, "signIn");
  }

  /** Turns a "NO_SUBSCRIPTION" refusal into the no-subscription flag (and the prompt). */
  handleNoSubscription(error: unknown, prompt: boolean): boolean {
    return handleNoSubscription(this, error, prompt);
  }

  /** Re-reads the host's state; concurrent callers share one "state" call. Never fails. */
  syncLocalState(): Promise<void> {
    return this.stateSync.sync();
  }

  get stateSyncInFlight(): Promise<void> | null {
    return this.stateSync.inFlight;
  }

  // ---- Keyed read cache and session guard ----

  cachedRead<T>(
    key: string,
    ttlMs: number,
    fetch: () => Promise<T>,
    options?: CachedReadOptions,
  ): Promise<T> {
    return this.readCache.read(key, ttlMs, fetch, options);
  }

  cachedValue(key: string): unknown {
    return this.readCache.value(key);
  }

  /** Stores a value just received from the host as the key's fresh entry. */
  storeCachedValue(key: string, value: unknown): void {
    this.readCache.store(key, value);
  }

  removeCachedValue(key: string): void {
    this.readCache.remove(key);
  }

  /** Drops every key of a catalogue entry (all of a family's keys). */
  removeCachedKind(spec: CacheKeySpec): void {
    this.readCache.removeKind(spec);
  }

  invalidateCommerceCaches(): void {
    invalidateCommerceCaches(this);
  }

  runSessionGuarded<T>(operation: () => Promise<T>): Promise<T> {
    return runSessionGuarded(this, operation);
  }

  // ---- Foreground timers ----

  /** False from `stopTimers` until the next `handleResumed`; timers start only while true. */
  get foreground(): boolean {
    return this.timers.foreground;
  }

  get foregroundTimerRunning(): boolean {
    return this.timers.foregroundTimerRunning;
  }

  get healthRepollPending(): boolean {
    return this.timers.healthRepollPending;
  }

  /**
   * The lifecycle's "resumed": refreshes what went stale and restarts the
   * 2-second timer. It settles once the account and profile refreshes have
   * ended; the public refresh and the LAN status only start, so a call that
   * never answers cannot hold it. The end of start-up passes `ifForeground`,
   * so a start-up that finished in the background does not start the timer
   * there. Never fails.
   */
  handleResumed(options: { ifForeground?: boolean } = {}): Promise<void> {
    return this.timers.handleResumed(options);
  }

  startForegroundTimer(): void {
    this.timers.startForeground();
  }

  /** Every lifecycle state but "resumed": stops both timers until the next resume. */
  stopTimers(): void {
    this.timers.leaveForeground();
  }

  /** One tick of the 2-second timer. */
  pollForeground(): void {
    this.timers.tick();
  }

  /** Syncs again in 300 ms while the health still reads checking or a latency test runs. */
  scheduleHealthRepoll(): void {
    this.timers.scheduleRepoll();
  }

  get lanShare(): LanShareFlags | null {
    return this.lanShareStatus?.lanShare ?? null;
  }

  // ---- Profile refresh ----

  refreshProfileIfIdle(): Promise<void> {
    return this.profileRefresh.refreshIfIdle();
  }

  refreshProfileAfterPurchase(): Promise<void> {
    return this.profileRefresh.refreshAfterPurchase();
  }

  /** When the last profile refresh started; set to null to lift the 30-second spacing. */
  get profileRefreshedAt(): ClockStamp | null {
    return this.profileRefresh.refreshedAt;
  }

  set profileRefreshedAt(value: ClockStamp | null) {
    this.profileRefresh.refreshedAt = value;
  }

  get profileRefreshInFlight(): Promise<void> | null {
    return this.profileRefresh.inFlight;
  }

  get rateLimitBackoff(): number | null {
    return this.profileRefresh.backoffMs;
  }

  /** The back-off window after the last "HTTP_429". */
  get rateLimitedUntil(): TimeWindow | null {
    return this.profileRefresh.limitedUntil;
  }

  // ---- Panel notices ----

  /** The notices, cached for 300 s; fails with "请先登录" while signed out. */
  fetchNotices(options: { force?: boolean } = {}): Promise<PanelNotice[]> {
    return this.noticeReads.fetchNotices(options);
  }

  loadNotices(): Promise<PanelNotice[]> {
    return this.noticeReads.loadNotices();
  }

  /** Never fails: a failure gives an empty set. */
  loadNoticeReadIds(): Promise<Set<string>> {
    return this.noticeReads.loadNoticeReadIds();
  }

  /** Never fails. */
  markNoticeRead(id: string): Promise<void> {
    return this.noticeReads.markNoticeRead(id);
  }

  // ---- Plans and currency ----

  fetchPlans(options: { force?: boolean } = {}): Promise<Record<string, unknown>[]> {
    return fetchPlans(this, this.bridge.call, options.force);
  }

  fetchCurrency(options: { force?: boolean } = {}): Promise<Record<string, unknown>> {
    return fetchCurrency(this, this.bridge.call, options.force);
  }

  // ---- Coupons and the shop catalogue ----

  /** Checks a coupon for a plan and period; fails with the "coupon" error's text when it cannot be used. */
  checkCoupon(code: string, period: string, planId: number): Promise<CouponReply> {
    return checkCoupon(this, code, period, planId);
  }

  /** Keeps the last good shop catalogue reply for the next page that shows the shop. */
  rememberCatalog(reply: Record<string, unknown>): void {
    this.digitalCatalog = reply;
  }

  // ---- Orders and payment ----

  fetchPaymentMethods(options: { force?: boolean } = {}): Promise<Record<string, unknown>[]> {
    return this.orderReads.fetchPaymentMethods(options.force);
  }

  fetchOrders(options: { force?: boolean } = {}): Promise<Record<string, unknown>[]> {
    return this.orderReads.fetchOrders(options.force);
  }

  fetchOrder(tradeNo: string, options: { force?: boolean } = {}): Promise<Record<string, unknown>> {
    return this.orderReads.fetchOrder(tradeNo, options.force);
  }

  cachedPaymentMethods(): Record<string, unknown>[] | null {
    return this.orderReads.cachedPaymentMethods();
  }

  cachedOrders(): Record<string, unknown>[] | null {
    return this.orderReads.cachedOrders();
  }

  cachedOrder(tradeNo: string): Record<string, unknown> | null {
    return this.orderReads.cachedOrder(tradeNo);
  }

  /** The selectable methods, in-app ones first; never fails (a failure gives none). */
  loadPaymentMethods(): Promise<Record<string, unknown>[]> {
    return this.orderReads.loadPaymentMethods();
  }

  noteSubscriptionChanged(tradeNo: string, generation: number, revision: string): Promise<void> {
    return this.orderReads.noteSubscriptionChanged(tradeNo, generation, revision);
  }

  /** Creates a plan or traffic-reset order; completes with its trade number. */
  createOrder(couponCode: string, period: string, planId: unknown): Promise<string> {
    return this.orderCreation.createOrder(couponCode, period, planId);
  }

  cancelOrder(tradeNo: string): Promise<void> {
    return this.orderCreation.cancelOrder(tradeNo);
  }

  /** Not awaited; never fails. */
  preparePaymentRelay(title: string): void {
    this.orderCreation.preparePaymentRelay(title);
  }

  /** Not awaited; never fails. */
  closePaymentRelay(): void {
    this.orderCreation.closePaymentRelay();
  }

  checkout(tradeNo: string, methodId: number): Promise<Record<string, unknown>> {
    return this.paymentHandoff.checkout(tradeNo, methodId);
  }

  openPaymentUrl(url: string): Promise<void> {
    return this.paymentHandoff.openPaymentUrl(url);
  }

  openPaymentRelay(url: string, title: string): Promise<RelayOutcome> {
    return this.paymentHandoff.openPaymentRelay(url, title);
  }

  openPaymentApp(appUrl: string, webUrl: string | null, title: string): Promise<AppOutcome> {
    return this.paymentHandoff.openPaymentApp(appUrl, webUrl, title);
  }

  // ---- Account refresh ----

  /** One account read in flight; never fails, the outcome says when both tries failed. */
  refreshAccount(options: AccountRefreshOptions = {}): Promise<AccountRefreshOutcome> {
    return refreshAccount(this, this.bridge.call, options);
  }

  refreshAccountIfStale(): Promise<AccountRefreshOutcome> {
    return refreshAccountIfStale(this, this.bridge.call);
  }

  /** The worker of `refreshAccount`; not called directly. */
  fetchAccount(
    revision: number,
    request: AccountRefreshRequest,
    generation: number,
  ): Promise<AccountRefreshOutcome> {
    return fetchAccount(this, this.bridge.call, request, revision, generation);
  }

  // ---- Subscription and traffic ----

  fetchCurrentSubscription(options: { force?: boolean } = {}): Promise<Record<string, unknown>> {
    return fetchCurrentSubscription(this, this.bridge.call, options.force);
  }

  cachedCurrentSubscription(): Record<string, unknown> | null {
    return cachedCurrentSubscription(this);
  }

  canRenewSubscription(): boolean {
    return canRenewSubscription(this.cachedCurrentSubscription());
  }

  fetchTrafficLog(options: { force?: boolean } = {}): Promise<Record<string, unknown>[]> {
    return fetchTrafficLog(this, this.bridge.call, options.force);
  }

  cachedTrafficLog(): Record<string, unknown>[] | null {
    return cachedTrafficLog(this);
  }

  // ---- Invites and commission ----

  fetchInviteInfo(options: { force?: boolean } = {}): Promise<Record<string, unknown>> {
    return this.commission.fetchInviteInfo(options);
  }

  fetchInviteDetails(options: { current?: number; force?: boolean } = {}) {
    return this.commission.fetchInviteDetails(options);
  }

  fetchCommissionOperationStatus(options: { reconcile?: boolean } = {}) {
    return this.commission.fetchCommissionOperationStatus(options);
  }

  runCommissionOperation(operation: string, args: PlainMap = {}) {
    return this.commission.runCommissionOperation(operation, args);
  }

  dropInviteCaches(operation: string): void {
    this.commission.dropInviteCaches(operation);
  }

  cachedInviteInfo(): Record<string, unknown> | null {
    return this.commission.cachedInviteInfo();
  }

  cachedInviteDetails(): Record<string, unknown> | null {
    return this.commission.cachedInviteDetails();
  }

  // ---- Start-up and account actions ----

  /** The home shell's first step; see connect-on-launch.ts. */
  connectOnLaunch(): Promise<void> {
    return connectOnLaunch(this);
  }

  /** One account action at a time; true when the host call succeeded. */
  runAction(action: AccountActionName, options?: AccountActionOptions): Promise<boolean> {
    // Each action's own argument type is checked where its caller builds it.
    const call = this.bridge.call as (name: AccountActionName, args?: PlainMap) => Promise<unknown>;
    return runAccountAction(this, call, action, options);
  }

  /** Signs in with the sign-in page's map; true when signed in afterwards. */
  signIn(register: boolean, args: PlainMap, routed: boolean): Promise<boolean> {
    return signIn(this, register, args, routed);
  }

  /** The quiet "refresh" of the session, only while signed in. */
  refreshSession(): Promise<void> {
    return refreshSession(this);
  }

  /** Changes the password; on success this device is signed out. */
  changePassword(current: string, next: string): Promise<boolean> {
    return changePassword(this, current, next);
  }

  // ---- Settings ----

  /** The host's settings; the controller's own copy is not changed. */
  loadSettings(): Promise<Record<string, unknown>> {
    return loadSettings(this.bridge.call);
  }

  setSetting(key: string, value: PlainValue): Promise<Record<string, unknown>> {
    return setSetting(this, this.bridge.call, key, value);
  }

  // ---- Reads of the line choices and the connection health ----

  orderedChoices(): NodeChoice[] {
    return orderedChoices(this.choices, this.latencyRanking);
  }

  measureKeys(): string[] {
    return measureKeys(this.choices, this.latencyRanking);
  }

  selectedChoice(): NodeChoice | null {
    return selectedChoice(this.choices, this.selected);
  }

  isSelectionUnavailable(): boolean {
    return isSelectionUnavailable(this);
  }

  connectionHealth(): LineReachability {
    return connectionHealth(this, stampOf(this.clock));
  }

  isDeviceLimitActive(): boolean {
    return isDeviceLimitActive(this.deviceLimitUntil, stampOf(this.clock));
  }

  deviceLimitMessage(): string {
    return deviceLimitMessage(this.deviceLimit);
  }

  isConnectionOk(): boolean {
    return this.connectionHealth() === "ok";
  }

  isClockSkewShown(): boolean {
    const now = stampOf(this.clock);
    return isClockSkewShown(
      {
        authenticated: this.authenticated,
        running: this.running,
        knockClockUntil: this.knockClockUntil,
        clockSkewSeconds: this.clockSkewSeconds,
        health: connectionHealth(this, now),
      },
      now,
    );
  }

  /** Lines the automatic test measures again: unmeasured, or cached ten minutes ago or more. */
  staleLatencyKeys(): string[] {
    return staleLatencyKeys(this.choices, this.clock.now());
  }

  // ---- Connect path and line operations (the connection area's flow) ----

  /** Connects or disconnects through the gates; settles once the request has. Never fails. */
  connect(connect: boolean, options: { silent?: boolean } = {}): Promise<void> {
    return this.connectFlow?.connect(connect, options) ?? Promise.resolve();
  }

  toggleConnection(): Promise<void> {
    return this.connectFlow?.toggleConnection?.() ?? Promise.resolve();
  }

  canToggleConnection(): boolean {
    return this.connectFlow?.canToggleConnection?.() ?? false;
  }

  selectChoice(key: string): Promise<void> {
    return this.connectFlow?.selectChoice?.(key) ?? Promise.resolve();
  }

  setMode(mode: string): Promise<void> {
    return this.connectFlow?.setMode?.(mode) ?? Promise.resolve();
  }

  measure(options: { auto?: boolean; keys?: Iterable<string> | null } = {}): Promise<void> {
    return this.connectFlow?.measure?.(options) ?? Promise.resolve();
  }

  cancelMeasure(): Promise<void> {
    return this.connectFlow?.cancelMeasure?.() ?? Promise.resolve();
  }

  // ---- Per-app proxy ----

  /** Reads the host's stored configuration into `appProxyConfig`; host errors propagate. */
  loadAppProxyConfig(): Promise<AppProxyConfig> {
    return this.appProxy.loadAppProxyConfig();
  }

  /** The installed apps; concurrent callers share one "listProxyApps". */
  installedApps(): Promise<readonly InstalledApp[]> {
    return this.appProxy.installedApps();
  }

  loadInstalledApps(): Promise<readonly InstalledApp[]> {
    return this.appProxy.loadInstalledApps();
  }

  /** The list of the last installed-app load that ended well; null before one has. */
  get lastInstalledApps(): readonly InstalledApp[] | null {
    return this.appProxy.lastInstalledApps;
  }

  /** Saves and activates the configuration, reconnecting when the VPN was running. */
  setAppProxyConfig(config: AppProxyConfig): Promise<void> {
    return this.appProxy.setAppProxyConfig(config);
  }

  // ---- Disposal ----

  override dispose(): void {
    if (this.disposed) return;
    // The notifier's own flag is the controller's: from here nothing notifies.
    super.dispose();
    this.resetSessionData();
    this.timers.cancelAll();
    for (const release of [...this.accountRetryWaits]) release();
    this.orderReads.dispose();
    this.publicInfo.dispose();
  }
}
