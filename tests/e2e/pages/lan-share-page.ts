/*
 * Drives LAN sharing from the connect tab through the line page to the sharing page, and locates
 * the sheets that can appear around it. Only the opening walk waits for its destination; the other
 * members hand back locators or perform one click. The intro and approval sheets are looked up
 * from the whole document, so they can be checked whichever page is beneath them.
 */
import type { Page } from "@playwright/test";

/** The LAN sharing page ("共享给其他设备"), its intro, guides and the approval sheet. */
export class LanShareScreen {
  constructor(private readonly page: Page) {}

  /** From the connect tab: the line capsule, then the line page's LAN row. */
  async open(): Promise<void> {
    // There is no check for a line page that is already open, so the capsule must be clickable
    // when this starts.
    await this.page.getByTestId("node-capsule").click();
    await this.entry.click();
    await this.root.waitFor();
  }

  /** The back button of the page on top. */
  async back(): Promise<void> {
    // Several stacked pages may each have a back button; the last in document order is taken as
    // the top one.
    await this.page.getByRole("button", { name: "返回" }).last().click();
  }

  get entry() {
    return this.page.getByTestId("lan-share-entry");
  }
  get root() {
    return this.page.getByTestId("lan-share-page");
  }
  get switch() {
    return this.page.getByRole("switch", { name: "共享给其他设备" });
  }
  get status() {
    return this.page.getByTestId("lan-share-status");
  }
  get connectButton() {
    return this.page.getByTestId("lan-share-connect");
  }
  get setup() {
    return this.page.getByTestId("lan-share-setup");
  }
  get devices() {
    return this.page.getByTestId("lan-share-devices");
  }
  get usage() {
    return this.page.getByTestId("lan-share-usage");
  }
  get hotspot() {
    return this.page.getByTestId("lan-share-hotspot");
  }
  get offReminder() {
    return this.page.getByTestId("lan-share-off-reminder");
  }
  get pending() {
    return this.page.getByTestId("lan-share-pending");
  }
  remove(ip: string) {
    return this.page.getByTestId(`lan-share-remove-${ip}`);
  }
  /**
   * Scoped to the setup block, with the label joined to its verb: "端口" looks for "复制端口".
   */
  copy(label: "代理地址" | "端口") {
    return this.setup.getByRole("button", { name: `复制${label}` });
  }
  /**
   * Status regions can be present but empty, so the filter demands at least one character before
   * the first match is taken.
   */
  get toast() {
    return this.page.getByRole("status").filter({ hasText: /./ }).first();
  }

  // The intro sheet
  get intro() {
    return this.page.getByTestId("lan-intro");
  }
  get introNext() {
    return this.page.getByTestId("lan-intro-next");
  }
  get introSkip() {
    return this.page.getByTestId("lan-intro-skip");
  }
  get introReplay() {
    return this.page.getByTestId("lan-intro-replay");
  }

  // Guides
  tile(name: string) {
    return this.page.getByTestId(`lan-guide-${name}`);
  }
  guideSheet(name: string) {
    return this.page.getByTestId(`lan-guide-sheet-${name}`);
  }

  // The approval sheet the home shell raises
  get request() {
    return this.page.getByTestId("lan-request-sheet");
  }
  get requestIp() {
    return this.page.getByTestId("lan-request-ip");
  }
  get allow() {
    return this.page.getByTestId("lan-request-allow");
  }
  get deny() {
    return this.page.getByTestId("lan-request-deny");
  }
}
