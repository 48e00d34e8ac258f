/*
 * Drives the support pages: the menu, the ticket list, a new ticket and one ticket's detail, plus
 * an accessibility scan for a chosen part of a page. The four page classes build their locators in
 * the constructor and resolve them at use, while the multi-step actions click through menus in a
 * fixed order. They do not load the application, so a test must have it open first. The scan
 * stands apart from the classes and returns plain strings that a test can compare with an empty
 * list.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";

/** "支持与帮助" and the help centre. */
export class SupportMenuScreen {
  readonly root: Locator;
  readonly rows: Locator;
  constructor(private readonly page: Page) {
    this.root = page.getByTestId("support-menu-page");
    // Counts the buttons inside the menu element alone, while row() searches the whole page root.
    this.rows = page.getByTestId("support-menu").getByRole("button");
  }

  row(label: "客服" | "帮助与反馈" | "公告与服务" | "加入 TG 群") {
    return this.root.getByRole("button", { name: label, exact: true });
  }

  /** From the me tab. */
  async open(): Promise<void> {
    // The tab bar must already be on screen; the support entry is clicked on the tab this opens.
    await this.page.getByRole("tab", { name: "我的" }).click();
    await this.page.getByTestId("me-support").click();
  }
}

/** The ticket list "客服". */
export class TicketListScreen {
  readonly root: Locator;
  readonly newTicket: Locator;
  readonly active: Locator;
  readonly rows: Locator;
  readonly empty: Locator;
  readonly retry: Locator;
  readonly signedOut: Locator;
  readonly unusable: Locator;
  constructor(page: Page) {
    this.root = page.getByTestId("support-page");
    this.newTicket = page.getByTestId("support-new");
    this.active = page.getByTestId("support-active");
    this.rows = this.root.getByTestId("support-ticket");
    this.empty = page.getByTestId("support-empty");
    this.retry = page.getByTestId("support-retry");
    this.signedOut = page.getByTestId("support-signed-out");
    this.unusable = page.getByTestId("support-unusable");
  }
}

/** "发工单". */
export class NewTicketScreen {
  readonly root: Locator;
  readonly subject: Locator;
  readonly message: Locator;
  readonly send: Locator;
  readonly error: Locator;
  constructor(private readonly page: Page) {
    this.root = page.getByTestId("new-ticket-page");
    this.subject = page.getByTestId("support-subject");
    this.message = page.getByTestId("support-input");
    this.send = page.getByTestId("support-send");
    this.error = page.getByTestId("support-error");
  }

  chip(label: "连接问题" | "会员与充值" | "账号问题" | "其他问题") {
    // Without exact, the label may be part of a longer button name, so extra text around it still
    // matches.
    return this.root.getByRole("button", { name: label });
  }
}

/** "工单详情". */
export class TicketScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly meta: Locator;
  readonly status: Locator;
  readonly reply: Locator;
  readonly send: Locator;
  readonly confirm: Locator;
  readonly actions: Locator;
  readonly messages: Locator;
  readonly retry: Locator;
  readonly history: Locator;
  constructor(private readonly page: Page) {
    this.root = page.getByTestId("ticket-page");
    this.title = page.getByTestId("ticket-title");
    this.meta = page.getByTestId("ticket-meta");
    this.status = page.getByTestId("ticket-status-line");
    this.reply = page.getByTestId("ticket-reply-input");
    this.send = page.getByTestId("ticket-reply");
    this.confirm = page.getByTestId("ticket-confirm");
    this.actions = page.getByTestId("ticket-actions");
    this.messages = page.getByTestId("ticket-message");
    this.retry = page.getByTestId("ticket-retry");
    this.history = page.getByTestId("ticket-history");
  }

  async close(): Promise<void> {
    // The order is fixed: this opens the menu that holds the item, and the item opens the dialog
    // that asks for confirmation.
    await this.actions.click();
    await this.page.getByRole("menuitem", { name: "结束工单" }).click();
    // Returns right after the click, so a caller that needs the closed state must wait for it.
    await this.page.getByRole("alertdialog", { name: "结束工单？" }).getByText("确认结束").click();
  }
}

/** Serious and critical WCAG 2.1 A/AA findings inside one page. */
export async function accessibilityFindings(page: Page, selector: string): Promise<string[]> {
  // Scans the page as it stands now, so the selected element must already be drawn.
  const results = await new AxeBuilder({ page })
    .include(selector)
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  // Findings of lower impact are dropped, and an empty array means none of the two kept levels. A
  // rule "color-contrast" with two nodes, targets [".a"] and ["#f", ".b"], becomes
  // "color-contrast: .a, #f .b".
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}
