/*
 * Holds what an order page shows and runs its steps: load, pay, hand the payment over, follow the
 * status, cancel. Attaching paints from the cache and starts a load, which may lead into one
 * automatic payment; after that, user actions, poll timers and lifecycle changes drive it. The
 * steps share the loading, busy and updating flags, so user steps do not overlap, and a separate
 * flag keeps status reads single. Steps that await the controller compare the session generation
 * afterwards and drop answers that came too late. Every way out of a payment must release the
 * relay view.
 */
import { userErrorMessage } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import { ReplyFormatError } from "../core/json-decode";
import { ChangeNotifier } from "../platform/change-notifier";
import { ChannelClosedError } from "../platform/bridge-error";
import type { Clock } from "../platform/clock";
import type { Disposer } from "../platform/disposer";
import type { AppLifecycle, AppLifecycleState } from "../platform/lifecycle";
import { formatMoney, parseAmount, readInt } from "../ui/money";
import {
  currencySymbolOf,
  isDigitalGoodsOrder,
  orderKindTitle,
  parseOrderStatus,
  payableAmount,
  paymentMethodLabel,
  paymentOpeningText,
  paymentRelayTitle,
  selectablePaymentMethods,
  type OrderStatus,
} from "./order-records";
import {
  paymentAppMissingText,
  paymentAppName,
  replyHasPaymentAction,
  replyPaymentAppUrl,
  replyPaymentUrl,
  type AppOutcome,
  type CheckoutReply,
  type RelayOutcome,
} from "./payment-handoff";

type PanelMap = Record<string, unknown>;

/** What the order page uses of the controller. */
export interface OrderPageController {
  readonly authenticated: boolean;
  /**
   * Steps note this number before they await and compare it afterwards; a different one means the
   * answer belongs to another session.
   */
  readonly sessionGeneration: number;
  fetchCurrency(options?: { force?: boolean }): Promise<PanelMap>;
  fetchOrder(tradeNo: string, options?: { force?: boolean }): Promise<PanelMap>;
  fetchPaymentMethods(options?: { force?: boolean }): Promise<PanelMap[]>;
  cachedOrder(tradeNo: string): PanelMap | null;
  cachedPaymentMethods(): PanelMap[] | null;
  /**
   * The value comes untyped, so the page checks that it is a map before using it.
   */
  cachedValue(key: string): unknown;
  preparePaymentRelay(title: string): void;
  closePaymentRelay(): void;
  checkout(tradeNo: string, methodId: number): Promise<PanelMap>;
  cancelOrder(tradeNo: string): Promise<void>;
  openPaymentUrl(url: string): Promise<void>;
  openPaymentRelay(url: string, title: string): Promise<RelayOutcome>;
  /**
   * webUrl is null when the reply offers no web page to fall back to.
   */
  openPaymentApp(appUrl: string, webUrl: string | null, title: string): Promise<AppOutcome>;
  refreshProfileAfterPurchase(): Promise<void>;
}

/** What the page's view provides to its state. */
export interface OrderPageView {
  /**
   * Reached through toast(), which drops the text once the page is detached or disposed.
   */
  showToast(text: string): void;
  /** The order page is the top route. */
  isCurrent(): boolean;
  /** The cancel sheet: true for "确认取消"; anything else keeps the order. */
  confirmCancel(title: string): Promise<boolean | undefined>;
  openDelivery(): void;
  /** A forced refresh of the account; silent after a payment the page noticed. */
  refreshAccount(silent: boolean): Promise<void>;
}

export interface OrderPageInputs {
  readonly tradeNo: string;
  /** Names a digital-goods order. */
  readonly shopItemName?: string | null;
  /**
   * Null or absent leaves the start to the user. 0 is a real value: it starts a free order, for
   * which no method is looked up.
   */
  readonly preselectedMethodId?: number | null;
  /** The order start prepared the host's relay view (an in-app method), and this page closes it. */
  readonly relayPrepared?: boolean;
  /** The cents the user confirmed before the order was created. */
  readonly expectedAmount?: number | null;
}

export const POLL_INTERVAL_MS = 5_000;
export const DELIVERY_DELAY_MS = 280;
export const UNCONFIRMED_PAYMENT_TEXT = "支付结果待确认，请稍后查看订单状态";

/** The cache key of the currency record (read by peeking). */
const CURRENCY_KEY = "currency";

