/*
 * Gives tests locators for the update prompt, the update card and the About page with its
 * licences. The prompt and About classes search mostly from the whole page by test id. The card
 * class searches inside its own root, which depends on the mode given at construction, so one set
 * of getters serves both places where the card appears. Apart from the About page's opening walk,
 * nothing here acts on the page.
 */
import type { Page } from "@playwright/test";

/** The update prompt sheet the home shell offers for an optional update. */
export class UpdatePromptSheet {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("update-prompt");
  }
  get title() {
    return this.page.getByTestId("update-prompt-title");
  }
  get version() {
    return this.page.getByTestId("update-prompt-version");
  }
  get changelog() {
    return this.page.getByTestId("update-prompt-changelog");
  }
  get progress() {
    // The test id marks a wrapper; the element with the progressbar role, which carries the value,
    // is inside it.
    return this.page.getByTestId("update-prompt-progress").getByRole("progressbar");
  }
  get progressText() {
    return this.page.getByTestId("update-prompt-progress-text");
  }
  get hint() {
    return this.page.getByTestId("update-prompt-hint");
  }
  get message() {
    return this.page.getByTestId("update-prompt-message");
  }
  get nowButton() {
    return this.page.getByTestId("update-prompt-now");
  }
  get laterButton() {
    return this.page.getByTestId("update-prompt-later");
  }
  get cancelButton() {
    // Matched by name over the whole page, unlike the card's button of the same name, which is
    // sought under the card's root.
    return this.page.getByRole("button", { name: "取消下载" });
  }
}

/** The update card: blocking over the application, or the "应用更新" page. */
export class UpdateCardScreen {
  constructor(
    private readonly page: Page,
    readonly mode: "blocking" | "page",
  ) {}

  get root() {
    // The other getters start from here. With mode "page", version is looked up inside
    // "update-page", and a card that covers the application under "update-card" does not match.
    return this.page.getByTestId(this.mode === "blocking" ? "update-card" : "update-page");
  }
  get version() {
    return this.root.getByTestId("update-card-version");
  }
  get changelog() {
    return this.root.getByTestId("update-card-changelog");
  }
  get nowButton() {
    return this.root.getByTestId("update-card-now");
  }
  get installButton() {
    return this.root.getByTestId("update-card-install");
  }
  get hint() {
    return this.root.getByTestId("update-card-hint");
  }
  get progress() {
    return this.root.getByTestId("update-card-progress").getByRole("progressbar");
  }
  get cancelButton() {
    return this.root.getByRole("button", { name: "取消下载" });
  }
  get recheckButton() {
    return this.root.getByTestId("update-card-recheck");
  }
  get disconnectButton() {
    return this.root.getByRole("button", { name: "断开当前连接" });
  }
  get websiteButton() {
    return this.root.getByRole("button", { name: "通过官网下载" });
  }
}

/** The About page, the licence page and what they lead to. */
export class AboutScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("about-page");
  }
  get version() {
    return this.page.getByTestId("about-version");
  }
  get updateRow() {
    return this.page.getByTestId("about-update");
  }
  get noticesRow() {
    return this.page.getByTestId("about-notices");
  }
  row(label: "用户协议" | "隐私政策" | "官方网站" | "下载客户端") {
    // The keys must cover the label union, or the lookup below fails to type-check. row("隐私政策")
    // gives "about-privacy".
    const keys = {
      用户协议: "about-terms",
      隐私政策: "about-privacy",
      官方网站: "about-website",
      下载客户端: "about-download",
    };
    return this.page.getByTestId(keys[label]);
  }
  get licencesButton() {
    return this.page.getByTestId("about-licences");
  }
  get licencePage() {
    return this.page.getByTestId("licence-page");
  }
  get licenceRows() {
    // Matches descendants whose test id starts with "licence-". The list's own id starts that way
    // too, but it is not its own descendant and so is not counted.
    return this.page.getByTestId("licence-list").locator('[data-testid^="licence-"]');
  }
  get licenceText() {
    return this.page.getByTestId("licence-text");
  }

  /** From the me tab through the settings page. */
  async open(): Promise<void> {
    // Needs the tab bar on screen. The steps depend on each other: the tab shows the settings
    // entry, and the settings page shows the About row.
    await this.page.getByRole("tab", { name: "我的" }).click();
    await this.page.getByTestId("me-settings").click();
    await this.page.getByTestId("settings-about").click();
  }
}
