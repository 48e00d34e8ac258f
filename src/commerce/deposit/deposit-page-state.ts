/*
 * Takes a typed amount to a top-up order and on to its order page. The state loads a currency
 * symbol, and submit then validates the amount, asks for confirmation, looks for an order that is
 * still open and creates one only if there is none. The session generation noted at the start is
 * compared again after waiting, so answers for an earlier session are not applied. While a submit
 * runs, or once a creation has an unknown outcome, the form is locked.
 */
import { CACHE_KEYS, cacheKey } from "../../core/cache-keys";
import { userErrorMessage } from "../../core/error-text";
import { reportIfUnexpected } from "../../core/expected-failure";
import { ReplyFormatError } from "../../core/json-decode";
import { StateError } from "../../core/state-error";
import type { HostMethodReply } from "../../host-api/native";
import { ChangeNotifier } from "../../platform/change-notifier";
import { parseAmountCents, formatMoney, textOr } from "../../ui/money";

/**
 * Inclusive limit in cents: 99999.98 passes and 99999.99 is refused. Both submit and
 * guardedCreateDepositOrder check it.
 */
export const MAX_DEPOSIT_CENTS = 9_999_998;
export const NO_CURRENCY_TEXT = "暂时无法读取币种，请稍后重试";
export const INVALID_AMOUNT_TEXT = "请输入有效金额，最多两位小数";
export const PENDING_ORDER_TEXT = "已有待处理订单，请先完成或取消";
export const UNCONFIRMED_TEXT = "充值结果未确认，请先查看订单，避免重复充值。";
export const QUICK_AMOUNTS = ["50", "100", "200"] as const;

/** What creating a top-up order uses of the controller. */
export interface DepositOrderOwner {
  /**
   * Takes a function rather than a promise, so the host call does not start until the guard runs
   * it.
   */
  runSessionGuarded<T>(operation: () => Promise<T>): Promise<T>;
  readonly bridge: {
    call(
      method: "createDepositOrder",
      args: { amountCents: number; confirmed: true },
    ): Promise<HostMethodReply<"createDepositOrder">>;
  };
}

/** Creates a top-up order under the session guard; the trade number is the reply's text. */
export async function guardedCreateDepositOrder(
  owner: DepositOrderOwner,
  cents: number,
): Promise<string> {
  // Repeats the limit for callers other than submit and also refuses fractions and NaN. The
  // function is async, so the error arrives as a rejection.
  if (!Number.isSafeInteger(cents) || cents < 1 || cents > MAX_DEPOSIT_CENTS) {
    throw new RangeError("Invalid deposit amount");
  }
  const reply = await owner.runSessionGuarded(() =>
    owner.bridge.call("createDepositOrder", { amountCents: cents, confirmed: true }),
  );
  // No trade number is no order page: "null" or "" would open a page for nothing.
  const tradeNo = typeof reply === "string" ? reply.trim() : "";
  // The host has already answered here, so an order may exist. In submit this error therefore ends
  // as an unconfirmed creation, not as a plain failure.
  if (tradeNo === "") throw new ReplyFormatError("Top-up order reply carries no trade number");
  return tradeNo;
}

/** The open-order status: 0 waiting for payment, 1 paid and waiting; none otherwise. */
function isOpenOrder(order: Readonly<Record<string, unknown>>): boolean {
  const text = typeof order.status === "number" ? String(order.status) : order.status;
  // Accepts 1, "1" and " 1 " alike. The whole text must be an integer, since parseInt alone would
  // read "1.5" as 1 and count it as open.
  if (typeof text !== "string" || !/^\s*[+-]?\d+\s*$/.test(text)) return false;
  const status = Number.parseInt(text, 10);
  return status === 0 || status === 1;
}

export interface DepositController extends DepositOrderOwner {
  readonly sessionGeneration: number;
  cachedValue(key: string): unknown;
  fetchCurrency(options?: { force?: boolean }): Promise<Record<string, unknown>>;
  fetchOrders(options?: { force?: boolean }): Promise<readonly Record<string, unknown>[]>;
  refreshAccount(options: { force?: boolean; silent?: boolean }): Promise<unknown>;
}

/**
 * submit awaits the sheet and the order page, so the state stays busy until their promises settle.
 */
export interface DepositView {
  /** The confirmation sheet: true when the user confirmed. */
  confirm(amountText: string): Promise<boolean | undefined>;
  openOrderPage(tradeNo: string): Promise<void>;
  openOrders(): Promise<void>;
  showToast(text: string): void;
  dropFocus(): void;
}

/**
 * Tries currency_symbol first, then currency, and ends with an empty string. Empty means "no
 * currency known" and keeps submit from going on.
 */
function symbolOf(currency: unknown): string {
  const record = typeof currency === "object" && currency !== null ? currency : {};
  const map = record as Record<string, unknown>;
  return textOr(map.currency_symbol, textOr(map.currency, ""));
}

