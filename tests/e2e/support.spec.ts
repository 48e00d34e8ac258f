/*
 * Plays a user's dealings with support through the page: opening the menu, filing a ticket,
 * reading answers, replying, closing, and using the help centre. The host's support desk is
 * seeded, delayed or told to lose replies through control(), and the call log then shows what the
 * page really sent. openTicketList is the shortcut for tests that begin on the list; the long
 * first test and the help-centre test start signed out at the menu instead. The cases with lost
 * replies share one rule: the page finds out by reading what happened and does not send again.
 */
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { HomeShellScreen } from "./pages/home-shell";
import { SignInScreen } from "./pages/sign-in";
import {
  accessibilityFindings,
  NewTicketScreen,
  SupportMenuScreen,
  TicketListScreen,
  TicketScreen,
} from "./pages/support-pages";
import { devHostForFile } from "./support/dev-host-fixture";

const { host, control } = devHostForFile();

async function shoot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}-390x844.png`) });
}

async function expectAccessible(page: Page, selector: string) {
  expect(await accessibilityFindings(page, selector)).toEqual([]);
}

/** A signed-in user on the ticket list, opened from the me tab through the menu. */
async function openTicketList(page: Page, email = "user@example.com"): Promise<TicketListScreen> {
  // A test that seeds tickets beforehand signs in first and then uses the same address here, since
  // the list shown belongs to the account signed in last.
  await control().setOnboarding(true);
  await control().send("POST notices", { notices: [] });
  await control().signIn(email);
  await page.goto(host().appUrl);
  const menu = new SupportMenuScreen(page);
  await menu.open();
  await menu.row("客服").click();
  const list = new TicketListScreen(page);
  await expect(list.root).toBeVisible();
  return list;
}

test("from the me tab, signing in on the way: a ticket is created, answered by the poll, replied to and closed", async ({
  page,
}, testInfo) => {
  // Installed before the page loads, so that the ticket page's poll can later be fired with
  // fastForward instead of a real wait of half a minute.
  await page.clock.install();
  // Creates the account and signs it out again, so the sign-in page comes up on the way to the
  // tickets.
  await control().send("POST session", { email: "new@example.com", password: "correct-horse" });
  await control().send("DELETE session");
  await control().setOnboarding(true);
  await control().send("POST notices", { notices: [] });
  await control().send("POST support/desk", {
    replyDelayMs: 60_000,
    replyText: "请切换线路后重试",
  });
  await page.goto(host().appUrl);

  const menu = new SupportMenuScreen(page);
  await menu.open();
  await expect(menu.root).toBeVisible();
  await expect(menu.rows).toHaveText(["客服", "帮助与反馈", "公告与服务", "加入 TG 群"]);
  await expectAccessible(page, '[data-testid="support-menu-page"]');
  await shoot(page, testInfo, "support-menu");

  await menu.row("客服").click();
  const signIn = new SignInScreen(page);
  await signIn.enterEmail("new@example.com");
  await signIn.password.fill("correct-horse");
  await signIn.submit.click();

  const list = new TicketListScreen(page);
  // After signing in, the user lands on the ticket list that was asked for, without choosing the
  // menu row again.
  await expect(list.newTicket).toBeVisible();
  await expect(list.empty).toHaveText("暂无工单");
  await expectAccessible(page, '[data-testid="support-page"]');
  await shoot(page, testInfo, "support-list-empty");

  await list.newTicket.click();
  const form = new NewTicketScreen(page);
  await form.chip("连接问题").click();
  await expect(form.subject).toHaveValue("连接问题");
  await expect(form.chip("连接问题")).toHaveAttribute("aria-pressed", "true");
  // The chip has filled in the subject, but the message is still empty, and that keeps the button
  // disabled.
  await expect(form.send).toBeDisabled();
  // The surrounding spaces are there to be trimmed: the createTicket call checked below carries
  // the message without them.
  await form.message.fill("  所有线路都连接超时  ");
  await expectAccessible(page, '[data-testid="new-ticket-page"]');
  await shoot(page, testInfo, "support-new-ticket");
  await form.send.click();

  const ticket = new TicketScreen(page);
  await expect(ticket.root).toBeVisible();
  await expect(new HomeShellScreen(page).toast).toContainText("工单已提交");
  expect((await control().calls("createTicket")).map((c) => c.argument)).toEqual([
    { subject: "连接问题", message: "所有线路都连接超时", level: 0, confirmed: true },
  ]);
  expect((await control().calls("tickets")).every((c) => c.argument == null)).toBe(true);
  await expect(ticket.status).toHaveText("等待客服回复，收到后可继续补充。");
  await expect(ticket.reply).toBeDisabled();
  await expect(ticket.meta).toHaveText("工单 #1 · 待客服回复");

  // The desk answers after a minute of host time; the page's poll picks it up 30 s later.
  await control().advanceClock(60_000);
  // Counted after the host clock has moved and before the page clock does. In the opposite order
  // the poll would read the ticket before the answer exists, and the status would not change. The
  // exact reads + 1 below shows that one poll was enough.
  const reads = (await control().calls("ticket")).length;
  await page.clock.fastForward(30_000);
  await expect(ticket.status).toHaveText("客服已回复，可继续补充问题。");
  expect((await control().calls("ticket")).length).toBe(reads + 1);
  await expect(ticket.messages.last()).toContainText("请切换线路后重试");
  await expectAccessible(page, '[data-testid="ticket-page"]');
  await shoot(page, testInfo, "support-ticket-answered");

  await ticket.reply.fill("换了线路还是不行");
  await ticket.send.click();
  await expect(new HomeShellScreen(page).toast).toContainText("回复已提交");
  // The field is emptied after a confirmed reply. When the reply is lost, as in a later test, the
  // text stays.
  await expect(ticket.reply).toHaveValue("");
  await expect(ticket.messages.last()).toHaveAttribute("data-from", "me");

  await ticket.close();
  await expect(ticket.status).toHaveText("这张工单已结束。");
  // A closed ticket loses its actions, while the reply field remains and explains itself through
  // its placeholder.
  await expect(ticket.actions).toHaveCount(0);
  await expect(ticket.reply).toHaveAttribute("placeholder", "工单已结束");
  await shoot(page, testInfo, "support-ticket-closed");

  // Back on the list: read again, the closed ticket under the records.
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(list.newTicket).toBeVisible();
  await expect(list.rows).toHaveCount(1);
  await expect(list.rows.first()).toContainText("已结束");
});

test("an open ticket filed elsewhere stops a new one: the user is sent to it with the texts kept", async ({
  page,
}) => {
  const list = await openTicketList(page);
  await expect(list.newTicket).toBeVisible();
  // Seeded after the list has loaded, so the page still believes that no ticket is open and offers
  // the new-ticket button.
  await control().send("POST support/seed", { subject: "旧问题", lastFrom: "staff" });

  await list.newTicket.click();
  const form = new NewTicketScreen(page);
  await form.subject.fill("再问一次");
  await form.message.fill("还是连不上");
  await form.send.click();
  await expect(new HomeShellScreen(page).toast).toContainText("已有待处理工单，请在原工单中补充。");
  const ticket = new TicketScreen(page);
  await expect(ticket.title).toHaveText("旧问题");
  // The page found the open ticket before sending anything: the form was submitted, yet no
  // createTicket call was made.
  expect(await control().calls("createTicket")).toEqual([]);

  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(list.active).toContainText("旧问题");
  await expect(list.newTicket).toHaveCount(0);
});

test("a lost creation only leads back to the records, whose read shows the ticket that was made", async ({
  page,
}, testInfo) => {
  const list = await openTicketList(page);
  // The desk makes the ticket but its answer is lost, so the page cannot tell success from
  // failure. The list at the end shows that the ticket exists.
  await control().send("POST support/desk", { lose: { create: true } });
  await list.newTicket.click();
  const form = new NewTicketScreen(page);
  await form.subject.fill("支付后未开通");
  await form.message.fill("订单已付款");
  await form.send.click();
  await expect(form.error).toHaveText("请求超时，请稍后重试\n请先查看工单记录，确认是否已提交。");
  // The same button changes its role from sending to opening the records. With the fields locked
  // as well, the form offers no way to file the ticket twice.
  await expect(form.send).toHaveText("查看工单记录");
  await expect(form.subject).toBeDisabled();
  await expect(form.chip("其他问题")).toBeDisabled();
  await shoot(page, testInfo, "support-new-ticket-unconfirmed");

  await form.send.click();
  await expect(list.active).toContainText("支付后未开通");
  await expect(list.newTicket).toHaveCount(0);
  // Still one call after the second press of the button, which therefore led to the list and did
  // not resend.
  expect(await control().calls("createTicket")).toHaveLength(1);
});

test("a lost reply is settled by a fresh read even after support answered it", async ({
  page,
}, testInfo) => {
  // Signing in comes before the seed, so that there is an account for the ticket to belong to;
  // openTicketList then signs in with the same default address.
  await control().signIn("user@example.com");
  await control().send("POST support/seed", {
    subject: "线路很慢",
    messages: 2,
    lastFrom: "staff",
  });
  const list = await openTicketList(page);
  await list.active.click();

  const ticket = new TicketScreen(page);
  await expect(ticket.status).toHaveText("客服已回复，可继续补充问题。");
  await control().send("POST support/desk", { lose: { reply: true }, replyDelayMs: null });
  await ticket.reply.fill("晚上更慢");
  await ticket.send.click();
  await expect(ticket.retry).toContainText("请先确认工单状态。");
  await expect(ticket.status).toHaveText("提交结果待确认");
  await expect(ticket.reply).toBeDisabled();
  // The text is kept until the outcome is known, and the field is locked so that it can be neither
  // changed nor sent again in the meantime.
  await expect(ticket.reply).toHaveValue("晚上更慢");
  await expect(ticket.actions).toBeDisabled();
  await shoot(page, testInfo, "support-reply-unconfirmed");

  // Support answers before the user checks: the reply is still found among the user's messages.
  await control().send("POST support/staff-reply", { text: "已记录，请稍候" });
  // Confirming reads the ticket afresh. The last message is now from support, so looking at that
  // one alone would miss the user's reply.
  await ticket.confirm.click();
  await expect(ticket.status).toHaveText("客服已回复，可继续补充问题。");
  await expect(ticket.reply).toHaveValue("");
  // The lost reply was settled by reading: replyTicket was called once, for the original attempt.
  expect(await control().calls("replyTicket")).toHaveLength(1);
});

test("an open ticket the app cannot open offers a re-read, then the support e-mail", async ({
  page,
}) => {
  await control().setOnboarding(true);
  await control().signIn("odd@example.com");
  await control().send("POST support/seed", { reportedId: "T-unknown" });
  const list = await openTicketList(page, "odd@example.com");
  await expect(list.active).toBeVisible();
  // The row stays visible but is marked with aria-disabled. It still counts as an open ticket, so
  // the new-ticket button is missing too.
  await expect(list.active.getByRole("button")).toHaveAttribute("aria-disabled", "true");
  await expect(list.newTicket).toHaveCount(0);
  // The support e-mail is offered after a re-read has left the ticket just as unusable.
  await page.getByTestId("support-reread").click();
  await expect(page.getByTestId("support-unusable-email")).toBeVisible();
  await expectAccessible(page, '[data-testid="support-page"]');
});

test("the help centre shows the questions and the document's contact rows", async ({
  page,
}, testInfo) => {
  // No sign-in here: the help centre has to open for a signed-out user as well.
  await control().setOnboarding(true);
  await control().send("POST notices", { notices: [] });
  await page.goto(host().appUrl);
  const menu = new SupportMenuScreen(page);
  await menu.open();
  await menu.row("帮助与反馈").click();
  const help = page.getByTestId("help-center-page");
  await expect(help.getByTestId("help-question")).toHaveCount(3);
  await help.getByRole("button", { name: "如何选择节点？" }).click();
  await expect(help).toContainText("在连接页点击节点胶囊");
  // An array given to toHaveText checks the number and order of the rows too, so an extra contact
  // would fail.
  await expect(page.getByTestId("help-contact").getByRole("button")).toHaveText([
    /帮助中心/,
    /客服邮箱/,
  ]);
  await expectAccessible(page, '[data-testid="help-center-page"]');
  await shoot(page, testInfo, "support-help-centre");

  // Signed out, leaving the sign-in page keeps the user on the menu.
  await page.getByRole("button", { name: "返回" }).last().click();
  await menu.row("客服").click();
  await expect(new SignInScreen(page).root).toBeVisible();
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(menu.root).toBeVisible();
  await expect(new TicketListScreen(page).root).toHaveCount(0);
});
