import type { Page } from "@playwright/test";

/** "重置流量": the current plan, its reset price and the purchase button. */
export class TrafficResetScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("traffic-reset-page");
  }

  get plan() {
    return this.page.getByTestId("traffic-reset-plan");
  }

  get price() {
    return this.page.getByTestId("traffic-reset-price");
  }

  get blockReason() {
    return this.page.getByTestId("traffic-reset-block-reason");
  }

  get start() {
    return this.page.getByTestId("traffic-reset-start");
  }

  /** The line under the button while an order's outcome is unknown. */
  get outcome() {
    return this.page.getByTestId("traffic-reset-order-outcome");
  }
}

/** "充值余额": the amount, the quick amounts, the message and the main button. */
export class DepositScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("deposit-page");
  }

  get amount() {
    return this.page.getByTestId("recharge-amount");
  }

  quick(yuan: "50" | "100" | "200") {
    return this.root.getByRole("button", { name: yuan, exact: true });
  }

  get message() {
    return this.page.getByTestId("recharge-message");
  }

  get continueButton() {
    return this.page.getByTestId("recharge-continue");
  }

  get confirmAmount() {
    return this.page.getByTestId("recharge-confirm-amount");
  }

  get confirm() {
    return this.page.getByTestId("recharge-confirm");
  }
}

/** The order page the purchases lead to. */
export class OrderScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("order-page");
  }

  get status() {
    return this.page.getByTestId("order-status");
  }

  get total() {
    return this.page.getByTestId("order-total");
  }

  get pay() {
    return this.page.getByTestId("order-pay");
  }
}
