/*
 * Covers choosing a plan and period, applying a coupon and confirming the subscription. Plans are
 * keyed by number and periods by string, and both keys go straight into test ids. The coupon and
 * pull methods finish when their input is sent, so the caller waits for the new total, error or
 * reloaded list.
 */
import type { Locator, Page } from "@playwright/test";

/** The membership page: plans, periods, the coupon panel and the purchase dock. */
export class MembershipScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("membership-page");
  }

  plan(id: number): Locator {
    return this.page.getByTestId(`membership-plan-${id}`);
  }

  period(key: string): Locator {
    return this.page.getByTestId(`purchase-${key}`);
  }

  periodTotal(key: string): Locator {
    return this.page.getByTestId(`membership-cycle-total-${key}`);
  }

  periodNote(key: string): Locator {
    return this.page.getByTestId(`membership-cycle-note-${key}`);
  }

  get loadError() {
    return this.page.getByTestId("membership-load-error");
  }

  /**
   * Found inside the load error, so it matches nothing while no error is shown.
   */
  get reload() {
    return this.loadError.getByRole("button", { name: "重新加载" });
  }

  get quota() {
    return this.page.getByTestId("membership-quota");
  }

  get dock() {
    return this.page.getByTestId("membership-purchase-dock");
  }

  get total() {
    return this.page.getByTestId("membership-total");
  }

  get continueButton() {
    return this.page.getByTestId("membership-continue");
  }

  get couponError() {
    return this.page.getByTestId("membership-coupon-error");
  }

  /** Opens the coupon panel, types the code and applies it. */
  async applyCoupon(code: string): Promise<void> {
    const input = this.page.getByTestId("membership-coupon");
    // The visibility check answers at once without waiting, so the page should have settled first.
    // The toggle is pressed only when the field is hidden, which lets a second coupon be applied
    // with the panel still open.
    if (!(await input.isVisible())) await this.page.getByTestId("membership-coupon-toggle").click();
    // Filling replaces any earlier code instead of adding to it.
    await input.fill(code);
    await this.page.getByTestId("membership-coupon-apply").click();
  }

  get couponToggle() {
    return this.page.getByTestId("membership-coupon-toggle");
  }

  /** Drags the list down from its top and lets go: the page reloads. */
  async pullToRefresh(): Promise<void> {
    const box = await this.page.getByTestId("membership-scroll").boundingBox();
    // Stops before the mouse is pressed, since a hidden list has no box.
    if (!box) throw new Error("The membership list is not on screen");
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Ten awaited moves of 20 px take the pointer from y + 20 to y + 200 with the button held; the
    // release comes only after the last one.
    for (let step = 1; step <= 10; step++) await this.page.mouse.move(x, y + step * 20);
    await this.page.mouse.up();
  }
}

/** The confirmation sheet before an order. */
export class SubscriptionConfirmScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("subscription-order-confirmation");
  }

  get price() {
    return this.page.getByTestId("subscription-confirmation-price");
  }

  /**
   * The add-on sheet uses the same test id, and this lookup spans the document, so only one of the
   * two sheets should be present.
   */
  method(id: number): Locator {
    return this.page.getByTestId(`sheet-payment-${id}`);
  }

  get confirm() {
    return this.page.getByTestId("subscription-confirm");
  }
}
