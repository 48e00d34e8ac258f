/*
 * Holds what the membership page shows and runs its asynchronous work: reading plans, checking a
 * coupon, handing over a purchase and loading the shop catalogue. The constructor fills the fields
 * from cached values, start begins the live loads and subscribes to changes, and dispose undoes
 * both. Work that awaits a reply remembers the session generation first and compares it
 * afterwards, while coupon checks and shop loads also carry a serial so that a late answer is
 * dropped. A coupon belongs to one plan and period, so a changed selection clears it and checks
 * its code again. Getters derive the price, tabs and button state from the fields, and
 * notifyListeners tells the page to read them anew.
 */
import { CACHE_KEYS, cacheKey } from "../../core/cache-keys";
import { userErrorMessage } from "../../core/error-text";
import { reportIfUnexpected } from "../../core/expected-failure";
import { BridgeError } from "../../platform/bridge-error";
import { ChangeNotifier, type Listenable } from "../../platform/change-notifier";
import type { Clock } from "../../platform/clock";
import type { Disposer } from "../../platform/disposer";
import type { AppLifecycle } from "../../platform/lifecycle";
import { isPlainObject } from "../../host-api/plain-value";
import {
  COUPON_ERROR_CODE,
  COUPON_INCOMPLETE_TEXT,
  computeCouponDiscount,
  type CouponQuote,
  type CouponReply,
} from "../coupons";
import {
  applyPlans,
  availablePeriods,
  defaultPeriod,
  findPlan,
  isRenewal,
  planPrice,
  purchaseBlockReason,
  type PlanRecord,
} from "../plans";
import { shopCatalogFromReply, staleCatalog, type ShopCatalog } from "../shop/shop-catalog";
import type { UnconfirmedOutcome } from "../../core/unconfirmed-outcome";
import { UnconfirmedOutcomeError } from "../../core/unconfirmed-outcome";
import { createOrderOutcome, orderOutcomeNote } from "./confirm-order";

export type MembershipSection = "plans" | "addons" | "store";
export const MEMBERSHIP_SECTIONS: readonly MembershipSection[] = ["plans", "addons", "store"];

export function membershipSectionText(section: MembershipSection): string {
  // The value goes behind a fixed prefix: "store" gives "_MembershipSection.store".
  return `_MembershipSection.${section}`;
}

/**
 * The wait after a failed shop load, and also the interval at which the timer re-arms while the
 * page is not in front.
 */
export const STORE_RETRY_MS = 15_000;
/**
 * Shown by create when the fresh plan list no longer supports the choice that was on screen.
 */
export const PLANS_CHANGED_TEXT = "套餐已更新，请重新选择";
export const STORE_LOAD_FAILED_TEXT = "商品暂时无法加载，请重试。";
/**
 * Used instead of the failure text when an available catalogue from before can stay on screen.
 */
export const STORE_STALE_TEXT = "暂时无法更新，正在显示上次的商品。";
export const COUPON_EMPTY_TEXT = "请输入优惠码";

/** What the membership page reads and calls on the controller. */
export interface MembershipController extends Listenable {
  readonly disposed: boolean;
  /**
   * A changed number means that replies still under way belong to an earlier session.
   */
  readonly sessionGeneration: number;
  readonly digitalCatalog: Readonly<Record<string, unknown>> | null;
  readonly addons: readonly unknown[] | null;
  readonly addonsLoaded: boolean;
  fetchPlans(options?: { force?: boolean }): Promise<Record<string, unknown>[]>;
  fetchCurrency(options?: { force?: boolean }): Promise<Record<string, unknown>>;
  fetchCurrentSubscription(options?: { force?: boolean }): Promise<Record<string, unknown>>;
  /**
   * The page treats null and undefined alike, as nothing cached.
   */
  cachedValue(key: string): unknown;
  checkCoupon(code: string, period: string, planId: number): Promise<CouponReply>;
}

/** One plan purchase as the continue button hands it to the confirmation and order flow. */
export interface PlanPurchase {
  /**
   * Empty when no coupon is applied.
   */
  readonly couponCode: string;
  readonly currencySymbol: string;
  readonly period: string;
  /**
   * Taken from the list fetched when the button was pressed, not from the one shown before.
   */
  readonly plan: PlanRecord;
  /** After the coupon, before any handling fee the order adds. */
  readonly amount: number;
  readonly title: "续费订阅" | "购买订阅";
  /** Guards the order creation against a blind repeat after a lost reply. */
  readonly outcome: UnconfirmedOutcome;
}

