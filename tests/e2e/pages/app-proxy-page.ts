import type { Page } from "@playwright/test";

/** The per-app proxy page ("应用代理"). */
export class AppProxyScreen {
  constructor(private readonly page: Page) {}

  /**
   * Opens the page the way a user does: the connect tab's line capsule, then
   * on the line page either "调整应用" (already in the "apps" mode) or the
   * "apps" tile, which opens the page itself while nothing is configured.
   */
  async open(): Promise<void> {
    const linePage = this.page.getByTestId("node-selection-page");
    const edit = this.page.getByTestId("edit-proxy-apps");
    if (!(await linePage.isVisible())) {
      await this.page.getByTestId("node-capsule").click();
      await linePage.waitFor();
    }
    if (!(await edit.isVisible())) {
      await this.page.getByTestId("connection-mode-apps").click();
      await this.root.or(edit).first().waitFor();
    }
    if (!(await this.root.isVisible())) await edit.click();
    await this.root.waitFor();
  }

  get root() {
    return this.page.getByTestId("app-proxy-page");
  }

  get scroll() {
    return this.page.getByTestId("app-proxy-scroll");
  }

  mode(mode: "all" | "exclude" | "include") {
    return this.page.getByTestId(`app-proxy-mode-${mode}`);
  }

  get search() {
    return this.page.getByTestId("app-proxy-search");
  }

  get clearSearch() {
    return this.page.getByRole("button", { name: "清空搜索" });
  }

  get systemApps() {
    return this.page.getByTestId("app-proxy-system");
  }

  get count() {
    return this.page.getByTestId("app-proxy-count");
  }

  get rows() {
    return this.page.locator('[data-testid^="app-proxy-app-"]');
  }

  app(packageName: string) {
    return this.page.getByTestId(`app-proxy-app-${packageName}`);
  }

  get empty() {
    return this.page.getByTestId("app-proxy-empty");
  }

  get hint() {
    return this.page.getByTestId("app-proxy-save-hint");
  }

  get save() {
    return this.page.getByTestId("app-proxy-save");
  }

  get back() {
    return this.root.getByRole("button", { name: "返回" });
  }

  get discardSheet() {
    return this.page.getByTestId("app-proxy-discard-sheet");
  }

  get keepEditing() {
    return this.page.getByTestId("app-proxy-keep-editing");
  }

  get discard() {
    return this.page.getByTestId("app-proxy-discard");
  }
}
