/*
 * Covers the me tab, the profile centre and the password and traffic pages. Most members are
 * locators, while a few methods act: a pull gesture, a row tap and a password form. Those methods
 * return once the input has been sent, so callers must wait for the resulting page or message.
 */
import type { Page } from "@playwright/test";

/** The me tab: its header, subscription card, quick tiles and menu. */
export class MeTabScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("me-tab");
  }

  get header() {
    return this.page.getByTestId("me-account-header");
  }

  get card() {
    return this.page.getByTestId("subscription-card");
  }

  get guestCard() {
    return this.page.getByTestId("guest-membership-card");
  }

  /**
   * Each part completes a test id, so "used" finds subscription-used; the lookup isn't limited to
   * the card.
   */
  cardText(part: "title" | "action" | "remaining" | "used" | "percent" | "expiry" | "reset") {
    return this.page.getByTestId(`subscription-${part}`);
  }

  get planTile() {
    return this.page.getByTestId("me-quick-plan");
  }

  get profileRow() {
    return this.page.getByTestId("me-profile");
  }
}

/** The profile centre and the account pages behind it. */
export class ProfileCentreScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("profile-center-page");
  }

  get balance() {
    return this.page.getByTestId("personal-balance");
  }

  get commission() {
    return this.page.getByTestId("personal-commission");
  }

  get retryLine() {
    return this.page.getByTestId("personal-retry");
  }

  commissionButton(label: "转入余额" | "申请提现") {
    return this.root.getByRole("button", { name: label });
  }

  /** Drags the list down from near its top and lets go. */
  async pullToRefresh(): Promise<void> {
    const box = await this.page.getByTestId("profile-center-list").boundingBox();
    // The box is null when the list exists but isn't visible, and the gesture would have no
    // coordinates to start from.
    if (!box) throw new Error("The profile centre's list is not on screen");
    const x = box.x + box.width / 2;
    // Starts 20 px inside the top edge so that the press lands on the list itself.
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Twelve steps spread the 220 px into moves of about 18 px, giving the page a run of move
    // events instead of one jump.
    await this.page.mouse.move(x, y + 220, { steps: 12 });
    await this.page.mouse.up();
  }

  async openRow(testId: "personal-traffic-log" | "personal-security" | "personal-orders") {
    await this.page.getByTestId(testId).click();
  }
}

/** The password change page. */
export class ChangePasswordScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("change-password-page");
  }

  /**
   * The confirmation defaults to the new password; pass a different third value to exercise a
   * mismatch.
   */
  async submit(current: string, next: string, confirmation = next): Promise<void> {
    await this.page.getByTestId("password-current").fill(current);
    await this.page.getByTestId("password-new").fill(next);
    await this.page.getByTestId("password-confirm").fill(confirmation);
    await this.page.getByTestId("password-submit").click();
  }
}

/** The daily traffic page. */
export class TrafficLogScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("traffic-log-page");
  }

  /**
   * Counts every element with the row role, so a header row is included if the table has one.
   */
  get rows() {
    return this.page.getByTestId("traffic-table").getByRole("row");
  }

  get empty() {
    return this.page.getByTestId("traffic-empty");
  }
}
