/*
 * Covers the dedicated IP from its entry row through its own page and sheets to the add-on
 * purchase card. The classes share only the browser page, and the caller decides which screen is
 * open before using one. The sheets are located by dialog name or test id, whereas the purchase
 * card is bound to one add-on id.
 */
import type { Locator, Page } from "@playwright/test";

/** The me tab's dedicated IP row and its renewal reminder. */
export class DedicatedIpEntryScreen {
  constructor(private readonly page: Page) {}

  get row() {
    return this.page.getByTestId("dedicated-ip-entry");
  }

  get summary() {
    return this.page.getByTestId("dedicated-ip-summary");
  }

  get reminder() {
    return this.page.getByTestId("dedicated-ip-renew-reminder");
  }
}

/** "住宅 IP": the address, its state, the expiry card, traffic and the two actions. */
export class DedicatedIpScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("dedicated-ip-page");
  }

  get address() {
    return this.page.getByTestId("dedicated-ip-address");
  }

  get copy() {
    return this.page.getByRole("button", { name: "复制 IP" });
  }

  get status() {
    return this.page.getByTestId("dedicated-ip-status");
  }

  get expiry() {
    return this.page.getByTestId("dedicated-ip-expiry");
  }

  get days() {
    return this.page.getByTestId("dedicated-ip-days");
  }

  get renew() {
    return this.page.getByTestId("dedicated-ip-renew");
  }

  get replace() {
    return this.page.getByTestId("dedicated-ip-replace");
  }

  get remaining() {
    return this.page.getByTestId("dedicated-ip-remaining");
  }
}

/** The region sheet and the renew sheet of the dedicated IP page. */
export class DedicatedIpSheets {
  constructor(private readonly page: Page) {}

  /**
   * Told apart from the renewal sheet by its accessible name alone, so a changed title breaks this
   * lookup.
   */
  get regions() {
    return this.page.getByRole("dialog", { name: "更换住宅 IP" });
  }

  region(code: string): Locator {
    return this.page.getByTestId(`dedicated-country-${code}`);
  }

  get confirmReplace() {
    return this.page.getByTestId("dedicated-ip-confirm");
  }

  get renewal() {
    return this.page.getByRole("dialog", { name: "续费住宅 IP" });
  }

  renewPeriod(key: string): Locator {
    return this.page.getByTestId(`dedicated-renew-${key}`);
  }

  get confirmRenewal() {
    return this.page.getByTestId("dedicated-ip-renew-confirm");
  }
}

/** One add-on's purchase card on the membership page and its confirmation sheet. */
export class AddonCardScreen {
  /**
   * The id picks the card: 7 makes the root look for addon-7, and the period, country, price and
   * buy lookups stay inside it.
   */
  constructor(
    private readonly page: Page,
    readonly id: number,
  ) {}

  get root() {
    return this.page.getByTestId(`addon-${this.id}`);
  }

  period(key: string): Locator {
    return this.root.getByTestId(`addon-period-${key}`);
  }

  country(code: string): Locator {
    return this.root.getByTestId(`addon-country-${code}`);
  }

  get price() {
    return this.root.getByTestId("addon-price");
  }

  get buy() {
    return this.root.getByTestId("addon-buy");
  }

  /**
   * Looked up from the document and not from the card, so its test id doesn't say which add-on it
   * belongs to.
   */
  get sheet() {
    return this.page.getByTestId("addon-confirm-sheet");
  }

  /**
   * Scoped to this sheet because the subscription confirmation uses the same sheet-payment ids.
   */
  method(id: number): Locator {
    return this.sheet.getByTestId(`sheet-payment-${id}`);
  }

  get confirm() {
    return this.page.getByTestId("addon-confirm");
  }
}