/** A failure after which nobody knows whether the host ran the checkout. */
function isUnknownOutcome(error: unknown): boolean {
  // An unreadable reply belongs here too: the host did answer, so the checkout may well have run.
  return error instanceof ChannelClosedError || error instanceof ReplyFormatError;
}

/**
 * Compares two records by their JSON text. The same fields in another order therefore count as a
 * change, which costs one extra render and nothing more.
 */
function sameRecord(a: PanelMap | null, b: PanelMap | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    // JSON.stringify throws on cyclic data or a BigInt; such a record counts as changed, so the
    // newer one is taken.
    return false;
  }
}

/**
 * The order page's state and steps, free of the view: loading, paying and
 * handing the payment over, following the status, cancelling. The view
 * renders it and attaches it while it is shown.
 */
export class OrderPageState extends ChangeNotifier {
  order: PanelMap | null = null;
  /**
   * The latest checkout reply, which openPayment reads. A cancelled order and a return to the
   * method list set it back to null.
   */
  reply: CheckoutReply | null = null;
  methods: PanelMap[] = [];
  selectedMethodId: number | null = null;
  currencySymbol = "";
  paymentLabel = "";
  /**
   * Null until a checkout has been answered, which is what keeps reopenPayment from running
   * earlier; 0 after a free order.
   */
  checkoutMethodId: number | null = null;
  pageError: string | null = null;
  methodsError: string | null = null;
  /**
   * Starts as true, so the page is not idle and no payment can begin before an order has been
   * loaded or painted from the cache.
   */
  loading = true;
  /**
   * Held for the whole of a payment or a cancellation, including the hand-off to an app and the
   * open cancel sheet.
   */
  busy = false;
  /**
   * Set for a status read the user should see; quiet polls leave it alone.
   */
  updating = false;
  methodsLoading = false;
  detailsOpen = false;
  /**
   * Set just before a checkout is sent and not cleared again. It lets an order at status 0 be
   * polled and a later success be announced.
   */
  paymentStarted = false;
  /**
   * Turns true once and stays so, which keeps a later reload from paying a second time.
   */
  autoStartMade = false;
  /**
   * The session the page was opened in. Polling and status reads stop for good once the controller
   * has moved on to another one.
   */
  readonly pageGeneration: number;

  private pollTimer: Disposer | null = null;
  private deliveryTimer: Disposer | null = null;
  /**
   * True during any status read, quiet or not, so a poll and a resume cannot read at the same
   * time.
   */
  private refreshing = false;
  private deliveryOpened = false;
  /**
   * A success text that came while the page was covered or in the background; it is shown on the
   * next return to the foreground.
   */
  private pendingToast: string | null = null;
  private stopLifecycle: Disposer | null = null;
  private reducedMotion = false;
  private attached = false;
  /** A relay view the page is answerable for (the order start's, or its own). */
  private relayOpen: boolean;

  constructor(
    private readonly controller: OrderPageController,
    private readonly view: OrderPageView,
    private readonly lifecycle: AppLifecycle | null,
    private readonly clock: Clock,
    readonly inputs: OrderPageInputs,
  ) {
    super();
    this.pageGeneration = controller.sessionGeneration;
    // Only a relay the order start prepared is this page's to close: a browser method has none.
    this.relayOpen = inputs.relayPrepared === true;
  }

  /** Reduced motion opens the delivery page without the short wait. */
  setReducedMotion(reduced: boolean): void {
    this.reducedMotion = reduced;
  }

  get tradeNo(): string {
    return this.inputs.tradeNo;
  }

  // ---- Derived values ----

  get statusCode(): OrderStatus | undefined {
    return this.order ? parseOrderStatus(this.order.status) : undefined;
  }

  get isZeroAmount(): boolean {
    // An amount that cannot be parsed is not zero, so a broken record is not taken for a free
    // order.
    return this.order !== null && parseAmount(this.order.total_amount) === 0;
  }

  get selectedMethod(): PanelMap | null {
    return this.methods.find((m) => readInt(m.id) === this.selectedMethodId) ?? null;
  }

  /**
   * The chosen method's fee counts only while the order is pending; for any other status the
   * amount comes from the order alone.
   */
  get displayedPayable(): number | undefined {
    if (!this.order) return undefined;
    return this.statusCode === 0
      ? payableAmount(this.order, this.selectedMethod)
      : payableAmount(this.order, null);
  }

