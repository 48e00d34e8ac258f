import type { Locator, Page } from "@playwright/test";

/** The development host's bar naming the external link it opened, drawn over the application. */
export class OpenedLinkBar {
  readonly root: Locator;
  readonly url: Locator;
  readonly closeButton: Locator;

  constructor(page: Page) {
    this.root = page.locator("#zq-dev-opened-link");
    this.url = this.root.locator("[data-url]");
    this.closeButton = this.root.getByRole("button", { name: "关闭" });
  }
}