/** The balance top-up page's state. */
export class DepositPageState extends ChangeNotifier {
  /**
   * The text exactly as typed; it is parsed only in submit.
   */
  amount = "";
  currencySymbol = "";
  message: string | null = null;
  busy = false;
  /** A creation call failed: its outcome is unknown, so only the orders are offered. */
  unconfirmed = false;
  private started = false;

  constructor(
    private readonly controller: DepositController,
    private readonly view: DepositView,
  ) {
    super();
    // A cached currency makes the symbol available from the first render; start() still loads the
    // current one.
    const cached = controller.cachedValue(cacheKey(CACHE_KEYS.currency));
    if (cached !== null && cached !== undefined) this.currencySymbol = symbolOf(cached);
  }

  get shown(): boolean {
    return !this.isDisposed;
  }

  start(): void {
    // Repeated calls are ignored, so a second start does not launch a second load.
    if (this.started || this.isDisposed) return;
    this.started = true;
    void this.loadCurrency();
  }

  get formDisabled(): boolean {
    // The main button follows `busy` alone, because after an unconfirmed creation it must still
    // open the orders.
    return this.busy || this.unconfirmed;
  }

  get buttonText(): string {
    if (this.busy) return "正在处理…";
    return this.unconfirmed ? "查看订单" : "继续充值";
  }

  editAmount(text: string): void {
    // Also keeps the amount unchanged while its confirmation is open.
    if (this.formDisabled) return;
    this.amount = text;
    this.message = null;
    this.notifyListeners();
  }

  async loadCurrency(): Promise<void> {
    const generation = this.controller.sessionGeneration;
    try {
      const currency = await this.controller.fetchCurrency();
      // Leaves without notifying: the currency belongs to a session that has ended, or nobody is
      // listening any more.
      if (!this.shown || this.controller.sessionGeneration !== generation) return;
      this.currencySymbol = symbolOf(currency);
      // A record that still has no symbol must not wipe the message that says so.
      if (this.currencySymbol !== "") this.message = null;
    } catch (error) {
      reportIfUnexpected(error, "top-up: currency");
      if (!this.shown) return;
      this.message = userErrorMessage(error);
    }
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    // `busy` is set below before the first await, so a quick second press ends here.
    if (this.busy || !this.shown) return;
    // Once true this stays true for the life of the object, because every later submit returns
    // here.
    if (this.unconfirmed) {
      await this.view.openOrders();
      return;
    }
    // Without a symbol the sheet could not name the currency. The load is retried in the
    // background, and the user has to press again.
    if (this.currencySymbol === "") {
      this.message = NO_CURRENCY_TEXT;
      this.notifyListeners();
      void this.loadCurrency();
      return;
    }
    const cents = parseAmountCents(this.amount);
    if (cents === undefined || cents > MAX_DEPOSIT_CENTS) {
      this.message = INVALID_AMOUNT_TEXT;
      this.notifyListeners();
      return;
    }
    const controller = this.controller;
    const generation = controller.sessionGeneration;
    // Checked after each wait in the steps below: the page still exists and the session is the one
    // that began the submit.
    const same = () => this.shown && controller.sessionGeneration === generation;
    this.view.dropFocus();
    this.busy = true;
    this.message = null;
    this.notifyListeners();
    // True only from just before the creation call until its trade number is back. A failure while
    // listing orders or opening the page thus shows its own text and leaves the form usable.
    let creationSent = false;
    try {
      const confirmed = await this.view.confirm(formatMoney(cents, this.currencySymbol));
      // Early returns still pass through the finally block, which clears `busy`.
      if (confirmed !== true || !same()) return;
      // A fresh order list: an open order is shown instead of creating a second one.
      const orders = await controller.fetchOrders({ force: true });
      if (!same()) return;
      const open = orders.find(isOpenOrder);
      let tradeNo: string;
      if (open === undefined) {
        creationSent = true;
        tradeNo = await guardedCreateDepositOrder(controller, cents);
        creationSent = false;
      } else {
        tradeNo = textOr(open.trade_no, "");
        // An open order without a number cannot be shown, and creating another beside it would be
        // a duplicate, so the submit fails here.
        if (tradeNo === "") throw new StateError("Missing pending order");
        this.view.showToast(PENDING_ORDER_TEXT);
      }
      if (!same()) return;
      await this.view.openOrderPage(tradeNo);
      // Runs after the order page's promise settles, to pick up a balance the payment may have
      // changed.
      if (same()) await controller.refreshAccount({ force: true, silent: true });
    } catch (error) {
      reportIfUnexpected(error, "top-up: submit");
      if (same()) {
        this.unconfirmed = creationSent;
        this.message = creationSent ? UNCONFIRMED_TEXT : userErrorMessage(error);
      }
    } finally {
      // Tests only for disposal, not the session: a page that is still there after a session
      // change must be unlocked too.
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