  /**
   * Leaves out methodsLoading, so steps that depend on the method list have to check that as well.
   */
  get idle(): boolean {
    return !this.loading && !this.busy && !this.updating;
  }

  get kindTitle(): string {
    return this.order ? orderKindTitle(this.order, this.inputs.shopItemName) : "";
  }

  get hasPendingPoll(): boolean {
    return this.pollTimer !== null;
  }

  private get shown(): boolean {
    return this.attached && !this.isDisposed;
  }

  /**
   * The test to make after an await. It also fails once the page is detached, so one check covers
   * both a closed page and a changed session.
   */
  private sameSession(generation: number): boolean {
    return this.shown && this.controller.sessionGeneration === generation;
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private toast(text: string): void {
    if (this.shown) this.view.showToast(text);
  }

  // ---- Opening and closing ----

  /** Starts the page: paints from the cache, observes the lifecycle and loads. */
  attach(): void {
    // A second call does nothing; otherwise the lifecycle would be observed twice and only one
    // observer could be stopped.
    if (this.attached || this.isDisposed) return;
    this.attached = true;
    this.stopLifecycle = this.lifecycle?.onStateChange((state) => this.onLifecycle(state)) ?? null;
    const c = this.controller;
    const cachedOrder = c.cachedOrder(this.tradeNo);
    const cachedCurrency = c.cachedValue(CURRENCY_KEY);
    if (cachedOrder) this.order = cachedOrder;
    if (isMap(cachedCurrency)) this.currencySymbol = currencySymbolOf(cachedCurrency);
    const cachedMethods = c.cachedPaymentMethods();
    if (cachedMethods) this.applyPaymentMethods(cachedMethods);
    // Both are needed before the page counts as loaded, because an amount without its currency
    // symbol is incomplete. The reload below still runs.
    if (cachedOrder && isMap(cachedCurrency)) this.loading = false;
    this.changed();
    void this.reload(false);
  }

  /** Stops the page; `leaving` when the page is closed (not only remounted). */
  detach(leaving = true): void {
    // Cleared first, so answers and timers that arrive from now on find the page no longer shown.
    this.attached = false;
    this.cancelPoll();
    this.deliveryTimer?.();
    this.deliveryTimer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    // Leaving the page is a way out of the payment too.
    if (leaving) this.releaseRelay();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.detach();
    super.dispose();
  }

  private releaseRelay(): void {
    if (!this.relayOpen) return;
    // Cleared before the call. Several exits may run one after another, such as a finished payment
    // and then dispose, and just the first one closes the view.
    this.relayOpen = false;
    this.controller.closePaymentRelay();
  }

  private prepareRelay(title: string): void {
    // Marked before the host is asked, so each later exit knows there is a view to close.
    this.relayOpen = true;
    this.controller.preparePaymentRelay(title);
  }

  // ---- Loading ----

  async reload(force: boolean): Promise<void> {
    const generation = this.controller.sessionGeneration;
    // An unforced load over a cached order keeps that order on screen instead of going back to the
    // loading state.
    if (force || !this.order) this.loading = true;
    this.pageError = null;
    this.changed();
    try {
      // Both reads run together and both must succeed; if one fails, neither result is stored and
      // the page shows the error.
      const [currency, order] = await Promise.all([
        this.controller.fetchCurrency({ force }),
        this.controller.fetchOrder(this.tradeNo, { force }),
      ]);
      if (!this.sameSession(generation)) return;
      this.currencySymbol = currencySymbolOf(currency);
      this.order = order;
      this.loading = false;
      this.changed();
      const total = parseAmount(order.total_amount);
      // Methods are needed only where something is left to pay: the order is pending and its
      // amount is readable and not zero.
      if (this.statusCode === 0 && !this.isZeroAmount && total !== undefined) {
        const preselected = (this.inputs.preselectedMethodId ?? null) !== null;
        // The first load with a preselected method asks for a fresh list, because the automatic
        // payment does not read the methods again itself.
        await this.loadPaymentMethods(force || (preselected && !this.autoStartMade));
      }
      await this.autoStartPayment();
    } catch (error) {
      if (this.sameSession(generation)) {
        this.loading = false;
        this.pageError = userErrorMessage(error);
        this.changed();
      }
      reportIfUnexpected(error, "order page: load");
    } finally {
      // A load that could not reach the automatic start leaves no relay behind.
      if (!this.autoStartMade) this.releaseRelay();
      // Polling starts only after an automatic payment has ended, since that payment is awaited
      // above.
      this.schedulePoll();
    }
  }

  async retryLoad(): Promise<void> {
    if (!this.idle || this.methodsLoading || this.refreshing) return;
    await this.reload(true);
    const status = this.statusCode;
    // The page may have been closed during the reload, so shown is checked again. Only a paid or
    // completed order makes the account worth refreshing.
    if (this.shown && (status === 1 || status === 3)) {
      await this.view
        .refreshAccount(false)
        .catch((e: unknown) => reportIfUnexpected(e, "order page"));
    }
  }

  /**
   * A failure ends up in methodsError and is not thrown on, so reload continues to the automatic
   * start with whatever list it already holds.
   */
  async loadPaymentMethods(force: boolean): Promise<void> {
    const generation = this.controller.sessionGeneration;
    if (force || this.methods.length === 0) this.methodsLoading = true;
    this.methodsError = null;
    this.changed();
    try {
      const list = await this.controller.fetchPaymentMethods({ force });
      if (this.sameSession(generation)) this.applyPaymentMethods(list);
    } catch (error) {
      if (this.sameSession(generation)) this.methodsError = userErrorMessage(error);
      reportIfUnexpected(error, "order page: payment methods");
    } finally {
      if (this.shown) {
        // Cleared even when the session changed and the list was dropped, so a shown page does not
        // stay in its loading state.
        this.methodsLoading = false;
        this.changed();
      }
    }
  }

  applyPaymentMethods(list: readonly PanelMap[]): void {
    this.methods = selectablePaymentMethods(list);
    // The selection survives if its method is still offered. Otherwise the first one takes over:
    // with 1 selected and a new list of just 2, it becomes 2; an empty list leaves null.
    if (!this.methods.some((m) => readInt(m.id) === this.selectedMethodId)) {
      const first = this.methods[0];
      this.selectedMethodId = first ? readInt(first.id) : null;
    }
    this.changed();
  }

  selectMethod(id: number): void {
    if (!this.idle || this.methodsLoading) return;
    this.selectedMethodId = id;
    this.changed();
  }

  toggleDetails(): void {
    this.detailsOpen = !this.detailsOpen;
    this.changed();
  }

  /** "更换支付方式": back to the method list. */
  forgetReply(): void {
    if (!this.idle) return;
    this.reply = null;
    this.changed();
  }

  async autoStartPayment(): Promise<void> {
    const preselected = this.inputs.preselectedMethodId;
    if (this.autoStartMade || preselected === undefined || preselected === null || !this.shown) {
      return;
    }
    // Set before the payment is awaited and whether or not it goes ahead, so a reload meanwhile or
    // later cannot start another one.
    this.autoStartMade = true;
    const order = this.order;
    const total = order ? parseAmount(order.total_amount) : undefined;
    const expected = this.inputs.expectedAmount ?? undefined;
    // Pays only what the user confirmed: a total of 1000 against an expected 900 does not pass,
    // nor does a missing expected amount. The method must still be offered, except for a free
    // order.
    if (
      this.statusCode === 0 &&
      total !== undefined &&
      total === expected &&
      (this.isZeroAmount || this.methods.some((m) => readInt(m.id) === preselected))
    ) {
      // Selected before pay runs, because pay takes both the method and the shown amount from the
      // selection.
      if (!this.isZeroAmount) this.selectedMethodId = preselected;
      await this.pay(true);
      return;
    }
    this.releaseRelay();
    // Speaks up only about the amount. If the preselected method is gone but the amount fits, the
    // page just waits with its method list.
    if (this.statusCode === 0 && total !== undefined && total !== expected) {
      this.toast(`订单金额为 ${formatMoney(total, this.currencySymbol)}，请确认后再支付`);
    }
  }

  // ---- Paying ----

  async pay(automatic: boolean): Promise<void> {
    if (!this.idle || this.methodsLoading || this.statusCode !== 0) {
      // The order start's relay must not outlive a payment that never began.
      if (automatic) this.releaseRelay();
      return;
    }
    if (!this.controller.authenticated) {
      this.releaseRelay();
      this.toast("请先登录");
      return;
    }
    // Method and amount are taken before the first await: they are what the user saw when paying,
    // and the fresh data is checked against them.
    const methodId = this.selectedMethodId;
    const shownAmount = this.displayedPayable;
    const generation = this.controller.sessionGeneration;
    // Set without any await before it, so a second press is turned away by the idle check.
    this.busy = true;
    this.changed();
    try {
      const title = this.isZeroAmount ? undefined : paymentRelayTitle(this.selectedMethod);
      if (title !== undefined) this.prepareRelay(title);
      // An automatic payment comes straight from a load and uses that order; one started by hand
      // may be on an old screen, so it reads the order again.
      const order = automatic
        ? this.order
        : await this.controller.fetchOrder(this.tradeNo, { force: true });
      if (!this.sameSession(generation) || !order) return;
      this.order = order;
      this.changed();
      const total = parseAmount(order.total_amount);
      if (this.statusCode !== 0 || total === undefined) {
        this.toast("订单状态已更新，请查看当前订单");
        return;
      }
      const free = total === 0;
      let method: PanelMap | null = null;
      if (!free) {
        if (!automatic) {
          const list = await this.controller.fetchPaymentMethods({ force: true });
          if (!this.sameSession(generation)) return;
          this.applyPaymentMethods(list);
        }
        // Looks up the method noted at the start, not the current selection, which
        // applyPaymentMethods may have moved to another method. A payment must not switch methods
        // unasked.
        method = this.methods.find((m) => readInt(m.id) === methodId) ?? null;
        if (!method) {
          this.toast("支付方式已更新，请重新选择");
          return;
        }
        this.selectedMethodId = methodId;
      }
      const amount = free ? 0 : payableAmount(order, method);
      // If 1000 was shown and a new fee makes it 1050, the payment stops and the user has to
      // confirm the new amount by paying again. Nothing has been sent to checkout yet.
      if (shownAmount !== undefined && shownAmount !== amount) {
        this.changed();
        this.toast(`支付金额已更新为 ${formatMoney(amount, this.currencySymbol)}，请确认后再支付`);
        return;
      }
      this.paymentLabel = free || !method ? "无需付款" : paymentMethodLabel(method);
      // Has to come before the checkout: if its reply is lost, the order is still at status 0 and
      // is polled only because of this flag.
      this.paymentStarted = true;
      // A free order is checked out with method id 0, whatever is selected.
      const checkoutId = free ? 0 : (methodId ?? 0);
      const reply = await this.controller.checkout(this.tradeNo, checkoutId);
      if (!this.sameSession(generation)) return;
      this.reply = reply;
      this.checkoutMethodId = checkoutId;
      this.changed();
      // Busy stays on through the hand-off, so no cancel can start while it runs.
      if (replyHasPaymentAction(reply)) await this.openPayment();
      else await this.refreshStatus(false);
    } catch (error) {
      if (this.sameSession(generation)) this.failPayment(error);
      reportIfUnexpected(error, "order page: pay");
    } finally {
      // Also runs for each early return above, so a stopped payment frees the page and its relay
      // view as well.
      this.endPayment();
    }
  }

  /** After a payment attempt, whatever its outcome: the relay goes and polling resumes. */
  private endPayment(): void {
    this.releaseRelay();
    // The relay is released even for a closed page; flags and polling matter only while it is
    // shown.
    if (this.shown) {
      this.busy = false;
      this.changed();
      this.schedulePoll();
    }
  }

  async reopenPayment(): Promise<void> {
    if (!this.idle || this.checkoutMethodId === null || this.statusCode !== 0) return;
    const generation = this.controller.sessionGeneration;
    const methodId = this.checkoutMethodId;
    this.busy = true;
    this.changed();
    try {
      // Uses the method of the last checkout, not the present selection. It may have left the list
      // since, in which case the title is worked out from null.
      const method = this.methods.find((m) => readInt(m.id) === methodId) ?? null;
      const title = paymentRelayTitle(method);
      if (title !== undefined) this.prepareRelay(title);
      // Makes a new checkout instead of opening the stored reply again, so the address opened
      // comes from a fresh answer.
      const reply = await this.controller.checkout(this.tradeNo, methodId);
      if (!this.sameSession(generation)) return;
      this.reply = reply;
      this.changed();
      await this.openPayment();
    } catch (error) {
      if (this.sameSession(generation)) this.failPayment(error);
      reportIfUnexpected(error, "order page: pay again");
    } finally {
      this.endPayment();
    }
  }

  private failPayment(error: unknown): void {
    if (isUnknownOutcome(error)) {
      // The checkout may have gone through: say so and read the order, never pay again blindly.
      this.toast(UNCONFIRMED_PAYMENT_TEXT);
      return;
    }
    this.toast(userErrorMessage(error));
  }

  /** Opens what the reply offers; run by the pay steps, which hold busy meanwhile. */
  private async openPayment(): Promise<void> {
    const reply = this.reply;
    // An app address takes precedence; a web address is opened only when the reply has none.
    if (replyPaymentAppUrl(reply) !== undefined) await this.openPaymentApp();
    else {
      const url = replyPaymentUrl(reply);
      if (url) await this.openPaymentPage(url.text);
    }
  }

  private async openPaymentApp(): Promise<void> {
    const reply = this.reply;
    const appUrl = replyPaymentAppUrl(reply);
    if (appUrl === undefined) return;
    const appName = paymentAppName(appUrl);
    try {
      const outcome = await this.controller.openPaymentApp(
        appUrl,
        replyPaymentUrl(reply)?.text ?? null,
        `未检测到${appName}`,
      );
      // Only "none" needs a word, since then nothing was opened for the user.
      if (outcome === "none") this.toast(paymentAppMissingText(appName));
    } catch (error) {
      // Caught here and not in the pay steps: the checkout has already been answered, so a lost
      // opener call must not be shown as an unconfirmed payment.
      this.toast(userErrorMessage(error));
      reportIfUnexpected(error, "order page: open payment app");
    }
  }

  private async openPaymentPage(url: string): Promise<void> {
    if (replyPaymentAppUrl(this.reply) !== undefined) {
      await this.openPaymentApp();
      return;
    }
    try {
      // Only a literal true chooses the browser; any other value goes to the relay view.
      if (this.reply?.open_in_browser === true) await this.controller.openPaymentUrl(url);
      else await this.controller.openPaymentRelay(url, paymentOpeningText(this.paymentLabel));
    } catch (error) {
      this.toast(userErrorMessage(error));
      reportIfUnexpected(error, "order page: open payment page");
    }
  }

  // ---- Following the status ----

  /** Re-reads the order and reacts to a new status; one refresh at a time. */
  async refreshStatus(silent: boolean): Promise<void> {
    const c = this.controller;
    if (this.refreshing || !c.authenticated || c.sessionGeneration !== this.pageGeneration) return;
    const generation = this.pageGeneration;
    this.refreshing = true;
    // Noted before the read, because the answer overwrites the order that statusCode is derived
    // from.
    const before = this.statusCode;
    if (!silent) {
      this.updating = true;
      this.changed();
    }
    try {
      const order = await c.fetchOrder(this.tradeNo, { force: true });
      if (!this.sameSession(generation)) return;
      // Nothing changed: no new render, so a quiet poll costs the page nothing.
      if (!sameRecord(order, this.order) || this.pageError !== null) {
        this.order = order;
        this.pageError = null;
        this.changed();
      }
      const after = this.statusCode;
      // Reacts to the step into status 1 or 3, such as 0 to 1 or 1 to 3; a repeated read of the
      // same status does nothing here.
      if (after !== before && (after === 1 || after === 3)) {
        await this.view
          .refreshAccount(true)
          .catch((e: unknown) => reportIfUnexpected(e, "order page"));
        c.refreshProfileAfterPurchase().catch((e: unknown) => reportIfUnexpected(e, "order page"));
        // Shown is checked again because the account refresh was awaited. An order paid without a
        // payment started here updates quietly, with no toast or delivery page.
        if (this.shown && this.paymentStarted) {
          this.announcePaid();
          this.scheduleDeliveryPage();
        }
      }
    } catch (error) {
      if (this.sameSession(generation)) {
        // A failed quiet read puts its message on the page; a read the user is waiting for answers
        // with a toast.
        if (silent) {
          this.pageError = userErrorMessage(error);
          this.changed();
        } else this.toast(userErrorMessage(error));
      }
      reportIfUnexpected(error, "order page: status");
    } finally {
      this.refreshing = false;
      if (this.shown) {
        if (!silent) {
          this.updating = false;
          this.changed();
        }
        // The next poll is timed from the end of this read, so a slow answer does not let reads
        // pile up.
        this.schedulePoll();
      }
    }
  }

  private get foreground(): boolean {
    const state = this.lifecycle?.state;
    // Without a lifecycle to ask, the page counts as being in the foreground.
    return state === undefined || state === "resumed";
  }

  private cancelPoll(): void {
    this.pollTimer?.();
    this.pollTimer = null;
  }

  schedulePoll(): void {
    // Dropping the old timer first keeps it to one at a time, however many steps ask for a poll.
    this.cancelPoll();
    const status = this.statusCode;
    // Status 1 is followed until it changes, status 0 only after a payment was started here. No
    // timer is set in the background or in another session.
    if (
      !this.shown ||
      !this.controller.authenticated ||
      this.controller.sessionGeneration !== this.pageGeneration ||
      !this.foreground ||
      !(status === 1 || (status === 0 && this.paymentStarted))
    ) {
      return;
    }
    this.pollTimer = this.clock.setTimeout(() => {
      this.pollTimer = null;
      if (!this.shown) return;
      // While a step is running or another route covers the page, this round is skipped and a full
      // interval is waited again.
      if (this.idle && !this.methodsLoading && this.view.isCurrent()) {
        void this.refreshStatus(true);
      } else this.schedulePoll();
    }, POLL_INTERVAL_MS);
  }

  private onLifecycle(state: AppLifecycleState): void {
    // Any state change stops the timer; only a return to "resumed" reads or schedules again.
    this.cancelPoll();
    if (state !== "resumed" || !this.shown) return;
    if (this.pendingToast !== null) {
      const text = this.pendingToast;
      this.pendingToast = null;
      this.toast(text);
    }
    const status = this.statusCode;
    // A pending order is read once on return even if no payment was started here, since it may
    // have been paid elsewhere. The read schedules the next poll itself.
    if ((status === 0 || status === 1) && this.idle) void this.refreshStatus(true);
    else this.schedulePoll();
  }

  private announcePaid(): void {
    if (this.foreground && this.view.isCurrent()) this.toast("支付成功");
    else this.pendingToast = "支付成功";
  }

  private scheduleDeliveryPage(): void {
    if (!isDigitalGoodsOrder(this.order) || this.deliveryOpened) return;
    // Set when the opening is scheduled, not when it happens, so the later step from status 1 to 3
    // cannot schedule it again.
    this.deliveryOpened = true;
    this.deliveryTimer?.();
    this.deliveryTimer = this.clock.setTimeout(
      () => {
        this.deliveryTimer = null;
        // Checked again after the wait, since the user may have signed out or opened another page
        // in the meantime.
        if (this.sameSession(this.pageGeneration) && this.view.isCurrent()) this.openDelivery();
      },
      this.reducedMotion ? 0 : DELIVERY_DELAY_MS,
    );
  }

  openDelivery(): void {
    if (this.shown && this.view.isCurrent()) this.view.openDelivery();
  }

  // ---- Cancelling ----

  async cancel(): Promise<void> {
    if (!this.idle || this.statusCode !== 0) return;
    const generation = this.controller.sessionGeneration;
    // Stays on while the sheet is open, so no payment can start behind it and poll timers only
    // wait for another round.
    this.busy = true;
    this.changed();
    try {
      // Read afresh before asking, so the user is not offered to cancel an order that has been
      // paid meanwhile.
      const order = await this.controller.fetchOrder(this.tradeNo, { force: true });
      if (!this.sameSession(generation)) return;
      this.order = order;
      this.changed();
      if (this.statusCode !== 0) {
        this.toast("订单状态已更新");
        return;
      }
      const answer = await this.view.confirmCancel(this.kindTitle);
      // Closing the sheet gives undefined and keeps the order. The session is checked again
      // because the sheet can stay open for long.
      if (answer !== true || !this.sameSession(generation)) return;
      await this.controller.cancelOrder(this.tradeNo);
      if (!this.sameSession(generation)) return;
      this.reply = null;
      // reload stores its own failure in pageError and does not throw, so the cancellation is
      // announced even if this read fails.
      await this.reload(true);
      this.toast("订单已取消");
    } catch (error) {
      if (this.sameSession(generation)) this.toast(userErrorMessage(error));
      reportIfUnexpected(error, "order page: cancel");
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }
}

function isMap(value: unknown): value is PanelMap {
  // typeof also gives "object" for null and arrays, so both are ruled out separately.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