export interface MembershipPageDeps {
  readonly controller: MembershipController;
  readonly clock: Clock;
  /**
   * Counts only until the user picks a plan; after that the user's choice wins.
   */
  readonly preferCurrentPlan?: boolean;
  /**
   * The page still shows the plans until add-ons are loaded and there is at least one.
   */
  readonly openAddonsFirst?: boolean;
  /** Null where no lifecycle is known: the application counts as resumed. */
  readonly lifecycle: AppLifecycle | null;
  /**
   * A rejection keeps an earlier catalogue and schedules another attempt.
   */
  readonly loadCatalog: () => Promise<ShopCatalog>;
  readonly isRouteCurrent: () => boolean;
  readonly showToast: (text: string) => void;
  readonly dropFocus: () => void;
  /** The confirmation sheet and the order; its failures come back here. */
  readonly purchase: (purchase: PlanPurchase) => Promise<void>;
  /** Settles an unconfirmed order creation with a fresh order list. */
  readonly settleOrder: (outcome: UnconfirmedOutcome) => Promise<unknown>;
}

/**
 * The membership page's state: plans, periods, the coupon and the shop
 * catalogue, with every result checked against the page, the session
 * generation and its own serials before it lands.
 */
export class MembershipPageState extends ChangeNotifier {
  /**
   * Null until a cached or fetched list has been applied.
   */
  plans: PlanRecord[] | null = null;
  subscription: Record<string, unknown> | null = null;
  currencySymbol = "";
  selectedPlanId: number | null = null;
  selectedPeriod: string | null = null;
  /**
   * Set by select when a plan id is given and never cleared, so later loads do not move the user
   * back to the current plan.
   */
  planPickedByUser = false;
  /**
   * Starts true so that buying is refused until a plan list is in place; the constructor clears it
   * when the cache provides one.
   */
  loading = true;
  loadError: string | null = null;
  /**
   * Held while an order is being made or settled; it blocks selection, coupon removal, coupon
   * submission and refresh.
   */
  busy = false;
  /**
   * The section asked for, which may not be showable yet; currentSection gives the one actually
   * shown.
   */
  section: MembershipSection;
  catalog: ShopCatalog | null = null;
  storeLoading = false;
  storeError: string | null = null;
  /**
   * Raised by each new shop load and by a session change, so only the latest load may write its
   * result.
   */
  storeSerial = 0;
  /**
   * The session generation onControllerChanged last acted on, which lets it tell a session change
   * from an ordinary notification.
   */
  storeGeneration: number;

  // Coupon state
  couponInput = "";
  /**
   * Set and cleared together with appliedCode, so an empty code means that no discount applies.
   */
  appliedCoupon: CouponReply | null = null;
  appliedCode = "";
  /**
   * Raised to make a running check's answer stale without cancelling its request.
   */
  couponSerial = 0;
  couponError: string | null = null;
  couponPanelOpen = false;
  verifyingCoupon = false;

  /** The last order creation's outcome, when its reply was lost. */
  readonly orderOutcome = createOrderOutcome(() => this.notifyListeners());

  private storeRetry: Disposer | null = null;
  private readonly releases: Disposer[] = [];
  private started = false;

  constructor(private readonly deps: MembershipPageDeps) {
    super();
    this.section = deps.openAddonsFirst ? "addons" : "plans";
    const controller = deps.controller;
    this.storeGeneration = controller.sessionGeneration;
    const cachedSubscription = controller.cachedValue(cacheKey(CACHE_KEYS.currentSubscription));
    // Must be set before applyPlanList below, which passes the subscription on when the selection
    // is worked out.
    this.subscription = isPlainObject(cachedSubscription) ? cachedSubscription : null;
    const cachedPlans = controller.cachedValue(cacheKey(CACHE_KEYS.plans));
    const cachedCurrency = controller.cachedValue(cacheKey(CACHE_KEYS.currency));
    // The first frame shows what the cache holds, without a spinner.
    if (Array.isArray(cachedPlans) && cachedCurrency !== null && cachedCurrency !== undefined) {
      this.applyPlanList(cachedPlans as PlanRecord[], cachedCurrency);
      this.loading = false;
    }
    const remembered = controller.digitalCatalog;
    if (remembered !== null) {
      try {
        const catalog = shopCatalogFromReply(remembered);
        // A remembered catalogue that is available is marked stale until a live load replaces it;
        // an unavailable one is kept as it is.
        this.catalog = catalog.available ? staleCatalog(catalog) : catalog;
      } catch {
        // A remembered reply that no longer reads leaves no catalogue; the load brings one.
      }
    }
  }

