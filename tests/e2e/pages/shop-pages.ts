/*
 * Gives end-to-end tests Playwright locators for a shop section and a delivery page. The two
 * classes hold just the page they were given, and their members build a new locator on access.
 * Nothing is looked up until a test acts or asserts on a locator, so the objects may be created
 * before the page has loaded.
 */
import type { Locator, Page } from "@playwright/test";

/** The membership page's store section: chips, tiles and the purchase sheet. */
export class ShopScreen {
  constructor(private readonly page: Page) {}

  get tab() {
    return this.page.getByTestId("section-store");
  }

  get root() {
    return this.page.getByTestId("shop-page");
  }

  chip(label: string): Locator {
    // Exact matching keeps a label from also hitting a tab whose name merely contains it, and the
    // search under root leaves out tabs elsewhere on the page.
    return this.root.getByRole("tab", { name: label, exact: true });
  }

  product(id: number): Locator {
    return this.page.getByTestId(`shop-product-${id}`);
  }

  get empty() {
    return this.page.getByTestId("shop-empty");
  }

  get sheet() {
    return this.page.getByTestId("shop-purchase-sheet");
  }

  get sheetPrice() {
    return this.page.getByTestId("shop-sheet-price");
  }

  get buy() {
    return this.page.getByTestId("shop-sheet-buy");
  }

  get cancel() {
    return this.page.getByTestId("shop-sheet-cancel");
  }

  get download() {
    // Searched inside the sheet, so the same test id elsewhere on the page does not match.
    return this.sheet.getByTestId("guide-download");
  }
}

/** "商品交付": status, content card and its actions. */
export class DeliveryScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("delivery-page");
  }

  get status() {
    return this.page.getByTestId("delivery-status");
  }

  content(key: "delivery-pending" | "delivery-revealed" | "delivery-masked" | "delivery-empty") {
    return this.page.getByTestId(key);
  }

  get reveal() {
    return this.page.getByTestId("delivery-reveal");
  }

  get copy() {
    return this.page.getByTestId("delivery-copy");
  }

  get card() {
    return this.page.getByTestId("delivery-card");
  }
}
