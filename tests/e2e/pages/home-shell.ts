/*
 * Locates the home shell with its tabs and the settings page, and walks from one to the other. The
 * walk ends with a click, so callers wait for the settings root themselves.
 */
import type { Page } from "@playwright/test";

/** The home shell: its sign-in surface, the two tabs and their bar. */
export class HomeShellScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("app-shell");
  }

  get signInSurface() {
    return this.page.getByTestId("initial-auth");
  }

  get tabSurface() {
    return this.page.getByTestId("app-surface");
  }

  tab(label: "连接" | "我的") {
    return this.page.getByRole("tab", { name: label });
  }

  tabPage(index: 0 | 1) {
    return this.page.getByTestId(`tab-page-${index}`);
  }

  get toast() {
    return this.page.getByTestId("toast");
  }

  /** From the me tab to the settings page. */
  async openSettings(): Promise<void> {
    // The settings entry is sought on the me tab, so the tab is switched first.
    await this.tab("我的").click();
    await this.page.getByTestId("me-settings").click();
  }
}

/** The settings page. */
export class SettingsScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("settings-page");
  }

  /**
   * The accessible name must start with the title and a full-width comma; whatever follows the
   * comma is ignored, so the match doesn't depend on it.
   */
  switchFor(title: "开机提醒" | "启动时连接") {
    return this.page.getByRole("switch", { name: new RegExp(`^${title}，`) });
  }

  get exportRow() {
    return this.page.getByTestId("settings-export");
  }

  get logoutRow() {
    return this.page.getByTestId("settings-logout");
  }
}