  /**
   * True until dispose; it says nothing about whether the page is in front, which isRouteCurrent
   * answers.
   */
  get shown(): boolean {
    return !this.isDisposed;
  }

  /** Starts the loads and the listeners; the page calls it once it is shown. */
  start(): void {
    // A second call would register the listeners twice and start the loads again.
    if (this.started || this.isDisposed) return;
    this.started = true;
    const lifecycle = this.deps.lifecycle;
    if (lifecycle !== null) {
      this.releases.push(
        lifecycle.onStateChange((state) => {
          // Returning to the foreground reloads the shop only; the plans wait for a refresh or a
          // purchase.
          if (state === "resumed" && !this.storeLoading) void this.loadStore();
        }),
      );
    }
    void this.load();
    void this.loadStore();
    this.releases.push(this.deps.controller.addListener(() => this.onControllerChanged()));
  }

  // ---- Derived values ----

  get hasAddons(): boolean {
    const controller = this.deps.controller;
    return controller.addonsLoaded && (controller.addons?.length ?? 0) > 0;
  }

  get currentSection(): MembershipSection {
    // The wish for add-ons is kept in the field, so the page moves from plans to add-ons by itself
    // once they are loaded.
    if (this.section === "addons") return this.hasAddons ? "addons" : "plans";
    return this.section;
  }

  /** The tabs shown: plans always, add-ons when the user has some, the shop when it is available. */
  get sectionTabs(): MembershipSection[] {
    const tabs: MembershipSection[] = ["plans"];
    if (this.hasAddons) tabs.push("addons");
    if (this.catalog?.available === true) tabs.push("store");
    return tabs;
  }

  get selectedPlan(): PlanRecord | undefined {
    return findPlan(this.plans, this.selectedPlanId);
  }

  get selectedPrice(): number {
    // Zero when no plan or period is chosen or the plan has no price for the period.
    return planPrice(this.selectedPlan, this.selectedPeriod) ?? 0;
  }

  get isRenewal(): boolean {
    return isRenewal(this.selectedPlanId, this.subscription);
  }

  get availablePeriods(): string[] {
    return availablePeriods(this.selectedPlan);
  }

  get purchaseBlockReason(): string | undefined {
    return purchaseBlockReason(this.selectedPlan, this.subscription);
  }

  get couponQuote(): CouponQuote | undefined {
    if (this.appliedCoupon === null) return undefined;
    // Computed on each read from the current price, so a new plan list changes the quote without
    // another check.
    return computeCouponDiscount(this.selectedPrice, this.appliedCoupon);
  }

  /** What the user pays for the plan after the coupon; the order's handling fee is not in it. */
  get payableBeforeFee(): number {
    // Falls back to the full price when no coupon is applied or no discount can be computed from
    // it.
    return this.couponQuote?.payable ?? this.selectedPrice;
  }

  get dockShown(): boolean {
    return (
      this.currentSection === "plans" &&
      this.purchaseBlockReason === undefined &&
      this.selectedPeriod !== null
    );
  }

  get continueDisabled(): boolean {
    return this.busy || this.loading || this.verifyingCoupon;
  }

  /** Why the continue button now checks the orders instead of buying, or null. */
  get orderOutcomeNote(): string | null {
    return orderOutcomeNote(this.orderOutcome);
  }

  // ---- Plans ----

