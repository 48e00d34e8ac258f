/*
 * Reads and dismisses the notice popup, keeping the title and button lookups inside its root so
 * that the shell behind it can't match.
 */
import type { Page } from "@playwright/test";

/** The panel notice popup over the home shell. */
export class NoticePopup {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("notice-popup");
  }

  get title() {
    return this.root.getByRole("heading");
  }

  get copyCouponButton() {
    return this.root.getByTestId("notice-copy-coupon");
  }

  async acknowledge(): Promise<void> {
    await this.root.getByRole("button", { name: "知道了" }).click();
  }
}
