import type { Page } from "@playwright/test";

/** The per-app proxy page ("应用代理"). */
export class AppProxyScreen {
  constructor(private readonly page: Page) {}

  /**
   * Opens the page over the shell. The line page's "调整应用" is its entry in
   * the product; until that page is here the development host's build offers
   * a test entry that opens it the same way (fade transition).
   */
  async open(): Promise<void> {
    await this.page.waitForFunction(() => "__zqOpenAppProxyPage" in window);
    await this.page.evaluate(() =>
      (window as unknown as { __zqOpenAppProxyPage: () => void }).__zqOpenAppProxyPage(),
    );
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