  private applyPlanList(plans: readonly PlanRecord[], currency: unknown): void {
    // The present choice goes in and the resulting one comes out, so the selection can move when
    // the new list no longer fits it. Callers that care compare it before and after.
    const applied = applyPlans(
      plans,
      currency,
      this.subscription,
      { selectedPlanId: this.selectedPlanId, selectedPeriod: this.selectedPeriod },
      this.deps.preferCurrentPlan === true && !this.planPickedByUser,
    );
    this.plans = applied.plans;
    this.currencySymbol = applied.currencySymbol;
    this.selectedPlanId = applied.selectedPlanId;
    this.selectedPeriod = applied.selectedPeriod;
  }

  private sameGeneration(generation: number): boolean {
    // False after dispose as well, so one test covers both a closed page and a changed session.
    return this.shown && this.deps.controller.sessionGeneration === generation;
  }

  /**
   * Reads plans, currency and subscription, applies them together and then restores the coupon if
   * it had to be cleared. Failures end up in loadError instead of rejecting.
   */
  async load(options: { force?: boolean } = {}): Promise<void> {
    if (!this.shown) return;
    const force = options.force === true;
    const controller = this.deps.controller;
    const generation = controller.sessionGeneration;
    this.loading = true;
    this.loadError = null;
    this.notifyListeners();
    let plans: PlanRecord[];
    let currency: Record<string, unknown>;
    let subscription: Record<string, unknown> | null;
    try {
      // The three reads run side by side. A failed plan or currency read fails the whole load,
      // while a failed subscription read becomes null.
      [plans, currency, subscription] = await Promise.all([
        controller.fetchPlans({ force }),
        controller.fetchCurrency({ force }),
        // A failed subscription read counts as no current plan: every plan is a new purchase.
        controller.fetchCurrentSubscription({ force }).catch((error: unknown) => {
          reportIfUnexpected(error, "membership: subscription read");
          return null;
        }),
      ]);
    } catch (error) {
      reportIfUnexpected(error, "membership: plans read");
      if (this.sameGeneration(generation)) {
        this.loading = false;
        this.loadError = userErrorMessage(error);
        this.notifyListeners();
      } else {
        this.settleAfterSessionMove();
      }
      return;
    }
    if (!this.sameGeneration(generation)) {
      this.settleAfterSessionMove();
      return;
    }
    // Kept because applyPlanList may move the selection: if plan 3 was chosen and the new list
    // leads to plan 5, the coupon checked for plan 3 no longer holds.
    const before = [this.selectedPlanId, this.selectedPeriod];
    // Remembered before resetCouponState empties it, so that the same code can be checked again
    // below.
    const appliedCode = this.appliedCode;
    // Assigned first because applyPlanList reads it.
    this.subscription = subscription;
    this.applyPlanList(plans, currency);
    this.loading = false;
    const changed = before[0] !== this.selectedPlanId || before[1] !== this.selectedPeriod;
    // A forced load drops the coupon even when the selection stays, since the prices behind it may
    // have changed.
    if (force || changed) this.resetCouponState();
    this.notifyListeners();
    // By now loading is false, but the running check sets verifyingCoupon and so keeps the
    // continue button disabled.
    if (appliedCode !== "" && (force || changed)) await this.verifyCoupon(appliedCode);
  }

  /**
   * A load that ended after the session moved must still not leave the
   * spinner up and the continue button refused: the new session gets a
   * fresh load of its own.
   */
  private settleAfterSessionMove(): void {
    if (!this.shown) return;
    // The new call reads the present generation, so its replies are compared with the session that
    // is now active.
    void this.load();
  }

  /**
   * Changes the plan, the period or both, then repairs the period and checks an applied coupon
   * against the new choice. Ignored while an order is in progress.
   */
  select(choice: { period?: string; planId?: number }): void {
    if (this.busy || !this.shown) return;
    const { period, planId } = choice;
    // Without a plan id, a missing or unchanged period leaves nothing to do.
    if (planId === undefined && (period === undefined || period === this.selectedPeriod)) return;
    if (period === undefined && planId === this.selectedPlanId) return;
    const appliedCode = this.appliedCode;
    if (planId !== undefined) {
      this.selectedPlanId = planId;
      this.planPickedByUser = true;
    }
    if (period !== undefined) this.selectedPeriod = period;
    // Read after the plan id has changed, because the getter follows the selected plan.
    const periods = this.availablePeriods;
    // The old period survives a plan change only if the new plan offers it; otherwise that plan's
    // default is taken, or null if it has none.
    if (this.selectedPeriod === null || !periods.includes(this.selectedPeriod)) {
      this.selectedPeriod = defaultPeriod(this.selectedPlan) ?? null;
    }
    this.resetCouponState();
    this.notifyListeners();
    // A plan that cannot be bought gets no coupon check; its code has already been cleared.
    if (appliedCode !== "" && this.purchaseBlockReason === undefined) {
      void this.verifyCoupon(appliedCode);
    }
  }

