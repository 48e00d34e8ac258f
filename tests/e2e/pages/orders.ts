/*
 * Covers the order list, a single order and the simulated payment screen laid over the
 * application. The overlay is found by element id and its buttons inside it, apart from the order
 * page's own test ids. Its methods only click, so the caller checks the order status afterwards.
 */
import type { Page } from "@playwright/test";

/** "我的订单". */
export class MyOrdersScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("my-orders-page");
  }

  get rows() {
    return this.page.getByTestId("my-order-row");
  }

  /**
   * The index counts from zero in document order: statusOf(0) reads the first row, and an index
   * past the end matches nothing.
   */
  statusOf(index: number) {
    return this.rows.nth(index).getByTestId("my-order-status");
  }
}

/** "订单详情". */
export class OrderScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("order-page");
  }

  get status() {
    return this.page.getByTestId("order-status");
  }

  get statusNote() {
    return this.page.getByTestId("order-status-note");
  }

  get total() {
    return this.page.getByTestId("order-total");
  }

  get payButton() {
    return this.page.getByTestId("order-pay");
  }

  get dock() {
    return this.page.getByTestId("order-payment-dock");
  }

  /**
   * Limited to the payment dock, so a button with the same label in the cancel sheet can't match
   * unless that sheet sits inside the dock.
   */
  get cancelButton() {
    return this.dock.getByRole("button", { name: "取消订单" });
  }

  method(id: number) {
    return this.page.getByTestId(`order-payment-${id}`);
  }

  get qrCode() {
    return this.page.getByTestId("order-qr");
  }

  get cancelSheet() {
    return this.page.getByTestId("order-action-confirmation");
  }

  async back(): Promise<void> {
    // Takes the first back button within the order page, so one on another page is never pressed.
    await this.root.getByRole("button", { name: "返回" }).first().click();
  }
}

/** The development host's simulated payment screen, drawn over the application. */
export class PaymentScreenOverlay {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.locator("#zq-dev-payment-screen");
  }

  async pay(): Promise<void> {
    await this.root.getByRole("button", { name: "确认付款" }).click();
  }

  async cancel(): Promise<void> {
    await this.root.getByRole("button", { name: "取消付款" }).click();
  }

  async appNotInstalled(): Promise<void> {
    await this.root.getByRole("button", { name: "模拟未安装应用" }).click();
  }
}
