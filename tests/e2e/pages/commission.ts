/*
 * Gives tests lazy locators for the invite and commission page: reading a getter searches nothing,
 * and the query runs when a test acts or asserts on the result. Buttons found by their label are
 * looked up inside the page's root, while dialogs and the transfer and withdrawal fields are
 * looked up from the whole document.
 */
import type { Page } from "@playwright/test";

/** The invite and commission page and its dialogs. */
export class CommissionScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("invite-commission-page");
  }

  get title() {
    return this.root.getByRole("heading", { level: 1 });
  }

  get back() {
    return this.root.getByRole("button", { name: "返回" });
  }

  get available() {
    return this.page.getByTestId("commission-available");
  }

  get overview() {
    return this.page.getByTestId("commission-fixed-overview");
  }

  /**
   * The exact match keeps a short label from also hitting longer labels that contain it.
   */
  button(name: string) {
    return this.root.getByRole("button", { name, exact: true });
  }

  /**
   * The name matches as a substring, so several buttons may qualify; taking the first keeps a
   * click from failing on multiple matches.
   */
  get copyCode() {
    return this.root.getByRole("button", { name: "复制邀请码" }).first();
  }

  get share() {
    return this.root.getByTestId("invite-share");
  }

  get pendingBanner() {
    return this.page.getByTestId("commission-result-review");
  }

  get errorBanner() {
    return this.page.getByTestId("commission-error-banner");
  }

  dialog(name: string) {
    return this.page.getByRole("alertdialog", { name });
  }

  get transferAmount() {
    return this.page.getByTestId("transfer-amount");
  }

  get transferSubmit() {
    return this.page.getByTestId("transfer-submit");
  }

  method(name: string) {
    return this.page.getByTestId(`withdraw-method-${name}`);
  }

  get withdrawAccount() {
    return this.page.getByTestId("withdraw-account");
  }

  get withdrawSubmit() {
    return this.page.getByTestId("withdraw-submit");
  }

  get configError() {
    return this.page.getByTestId("withdraw-config-error");
  }

  pager(which: "records" | "withdraw-methods" | "codes") {
    return this.page.getByTestId(`${which}-pager`);
  }

  get recordRows() {
    return this.page.getByTestId("records-row");
  }
}