  setSection(section: MembershipSection): void {
    // Compared with the section shown, not the stored wish, so choosing plans while add-ons are
    // still pending does nothing.
    if (section === this.currentSection) return;
    this.deps.dropFocus();
    this.section = section;
    this.notifyListeners();
  }

  /** The continue button: checks the plan list afresh, the coupon again, then hands over. */
  async create(): Promise<void> {
    if (this.busy || this.loading || this.verifyingCoupon || !this.shown) return;
    // An order whose creation is unconfirmed is looked for before another is made.
    if (this.orderOutcome.blocked) {
      // This press only settles the earlier order; buying takes another press once the outcome is
      // no longer blocked.
      await this.settleOrder();
      return;
    }
    if (this.purchaseBlockReason !== undefined || this.selectedPeriod === null) return;
    const controller = this.deps.controller;
    this.deps.dropFocus();
    // Plan and period are fixed here because applying the fresh list below may move the selection.
    const planId = this.selectedPlanId;
    const period = this.selectedPeriod;
    const generation = controller.sessionGeneration;
    this.busy = true;
    this.notifyListeners();
    try {
      const plans = await controller.fetchPlans({ force: true });
      if (!this.sameGeneration(generation)) return;
      // Without a cached record the symbol already shown stays, rather than going blank.
      const currency = controller.cachedValue(cacheKey(CACHE_KEYS.currency));
      const symbol = this.currencySymbol;
      this.applyPlanList(plans, currency ?? {});
      if (currency === null || currency === undefined) this.currencySymbol = symbol;
      this.notifyListeners();
      const plan = this.selectedPlan;
      // The purchase goes on only if the fresh list left the user's choice intact. If plan 3 was
      // pressed and the list now selects plan 5, the ids differ and a toast asks for a new choice
      // instead of buying plan 5.
      if (
        plan !== undefined &&
        this.selectedPlanId === planId &&
        this.availablePeriods.includes(period) &&
        this.purchaseBlockReason === undefined
      ) {
        // A code that was typed but never submitted is checked too, so the user does not pay full
        // price with a code still in the field.
        const code = this.appliedCode !== "" ? this.appliedCode : this.couponInput.trim();
        // verifyCoupon has already shown its own error, so the purchase just stops here and the
        // finally block clears busy.
        if (code !== "" && !(await this.verifyCoupon(code))) return;
        if (!this.sameGeneration(generation)) return;
        // The values are read after the coupon check, so the amount reflects the fresh price and
        // the coupon as just confirmed.
        await this.deps.purchase({
          couponCode: this.appliedCode,
          currencySymbol: this.currencySymbol,
          period,
          plan,
          amount: this.payableBeforeFee,
          title: this.isRenewal ? "续费订阅" : "购买订阅",
          outcome: this.orderOutcome,
        });
        // Reads the subscription and plans again after the purchase; busy stays set until this
        // ends.
        if (this.sameGeneration(generation)) await this.load();
      } else {
        this.resetCouponState();
        this.deps.showToast(PLANS_CHANGED_TEXT);
      }
    } catch (error) {
      if (this.sameGeneration(generation)) this.deps.showToast(userErrorMessage(error));
      reportIfUnexpected(error, "membership: purchase");
      // Settled at once: a fresh order list tells whether the order exists.
      if (error instanceof UnconfirmedOutcomeError && this.sameGeneration(generation)) {
        // A failed settlement is only reported, so the reload below still runs.
        await this.deps.settleOrder(this.orderOutcome).catch((e: unknown) => {
          reportIfUnexpected(e, "membership: order settle");
        });
        if (this.sameGeneration(generation)) await this.load();
      }
    } finally {
      // Runs on the early returns above as well; after dispose there is nothing left to update.
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Looks for the unconfirmed order without making a new one. A failure is reported and skips the
   * reload, unlike the settling step in create.
   */
  private async settleOrder(): Promise<void> {
    const generation = this.deps.controller.sessionGeneration;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.deps.settleOrder(this.orderOutcome);
      if (this.sameGeneration(generation)) await this.load();
    } catch (error) {
      reportIfUnexpected(error, "membership: order settle");
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  // ---- Coupons ----

  private resetCouponState(): void {
    // Makes a running check stale, which is why verifyingCoupon can be cleared at once. The typed
    // text in couponInput is left alone.
    this.couponSerial += 1;
    this.verifyingCoupon = false;
    this.appliedCoupon = null;
    this.couponError = null;
    this.appliedCode = "";
  }

  resetCoupon(): void {
    this.resetCouponState();
    this.notifyListeners();
  }

  /** "移除": the coupon goes, the input empties and the panel closes. */
  removeCoupon(): void {
    // An order in progress may already be using the coupon.
    if (this.busy) return;
    this.resetCouponState();
    this.couponInput = "";
    this.couponPanelOpen = false;
    this.notifyListeners();
  }

  editCoupon(text: string): void {
    // Keeps the first 128 UTF-16 units, so longer pasted text is cut. A coupon already applied
    // stays in force while the user types.
    this.couponInput = text.slice(0, 128);
    this.couponError = null;
    // Typing makes the running check's answer about another code: drop it.
    if (this.verifyingCoupon) {
      this.couponSerial += 1;
      this.verifyingCoupon = false;
    }
    this.notifyListeners();
  }

  toggleCouponPanel(): void {
    if (this.busy) return;
    // Focus is dropped only on closing, when the input goes away.
    if (this.couponPanelOpen) this.deps.dropFocus();
    this.couponPanelOpen = !this.couponPanelOpen;
    this.notifyListeners();
  }

  submitCoupon(): void {
    if (this.busy || this.verifyingCoupon) return;
    void this.verifyCoupon();
  }

  /**
   * Checks the given code, or the typed one, for the current plan and period. True means this very
   * check was applied; false covers refusal, failure, an empty code, no selection and an answer
   * that came too late.
   */
  async verifyCoupon(given?: string): Promise<boolean> {
    if (!this.shown) return false;
    const code = (given ?? this.couponInput).trim();
    const planId = this.selectedPlanId;
    const period = this.selectedPeriod;
    if (planId === null || period === null) return false;
    if (code === "") {
      this.couponError = COUPON_EMPTY_TEXT;
      this.couponPanelOpen = true;
      this.notifyListeners();
      return false;
    }
    const controller = this.deps.controller;
    // Starting a check outdates the one before it, so two overlapping checks cannot both land.
    this.couponSerial += 1;
    const serial = this.couponSerial;
    const generation = controller.sessionGeneration;
    this.verifyingCoupon = true;
    this.couponError = null;
    this.notifyListeners();
    // Only the newest check, for the same choice and session, may change the coupon.
    const current = () =>
      this.shown &&
      this.couponSerial === serial &&
      this.selectedPlanId === planId &&
      this.selectedPeriod === period &&
      controller.sessionGeneration === generation;
    let failure: unknown;
    try {
      const reply = await controller.checkCoupon(code, period, planId);
      if (current()) {
        // An accepted reply from which no discount can be computed for this price is treated as a
        // failure, not as a coupon worth nothing.
        if (computeCouponDiscount(this.selectedPrice, reply) !== undefined) {
          this.appliedCoupon = reply;
          this.appliedCode = code;
          this.couponInput = code;
          this.couponPanelOpen = false;
          this.verifyingCoupon = false;
          this.deps.dropFocus();
          this.notifyListeners();
          return true;
        }
        failure = new BridgeError(COUPON_ERROR_CODE, COUPON_INCOMPLETE_TEXT);
      }
    } catch (error) {
      reportIfUnexpected(error, "membership: coupon check");
      failure = error;
    }
    if (failure !== undefined && current()) {
      // Only a failed recheck of the applied code removes it. With A applied, a failing B shows
      // its error while the discount from A stays.
      if (code === this.appliedCode) {
        this.appliedCoupon = null;
        this.appliedCode = "";
      }
      this.couponError = userErrorMessage(failure);
      this.couponPanelOpen = true;
    }
    // Looser than current(): if the selection or session moved but no newer check began, this one
    // must still clear the flag, or the continue button would stay disabled. A newer serial means
    // the flag belongs to another check or was already cleared.
    if (this.shown && this.couponSerial === serial) {
      this.verifyingCoupon = false;
      this.notifyListeners();
    }
    return false;
  }

  // ---- Shop catalogue ----

  async loadStore(): Promise<void> {
    if (this.storeLoading || !this.shown) return;
    // This attempt replaces a waiting retry, so the timer does not start a second load on top of
    // it.
    this.cancelStoreRetry();
    this.storeSerial += 1;
    const serial = this.storeSerial;
    const controller = this.deps.controller;
    const generation = controller.sessionGeneration;
    this.storeLoading = true;
    this.storeError = null;
    // The old catalogue stays visible during the load, marked stale, instead of giving way to an
    // empty section.
    if (this.catalog?.available === true) this.catalog = staleCatalog(this.catalog);
    this.notifyListeners();
    const current = () =>
      this.shown && this.storeSerial === serial && controller.sessionGeneration === generation;
    try {
      const catalog = await this.deps.loadCatalog();
      if (current()) {
        this.catalog = catalog;
        // The shop tab disappears with an unavailable catalogue, so the page must not stay on it.
        if (!catalog.available && this.section === "store") this.section = "plans";
      }
    } catch (error) {
      reportIfUnexpected(error, "membership: shop catalogue");
      if (current()) {
        this.storeError =
          this.catalog?.available === true ? STORE_STALE_TEXT : STORE_LOAD_FAILED_TEXT;
        this.scheduleStoreReload();
      }
    }
    // An outdated load leaves the flag alone, because it may now belong to the load that replaced
    // it.
    if (current()) {
      this.storeLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Arms a single timer, replacing any earlier one.
   */
  scheduleStoreReload(): void {
    this.cancelStoreRetry();
    this.storeRetry = this.deps.clock.setTimeout(() => {
      // The timer has fired, so storeRetryPending must no longer report it.
      this.storeRetry = null;
      if (!this.shown) return;
      const resumed = (this.deps.lifecycle?.state ?? "resumed") === "resumed";
      // While the application is in the background or another route is on top, no request is made;
      // the timer is set again for another 15 seconds.
      if (resumed && this.deps.isRouteCurrent()) void this.loadStore();
      else this.scheduleStoreReload();
    }, STORE_RETRY_MS);
  }

  get storeRetryPending(): boolean {
    return this.storeRetry !== null;
  }

  private cancelStoreRetry(): void {
    this.storeRetry?.();
    this.storeRetry = null;
  }

  /**
   * Redraws on each controller notification, and restarts the shop when the session generation has
   * moved.
   */
  onControllerChanged(): void {
    if (!this.shown) return;
    const generation = this.deps.controller.sessionGeneration;
    if (generation !== this.storeGeneration) {
      // Recorded first, so further notifications in the same session do not reset the shop again.
      this.storeGeneration = generation;
      // Another account's orders cannot settle this one's outcome.
      this.orderOutcome.reset();
      this.storeSerial += 1;
      // The serial above has disowned the running load, which will not clear this flag itself;
      // left true, it would make loadStore below return at once.
      this.storeLoading = false;
      this.catalog = null;
      this.storeError = null;
      if (this.section === "store") this.section = "plans";
      void this.loadStore();
    }
    this.notifyListeners();
  }

  /** Pull to refresh: the shop alone in its section, else the plans and the shop together. */
  async refresh(): Promise<void> {
    if (this.busy) return;
    if (this.currentSection === "store") {
      await this.loadStore();
      return;
    }
    // The forced plan load also clears an applied coupon and checks its code again.
    await Promise.all([this.load({ force: true }), this.loadStore()]);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // splice empties the list as it hands the releases over, so none can be run twice.
    for (const release of this.releases.splice(0)) release();
    this.cancelStoreRetry();
    // Makes a coupon check still under way stale, as the disposed state does for the other loads.
    this.couponSerial += 1;
    super.dispose();
  }
}
