import { CouponOperations, type CouponReply } from "../commerce/coupons";
import { OrderCreation } from "../commerce/order-creation";
import { OrderReads } from "../commerce/order-reads";
import { PaymentHandoff, type AppOutcome, type RelayOutcome } from "../commerce/payment-handoff";
import {
  AccountRefreshOperations,
  type AccountRefreshOptions,
  type AccountRefreshOutcome,
} from "../account/account-refresh";
import { PasswordChangeOperations } from "../account/password-change";
import { SignInOperations } from "../account/sign-in";
import { PlanOperations } from "../commerce/plan-reads";
import { SubscriptionOperations } from "../commerce/subscription";
import { TrafficLogOperations } from "../commerce/traffic-log";
import { CommissionOperations } from "../support/commission/commission-operations";
import { AppProxyConfig } from "../connection/app-proxy-config";
import { AppProxyOperations } from "../connection/app-proxy-operations";
import { ShopOperations } from "../commerce/shop/shop-operations";
import type { ShopCatalog } from "../commerce/shop/shop-catalog";
import { countryNameForCode } from "../connection/dedicated-ip/dedicated-ip-status";
import { DedicatedIpOperations } from "../connection/dedicated-ip/dedicated-ip-operations";
import * as addonRules from "../connection/dedicated-ip/user-addon";
import type { SettleVerdict } from "../core/unconfirmed-outcome";
import { TicketOperations } from "../support/ticket-operations";
import type { InstalledApp } from "../connection/installed-app";
import {
  connectionHealth,
  deviceLimitMessage,
  isClockSkewShown,
  isDeviceLimitActive,
  needsHealthRepoll,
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
import { LanShareOperations } from "../connection/lan/lan-share-operations";
import type { LanShareState } from "../connection/lan/lan-share-state";
import { ChangeNotifier } from "../platform/change-notifier";
import { stampOf, type Clock, type ClockStamp, type TimeWindow } from "../platform/clock";
import type { HostChannel } from "../platform/host-channel";
import type { PlainMap, PlainValue } from "../host-api/plain-value";
import { NoticeReads } from "../public_info/notices/notice-reads";
import type { PanelNotice } from "../public_info/notices/panel-notice";
import {
  runAccountAction,
  type AccountActionCall,
  type AccountActionName,
  type AccountActionOptions,
} from "../core/account-action";
import type { OperationGroup, OperationHost } from "../core/operation-group";
import {
  handleNoSubscription,
  requestAccess,
  type AccessRequirement,
} from "../core/access-request";
import type { CacheKeySpec } from "../core/cache-keys";
import type {
  AccountRefreshRequest,
  ProfileHandshake,
  PublicInfoService,
} from "../core/controller-collaborators";
import {
  connectOnLaunch,
  type ConnectFlow,
  type ConnectFlowOwner,
} from "../connection/connect-on-launch";
import { ForegroundTimers } from "../core/foreground-timers";
import { NativeBridge, type NativeCall } from "../core/native-bridge";
import { ProfileRefresh } from "../core/profile-refresh";
import { ReadCache, type CachedReadOptions } from "../core/read-cache";
import { invalidateCommerceCaches, runSessionGuarded } from "../core/session-guard";
import { markAccountStale, resetSessionData, setAuthenticated } from "../core/session-reset";
import { defaultSettings, loadSettings, setSetting, type AppSettings } from "../core/settings";
import { applyStateSnapshot } from "./state-snapshot";
import { StateSync } from "../core/state-sync";

export { accessRequirementText, type AccessRequirement } from "../core/access-request";

export type ConnectionPhase = "idle" | "connecting" | "disconnecting";

/**
 * Builders of the collaborators. The public information service gets the
 * bridge's call; the others get the owner interface of what they read and
 * write. A build without a piece passes its "unavailable" builder, which
 * refuses visibly.
 */
export interface ControllerCollaborators {
  createPublicInfo(call: NativeCall): PublicInfoService;
  /** The connect path and line operations (`unavailableConnectFlow` in a build without them). */
  createConnectFlow(owner: ConnectFlowOwner): ConnectFlow;
  /** The e-mail sign-in's handshake (`unavailableProfileHandshake` in a build without it). */
  createProfileHandshake(call: NativeCall): ProfileHandshake;
}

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
  readonly connectFlow: ConnectFlow;
  readonly profileHandshake: ProfileHandshake;

  private readonly stateSync: StateSync;
  private readonly timers: ForegroundTimers;
  private readonly profileRefresh: ProfileRefresh;
  private readonly noticeReads: NoticeReads;
  private readonly orderReads: OrderReads;
  private readonly orderCreation: OrderCreation;
  private readonly paymentHandoff: PaymentHandoff;
  private readonly appProxy: AppProxyOperations;
  private readonly lan: LanShareOperations;
  private readonly shop: ShopOperations;
  private readonly plans: PlanOperations;
  private readonly coupons: CouponOperations;
  private readonly subscription: SubscriptionOperations;
  private readonly trafficLog: TrafficLogOperations;
  private readonly accountRefresh: AccountRefreshOperations;
  private readonly passwordChange: PasswordChangeOperations;
  private readonly signInOperations: SignInOperations;
  private readonly commission: CommissionOperations;
  /**
   * Every operation group, built in the constructor with its owner (this) and
   * `groupHost`: a session reset calls each one's `resetSession`, disposal its
   * `dispose`. A new group is a private field, one entry here, and one-line
   * delegating members (getters where a field is named).
   */
  readonly operationGroups: readonly OperationGroup[];
  private readonly tickets: TicketOperations;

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
    const groupHost: OperationHost = { call: this.bridge.call, clock: this.clock };
    this.noticeReads = new NoticeReads(this, groupHost);
    this.orderReads = new OrderReads(this, groupHost);
    this.orderCreation = new OrderCreation(this, groupHost);
    this.paymentHandoff = new PaymentHandoff(this, groupHost);
    this.plans = new PlanOperations(this, groupHost);
    this.coupons = new CouponOperations(this);
    this.subscription = new SubscriptionOperations(this, groupHost);
    this.trafficLog = new TrafficLogOperations(this, groupHost);
    this.accountRefresh = new AccountRefreshOperations(this, groupHost);
    this.passwordChange = new PasswordChangeOperations(this);
    this.signInOperations = new SignInOperations(this);
    this.commission = new CommissionOperations(this, groupHost);
    this.shop = new ShopOperations(this, groupHost);
    this.appProxy = new AppProxyOperations(this, groupHost);
    this.dedicatedIp = new DedicatedIpOperations(this, groupHost);
    this.tickets = new TicketOperations(this, groupHost);
    const collaborators = options.collaborators;
    this.publicInfo = collaborators.createPublicInfo(this.bridge.call);
    this.lan = new LanShareOperations(this, groupHost);
    this.connectFlow = collaborators.createConnectFlow(this);
    this.profileHandshake = collaborators.createProfileHandshake(this.bridge.call);
    this.operationGroups = [
      this.noticeReads,
      this.orderReads,
      this.orderCreation,
      this.paymentHandoff,
      this.appProxy,
      this.plans,
      this.coupons,
      this.subscription,
      this.trafficLog,
      this.accountRefresh,
      this.passwordChange,
      this.signInOperations,
      this.dedicatedIp,
      this.commission,
      this.lan,
      this.shop,
      this.tickets,
    ];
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
    this.dedicatedIp.watchDedicatedIp();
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

  // ---- Profile refresh ----

  refreshProfileIfIdle(): Promise<void> {
    return this.profileRefresh.refreshIfIdle();
  }

  async refreshProfileAfterPurchase(): Promise<void> {
    await this.dedicatedIp.refreshAfterPurchase();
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
    return this.plans.fetchPlans(options.force);
  }

  fetchCurrency(options: { force?: boolean } = {}): Promise<Record<string, unknown>> {
    return this.plans.fetchCurrency(options.force);
  }

  // ---- Coupons and the shop catalogue ----

  /** Checks a coupon for a plan and period; fails with the "coupon" error's text when it cannot be used. */
  checkCoupon(code: string, period: string, planId: number): Promise<CouponReply> {
    return this.coupons.checkCoupon(code, period, planId);
  }

  /** Keeps the last good shop catalogue reply for the next page that shows the shop. */
  rememberCatalog(reply: Record<string, unknown>): void {
    this.digitalCatalog = reply;
  }

  // ---- The shop of digital goods ----

  fetchShopCatalog(): Promise<ShopCatalog> {
    return this.shop.fetchShopCatalog();
  }
  createShopOrder(productId: number): Promise<string> {
    return this.shop.createShopOrder(productId);
  }
  get shopOrderUnconfirmed(): boolean {
    return this.shop.shopOrderUnconfirmed;
  }
  settleShopOrder(): Promise<SettleVerdict> {
    return this.shop.settleShopOrder();
  }
  shopOrderDetail(tradeNo: string): Promise<Record<string, unknown>> {
    return this.shop.shopOrderDetail(tradeNo);
  }
  revealShopOrder(tradeNo: string): Promise<readonly string[]> {
    return this.shop.revealShopOrder(tradeNo);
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
    return this.accountRefresh.refreshAccount(options);
  }

  refreshAccountIfStale(): Promise<AccountRefreshOutcome> {
    return this.accountRefresh.refreshAccountIfStale();
  }

  /** The worker of `refreshAccount`; not called directly. */
  fetchAccount(
    revision: number,
    request: AccountRefreshRequest,
    generation: number,
  ): Promise<AccountRefreshOutcome> {
    return this.accountRefresh.fetchAccount(request, revision, generation);
  }

  // ---- Subscription and traffic ----

  fetchCurrentSubscription(options: { force?: boolean } = {}): Promise<Record<string, unknown>> {
    return this.subscription.fetchCurrentSubscription(options.force);
  }

  cachedCurrentSubscription(): Record<string, unknown> | null {
    return this.subscription.cachedCurrentSubscription();
  }

  canRenewSubscription(): boolean {
    return this.subscription.canRenewSubscription();
  }

  fetchTrafficLog(options: { force?: boolean } = {}): Promise<Record<string, unknown>[]> {
    return this.trafficLog.fetchTrafficLog(options.force);
  }

  cachedTrafficLog(): Record<string, unknown>[] | null {
    return this.trafficLog.cachedTrafficLog();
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
  runAction<A extends AccountActionName>(
    action: A,
    options?: AccountActionOptions<A>,
  ): Promise<boolean> {
    const call: AccountActionCall = (name, args) => this.bridge.call(name, args as never);
    return runAccountAction(this, call, action, options);
  }

  /** Signs in with the sign-in page's map; true when signed in afterwards. */
  signIn(register: boolean, args: PlainMap, routed: boolean): Promise<boolean> {
    return this.signInOperations.signIn(register, args, routed);
  }

  /** The quiet "refresh" of the session, only while signed in. */
  refreshSession(): Promise<void> {
    return this.signInOperations.refreshSession();
  }

  /** Changes the password; on success this device is signed out. */
  changePassword(current: string, next: string): Promise<boolean> {
    return this.passwordChange.changePassword(current, next);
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

  /** Whether the health still reads checking, or a latency test runs. */
  needsHealthRepoll(): boolean {
    return needsHealthRepoll(this.connectionHealth(), this.probing);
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
    return this.connectFlow.connect(connect, options);
  }

  toggleConnection(): Promise<void> {
    return this.connectFlow.toggleConnection();
  }

  canToggleConnection(): boolean {
    return this.connectFlow.canToggleConnection();
  }

  selectChoice(key: string): Promise<void> {
    return this.connectFlow.selectChoice(key);
  }

  setMode(mode: string): Promise<void> {
    return this.connectFlow.setMode(mode);
  }

  measure(options: { auto?: boolean; keys?: Iterable<string> | null } = {}): Promise<void> {
    return this.connectFlow.measure(options);
  }

  cancelMeasure(): Promise<void> {
    return this.connectFlow.cancelMeasure();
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

  // ---- Dedicated residential IP ----

  private readonly dedicatedIp: DedicatedIpOperations;
  get dedicatedIpStatus() {
    return this.dedicatedIp.dedicatedIpStatus;
  }
  get dedicatedIpStatusAt() {
    return this.dedicatedIp.dedicatedIpStatusAt;
  }
  get replacingDedicatedIp() {
    return this.dedicatedIp.replacingDedicatedIp;
  }
  get replacedDedicatedIp() {
    return this.dedicatedIp.replacedDedicatedIp;
  }
  get lastDedicatedIp() {
    return this.dedicatedIp.lastDedicatedIp;
  }
  get addons() {
    return this.dedicatedIp.addons;
  }
  get addonsLoaded() {
    return this.dedicatedIp.addonsLoaded;
  }
  get hasAddons() {
    return addonRules.hasAddons(this);
  }
  expiredDedicatedIpAddon() {
    return addonRules.expiredDedicatedIpAddon(this, new Date(this.clock.now()));
  }
  findDedicatedIpAddon() {
    return addonRules.findDedicatedIpAddon(this);
  }
  canRenewDedicatedIp() {
    return addonRules.canRenewDedicatedIp(this);
  }
  countryNameForCode(code: string | null) {
    return countryNameForCode(code, this.choices);
  }
  refreshDedicatedIpStatus(o: { force?: boolean } = {}) {
    return this.dedicatedIp.refreshDedicatedIpStatus(o);
  }
  refreshAddons(o: { force?: boolean } = {}) {
    return this.dedicatedIp.refreshAddons(o);
  }
  replaceDedicatedIp(country: string) {
    return this.dedicatedIp.replaceDedicatedIp(country);
  }
  swapDedicatedIp(ip: string, generation?: number) {
    return this.dedicatedIp.swapDedicatedIp(ip, generation);
  }
  createAddonOrder(id: number, period: string, country?: string | null) {
    return this.dedicatedIp.createAddonOrder(id, period, country);
  }
  get addonOrderBlocked() {
    return this.dedicatedIp.orderOutcome.blocked;
  }
  settleAddonOrder(read: () => Promise<SettleVerdict>) {
    return this.dedicatedIp.settleAddonOrder(read);
  }
  get replaceBlocked() {
    return this.dedicatedIp.replaceBlocked;
  }
  get replaceUnconfirmedText() {
    return this.dedicatedIp.replaceOutcome.text;
  }
  settleUnconfirmedReplacement() {
    return this.dedicatedIp.settleUnconfirmedReplacement();
  }

  // ---- LAN sharing ----

  get lanShareState(): LanShareState | null {
    return this.lan.lanShareState;
  }
  get promptedLanDevices(): ReadonlySet<string> {
    return this.lan.promptedLanDevices;
  }
  refreshLanShareStatus = () => this.lan.refreshLanShareStatus();
  setLanShare = (enabled: boolean) => this.lan.setLanShare(enabled);
  removeLanDevice = (ip: string) => this.lan.removeLanDevice(ip);
  approveLanDevice = (ip: string) => this.lan.approveLanDevice(ip);
  denyLanDevice = (ip: string) => this.lan.denyLanDevice(ip);
  markLanShareIntroSeen = () => this.lan.markLanShareIntroSeen();
  refreshLanShareAddresses = () => this.lan.refreshLanShareAddresses();
  openHotspotSettings = () => this.lan.openHotspotSettings();
  applyLanShareStatus = (reply: unknown) => this.lan.applyLanShareStatus(reply);
  nextUnpromptedLanDevice = () => this.lan.nextUnpromptedLanDevice();
  markLanDevicePrompted = (ip: string) => this.lan.markLanDevicePrompted(ip);
  cachedPlans = () => this.lan.cachedPlans();
  // ---- Support tickets ----

  fetchTickets(options: { force?: boolean } = {}): Promise<Record<string, unknown>[]> {
    return this.tickets.fetchTickets(options.force);
  }

  fetchTicket(id: number, options: { force?: boolean } = {}): Promise<Record<string, unknown>> {
    return this.tickets.fetchTicket(id, options.force);
  }

  cachedTickets(): Record<string, unknown>[] | null {
    return this.tickets.cachedTickets();
  }

  cachedTicket(id: number): Record<string, unknown> | null {
    return this.tickets.cachedTicket(id);
  }

  createTicket(subject: string, message: string): Promise<void> {
    return this.tickets.createTicket(subject, message);
  }

  replyTicket(id: number, message: string): Promise<void> {
    return this.tickets.replyTicket(id, message);
  }

  closeTicket(id: number): Promise<void> {
    return this.tickets.closeTicket(id);
  }

  invalidateTicketCache(): void {
    this.tickets.invalidateTicketCache();
  }

  // ---- Disposal ----

  override dispose(): void {
    if (this.disposed) return;
    // The notifier's own flag is the controller's: from here nothing notifies.
    super.dispose();
    this.resetSessionData();
    this.timers.cancelAll();
    for (const group of this.operationGroups) group.dispose();
    this.publicInfo.dispose();
  }
}
