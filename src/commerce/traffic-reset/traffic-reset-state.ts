import { CACHE_KEYS, cacheKey } from "../../core/cache-keys";
import { userErrorMessage } from "../../core/error-text";
import { reportIfUnexpected } from "../../core/expected-failure";
import { ChangeNotifier } from "../../platform/change-notifier";
import { isPlainObject } from "../../host-api/plain-value";
import { formatMoney, parseAmount, readInt } from "../../ui/money";
import { currencySymbolOf, subscriptionPlan, type PlanRecord } from "../plans";
import {
  createOrderOutcome,
  ORDER_CHECK_LABEL,
  orderOutcomeNote,
  type OrderStartRequest,
} from "../membership/confirm-order";
import { UnconfirmedOutcomeError, type UnconfirmedOutcome } from "../../core/unconfirmed-outcome";

export const RESET_PERIOD = "reset_price";

/** What the traffic reset page reads on the controller. */
export interface TrafficResetController {
  fetchCurrentSubscription(options?: { force?: boolean }): Promise<Record<string, unknown>>;
  fetchCurrency(options?: { force?: boolean }): Promise<Record<string, unknown>>;
  cachedValue(key: string): unknown;
}

export interface TrafficResetDeps {
  readonly controller: TrafficResetController;
  /** Wall time in milliseconds: the subscription's expiry is an epoch time. */
  readonly now: () => number;
  readonly readPlanName: (record: Record<string, unknown>) => string | null;
  /** The confirmation sheet and the order; a failed order creation comes back here. */
  readonly purchase: (request: OrderStartRequest) => Promise<void>;
  readonly showToast: (text: string) => void;
  /** Settles an unconfirmed order creation with a fresh order list. */
  readonly settleOrder: (outcome: UnconfirmedOutcome) => Promise<unknown>;
}

/** An epoch time in seconds read strictly: a number, or decimal integer text. */
function readEpochSeconds(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return readInt(value);
  return undefined;
}

/** Why no traffic reset can be bought on this subscription, or none. */
export function trafficResetBlockReason(
  subscription: Record<string, unknown> | null,
  nowSeconds: number,
): string | undefined {
  const plan = subscriptionPlan(subscription);
  if (subscription === null || plan === undefined || readInt(plan.id) <= 0) {
    return "当前没有可用套餐";
  }
  if (!Object.hasOwn(subscription, "expiredAt")) return "暂时无法确认套餐有效期";
  const expiredAt = subscription.expiredAt;
  if (expiredAt !== null && expiredAt !== undefined) {
    // An expiry that does not read as a time cannot be confirmed; it is not "expired".
    const seconds = readEpochSeconds(expiredAt);
    if (seconds === undefined) return "暂时无法确认套餐有效期";
    if (seconds <= nowSeconds) return "套餐已到期，请先续费订阅";
  }
  if (parseAmount(plan.reset_price) === undefined) return "当前套餐不支持单独重置流量";
  return undefined;
}

/** The traffic reset page's state: the current plan, its reset price, and the purchase. */
export class TrafficResetState extends ChangeNotifier {
  couponInput = "";
  subscription: Record<string, unknown> | null = null;
  currencySymbol = "";
  period: string | null = null;
  errorText: string | null = null;
  loading = true;
  busy = false;
  /** The last reset order's outcome, when its reply was lost. */
  readonly orderOutcome = createOrderOutcome(() => this.notifyListeners());
  private started = false;

  constructor(private readonly deps: TrafficResetDeps) {
    super();
    const controller = deps.controller;
    const subscription = controller.cachedValue(cacheKey(CACHE_KEYS.currentSubscription));
    const currency = controller.cachedValue(cacheKey(CACHE_KEYS.currency));
    // Both in the cache: the first frame shows the plan, without a spinner.
    if (isPlainObject(subscription) && isPlainObject(currency)) {
      this.apply(subscription, currency);
      this.loading = false;
    }
  }

  get shown(): boolean {
    return !this.isDisposed;
  }

  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    void this.load();
  }

  get currentPlan(): PlanRecord | undefined {
    return subscriptionPlan(this.subscription);
  }

  get planTitle(): string {
    const plan = this.currentPlan;
    const name = plan === undefined ? null : this.deps.readPlanName({ plan });
    if (name !== null) return name;
    return plan !== undefined ? "当前套餐" : "暂无套餐";
  }

  get blockReason(): string | undefined {
    return trafficResetBlockReason(this.subscription, Math.floor(this.deps.now() / 1000));
  }

  /** The reset price as money, or none when the plan has no readable one. */
  get resetPriceText(): string | undefined {
    const price = this.currentPlan?.reset_price;
    return parseAmount(price) === undefined ? undefined : formatMoney(price, this.currencySymbol);
  }

  get orderOutcomeNote(): string | null {
    return orderOutcomeNote(this.orderOutcome);
  }

  get buttonText(): string {
    if (this.busy) return "正在处理…";
    if (this.orderOutcome.blocked) return ORDER_CHECK_LABEL;
    const price = this.period === null ? undefined : this.currentPlan?.[this.period];
    return `重置流量 · ${formatMoney(price, this.currencySymbol)}`;
  }

  private apply(subscription: Record<string, unknown>, currency: unknown): void {
    this.subscription = subscription;
    this.currencySymbol = currencySymbolOf(currency);
    this.period = RESET_PERIOD;
  }

  editCoupon(text: string): void {
    this.couponInput = text.slice(0, 128);
    this.notifyListeners();
  }

  async load(options: { force?: boolean } = {}): Promise<void> {
    if (!this.shown) return;
    const force = options.force === true;
    const controller = this.deps.controller;
    this.loading = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const [subscription, currency] = await Promise.all([
        controller.fetchCurrentSubscription({ force }),
        controller.fetchCurrency({ force }),
      ]);
      if (!this.shown) return;
      this.apply(subscription, currency);
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      reportIfUnexpected(error, "traffic reset: load");
      if (!this.shown) return;
      this.loading = false;
      this.errorText = userErrorMessage(error);
      this.notifyListeners();
    }
  }

  async startReset(): Promise<void> {
    if (this.busy || this.loading || !this.shown) return;
    if (this.orderOutcome.blocked) {
      await this.settleOrder();
      return;
    }
    if (this.blockReason !== undefined || this.period === null) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.deps.purchase({
        couponCode: this.couponInput,
        currencySymbol: this.currencySymbol,
        period: this.period,
        plan: this.currentPlan,
        title: "重置流量",
        outcome: this.orderOutcome,
      });
      // The order's session guard dropped the cached subscription: this reads it anew.
      if (this.shown) await this.load();
    } catch (error) {
      reportIfUnexpected(error, "traffic reset: purchase");
      if (this.shown) this.deps.showToast(userErrorMessage(error));
      // Settled at once: a fresh order list tells whether the order exists.
      if (error instanceof UnconfirmedOutcomeError && this.shown) await this.settleOnce();
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  private async settleOrder(): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    try {
      await this.settleOnce();
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  private async settleOnce(): Promise<void> {
    try {
      await this.deps.settleOrder(this.orderOutcome);
    } catch (error) {
      reportIfUnexpected(error, "traffic reset: order settle");
    }
    if (this.shown) await this.load();
  }
}
