import { CACHE_KEYS, cacheKey } from "../../core/cache-keys";
import { userErrorMessage } from "../../core/error-text";
import { reportIfUnexpected } from "../../core/expected-failure";
import { formatMoney, textOr } from "../../ui/money";
import { ChangeNotifier } from "../../platform/change-notifier";
import { isPlainObject } from "../../host-api/plain-value";
import type { AccountRefreshOutcome } from "../account-refresh";

/** An amount of the account map: a whole number of cents not below 0 (or its text); else unknown. */
export function readAccountCents(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== "string" || !/^\d+$/.test(value)) return null;
  const cents = Number.parseInt(value, 10);
  return Number.isSafeInteger(cents) ? cents : null;
}

/** The balance or commission as shown: "—" when unknown. */
export function accountMoneyText(value: unknown, symbol: string): string {
  const cents = readAccountCents(value);
  return cents === null ? "—" : formatMoney(cents, symbol);
}

/** The symbol of a currency record: its "currency_symbol", else its "currency", else "". */
export function currencySymbolOf(record: Record<string, unknown>): string {
  return textOr(record.currency_symbol, textOr(record.currency, ""));
}

/** What the profile centre uses of the controller. */
export interface ProfileCenterController {
  readonly authenticated: boolean;
  readonly sessionGeneration: number;
  readonly account: Readonly<Record<string, unknown>>;
  cachedValue(key: string): unknown;
  refreshAccount(options: { force?: boolean; silent?: boolean }): Promise<AccountRefreshOutcome>;
  refreshAccountIfStale(): Promise<AccountRefreshOutcome>;
  fetchCurrency(options: { force?: boolean }): Promise<Record<string, unknown>>;
}

/**
 * The profile centre's load: the account's amounts and the currency symbol,
 * with the retry line's text when either read failed. A load started for an
 * older session, or finishing after the page closed, changes nothing.
 */
export class ProfileCenterPageState extends ChangeNotifier {
  error: string | null = null;
  currencySymbol = "";
  loading = false;
  private shown = false;

  constructor(private readonly controller: ProfileCenterController) {
    super();
    const cached = controller.cachedValue(cacheKey(CACHE_KEYS.currency));
    if (isPlainObject(cached)) this.currencySymbol = currencySymbolOf(cached);
  }

  get amountsUsable(): boolean {
    const account = this.controller.account;
    return (
      readAccountCents(account.balanceCents) !== null &&
      readAccountCents(account.commissionCents) !== null
    );
  }

  async load(options: { force?: boolean } = {}): Promise<void> {
    const c = this.controller;
    if (this.loading || !c.authenticated || !this.shown) return;
    const force = options.force ?? false;
    this.loading = true;
    this.notifyListeners();
    const generation = c.sessionGeneration;
    const current = () => this.shown && c.sessionGeneration === generation;
    try {
      const outcome =
        !force && this.amountsUsable
          ? await c.refreshAccountIfStale()
          : await c.refreshAccount({ force: true, silent: true });
      if (!current()) return;
      // The refresh itself never fails; a read that failed twice still earns the retry line.
      if (outcome) throw outcome.error;
      const currency = await c.fetchCurrency({ force });
      if (!current()) return;
      this.currencySymbol = currencySymbolOf(currency);
      this.error = null;
    } catch (error) {
      if (current()) this.error = userErrorMessage(error);
      reportIfUnexpected(error, "profile centre: load");
    } finally {
      this.loading = false;
      if (this.shown) this.notifyListeners();
    }
  }

  /**
   * The page is shown: loads once unforced. The disposer marks it gone, so
   * nothing it started changes it any more (a remount attaches again).
   */
  attach(): () => void {
    this.shown = true;
    void this.load();
    return () => {
      this.shown = false;
    };
  }

  get isShown(): boolean {
    return this.shown;
  }
}
