/*
 * Runs the commission pages end to end: overview, invitation codes, records, transfers,
 * withdrawals and submissions whose outcome is not settled yet. Each test calls scene to prepare
 * the account and open the "我的" tab, then enters through fromMeTab or fromProfile. What the host
 * answers is scripted through control(), and the same handle lists the calls the host received, so
 * a test can compare what the page shows with what was sent. Both entry helpers expect ¥ 12.50,
 * which ties them to scene's default of 1250 cents.
 */
import { seriousFindings } from "./support/accessibility";
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { CommissionScreen } from "./pages/commission";
import { HomeShellScreen } from "./pages/home-shell";
import { MeTabScreen, ProfileCentreScreen } from "./pages/me-tab";
import { devHostForFile } from "./support/dev-host-fixture";

const { host, control } = devHostForFile();

/**
 * The path comes from testInfo.outputPath, so each test writes into its own output directory and
 * equal names in two tests do not overwrite each other.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}-390x844.png`) });
}

/** No serious or critical WCAG 2.1 A/AA finding on the page as it stands. */
async function expectAccessible(page: Page) {
  // Compared with an empty list rather than by length, so that a failure prints the findings
  // themselves.
  expect(await seriousFindings(page)).toEqual([]);
}

/**
 * Sets the host up before the page is loaded, so the first load already sees this account. It ends
 * on the "我的" tab, where both entry helpers begin.
 */
async function scene(page: Page, commissionCents = 1250) {
  await control().setOnboarding(true);
  await control().signIn("inviter@example.com");
  await control().send("POST notices", { notices: [] });
  await control().send("POST reduced-motion", { reduced: true });
  // The balance starts at zero, so after a transfer it equals the amount moved: 0 + 1250 cents
  // shows as ¥ 12.50.
  await control().send("POST account-data", { commissionCents, balanceCents: 0 });
  // The copy tests read the clipboard back from inside the page, which the browser refuses or
  // prompts for without this permission.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto(host().appUrl);
  await new HomeShellScreen(page).tab("我的").click();
}

/**
 * Waits for the amount, not just for the page, so a test does not act on an overview that is still
 * loading.
 */
async function fromMeTab(page: Page): Promise<CommissionScreen> {
  await page.getByTestId("me-quick-commission").click();
  const commission = new CommissionScreen(page);
  await expect(commission.available).toHaveText("¥ 12.50");
  return commission;
}

/**
 * The label does two jobs: it picks the button in the profile centre and it is the title expected
 * on the form that opens. Leaving that form with back returns to the profile centre, not to the me
 * tab.
 */
async function fromProfile(page: Page, label: "转入余额" | "申请提现"): Promise<CommissionScreen> {
  await new MeTabScreen(page).profileRow.click();
  const profile = new ProfileCentreScreen(page);
  await expect(profile.commission).toHaveText("¥ 12.50");
  await profile.commissionButton(label).click();
  const commission = new CommissionScreen(page);
  await expect(commission.title).toHaveText(label === "转入余额" ? "转入余额" : "申请提现");
  return commission;
}

function clipboard(page: Page) {
  return page.evaluate(() => navigator.clipboard.readText());
}

test("from the me tab: statistics, copying a code and the share text, records by page", async ({
  page,
}, testInfo) => {
  await scene(page);
  // Sent before the commission page is opened, so its first read gets these values. At ten rows a
  // page, 25 records make the three pages expected below: 10, 10 and 5.
  await control().send("POST commission/scene", {
    codes: ["ZQFRIEND", "ZQSECOND"],
    records: { count: 25 },
  });
  const commission = await fromMeTab(page);
  await expect(commission.title).toHaveText("推广返佣");
  await expect(commission.overview).toHaveAttribute("data-layout", "full wide");
  await expect(page.getByTestId("commission-stat-invitations")).toHaveText("9 人");
  await expect(page.getByTestId("commission-stat-rate")).toHaveText("20%");
  await expect(commission.button("管理收益")).toBeEnabled();
  await expect(commission.button("转入余额")).toHaveCount(0);
  await shoot(page, testInfo, "commission-overview");
  await expectAccessible(page);

  await commission.copyCode.click();
  // Waiting for the toast comes first because the clipboard is read once, without the retries that
  // a locator expectation has.
  await expect(new HomeShellScreen(page).toast).toHaveText("邀请码已复制");
  expect(await clipboard(page)).toBe("ZQFRIEND");
  await commission.share.click();
  await expect(new HomeShellScreen(page).toast).toHaveText("已复制，快去分享吧");
  expect((await clipboard(page)).split("\n")).toEqual([
    "我在用 Zq VPN：自研加密协议，智能选线，连接稳定。",
    "注册时填写我的邀请码 ZQFRIEND，首单立享 8 折优惠。",
    "下载：https://www.zqvpn.test/",
  ]);

  await commission.button("管理邀请码").click();
  await expect(commission.title).toHaveText("我的邀请码");
  // The codes page shows one code at a time, so with two codes the second is one step away.
  await commission.pager("codes").getByRole("button", { name: "下一页" }).click();
  await expect(page.getByTestId("commission-code")).toHaveText("ZQSECOND");
  await commission.share.click();
  // The clipboard still held the text with ZQFRIEND, so finding ZQSECOND shows that sharing from
  // here uses the code on view and not the first one.
  expect(await clipboard(page)).toContain("ZQSECOND");
  await commission.back.click();

  await commission.button("返佣记录").click();
  await expect(commission.title).toHaveText("返佣记录");
  await expect(commission.pager("records")).toContainText("1 / 3");
  await expect(commission.recordRows).toHaveCount(10);
  await commission.pager("records").getByRole("button", { name: "下一页" }).click();
  await expect(commission.pager("records")).toContainText("2 / 3");
  await shoot(page, testInfo, "commission-records");
  await expectAccessible(page);
  // Back goes up one level at a time: from the records to the overview, then out of the commission
  // pages.
  await commission.back.click();
  await expect(commission.title).toHaveText("推广返佣");
  await commission.back.click();
  await expect(commission.root).toHaveCount(0);
});

test("from the profile centre: a transfer of exactly the available amount, one cent more refused", async ({
  page,
}, testInfo) => {
  await scene(page);
  const commission = await fromProfile(page, "转入余额");
  // 12.51 is 1251 cents, one more than the 1250 available.
  await commission.transferAmount.fill("12.51");
  await commission.transferSubmit.click();
  await expect(new HomeShellScreen(page).toast).toHaveText("转入金额不能超过可用佣金");
  // The page itself turns the amount down; the host is never asked.
  expect(await control().calls("transferCommission")).toEqual([]);

  await commission.transferAmount.fill("12.50");
  await commission.transferSubmit.click();
  const dialog = commission.dialog("转入余额");
  await expect(dialog).toContainText("确认将 ¥ 12.50 转入账户余额？");
  await shoot(page, testInfo, "commission-transfer-confirm");
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(new HomeShellScreen(page).toast).toHaveText("已转入账户余额");
  await expect(commission.title).toHaveText("推广返佣");
  await expect(commission.available).toHaveText("¥ 0.00");
  const sent = await control().calls("transferCommission");
  // The typed "12.50" goes out as 1250 whole cents. Comparing the whole list also proves that the
  // refused attempt and the dialog added no call of their own.
  expect(sent.map((c) => c.argument)).toEqual([{ amountCents: 1250, confirmed: true }]);
  await commission.back.click();
  const profile = new ProfileCentreScreen(page);
  await expect(profile.balance).toHaveText("¥ 12.50");
});

test("withdrawal: five methods paged by height, a form per method, confirmed and filed", async ({
  page,
}, testInfo) => {
  await scene(page);
  await control().send("POST commission/scene", {
    withdrawMethods: ["支付宝", "USDT-TRC20", "PayPal", "银行卡", "微信"],
  });
  const commission = await fromProfile(page, "申请提现");
  await expect(commission.method("支付宝")).toBeVisible();
  // Five methods do not fit on one page at this height, so the list is split in two.
  await expect(commission.pager("withdraw-methods")).toContainText("1 / 2");
  await expect(commission.method("USDT-TRC20")).toHaveAttribute("data-icon", "BrandTether");
  await shoot(page, testInfo, "commission-withdraw-methods");
  await expectAccessible(page);

  await commission.method("USDT-TRC20").click();
  // The hint and the field label depend on the method: an address for USDT, an account for 支付宝
  // further down.
  await expect(commission.root.getByText("请先向客服确认收款网络，再填写对应地址。")).toBeVisible();
  await expect(commission.root.getByLabel("USDT 收款地址")).toBeVisible();
  // Back from a method's form returns to the list of methods and does not leave the page.
  await commission.back.click();
  // The method list cross-fades back in: one copy of it once the fade has ended.
  await expect(commission.method("支付宝")).toHaveCount(1);
  await commission.method("支付宝").click();
  await commission.root.getByLabel("支付宝收款账号").fill("alice@example.com");
  await shoot(page, testInfo, "commission-withdraw-form");
  await expectAccessible(page);
  await commission.withdrawSubmit.click();
  const dialog = commission.dialog("申请提现");
  // The dialog repeats the account, so a mistyped one can be noticed before anything is sent.
  await expect(dialog).toContainText("收款账号：alice@example.com");
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(new HomeShellScreen(page).toast).toHaveText("提现申请已提交");
  await expect(commission.title).toHaveText("推广返佣");
  const sent = await control().calls("withdrawCommission");
  // The request carries the method under the name the list shows, plus the account and the
  // confirmation, but no amount.
  expect(sent.map((c) => c.argument)).toEqual([
    { method: "支付宝", account: "alice@example.com", confirmed: true },
  ]);
});

test("closed withdrawals and no methods show their reason in place of the list", async ({
  page,
}) => {
  await scene(page);
  await control().send("POST commission/scene", { withdrawClose: 1 });
  const commission = await fromProfile(page, "申请提现");
  await expect(commission.configError).toContainText("面板暂未开放提现");
  // The closing flag is cleared in the same request that empties the methods, so the second
  // message can only come from the missing methods.
  await control().send("POST commission/scene", { withdrawClose: null, withdrawMethods: [] });
  // Reading again replaces the reason in place, without leaving the page.
  await commission.button("重新读取").click();
  await expect(commission.configError).toContainText("面板尚未配置提现方式");
});

test("a pending submission blocks both forms until a reconcile settles it", async ({
  page,
}, testInfo) => {
  await scene(page);
  // The submission is already pending when the form opens, so the form has to learn of it by
  // asking the host, not from a send of its own.
  await control().send("POST commission/scene", {
    submission: { status: "processing", message: "上一笔提现正在核对" },
  });
  const commission = await fromProfile(page, "转入余额");
  await expect(commission.pendingBanner).toHaveText("提交结果待核对");
  await expect(commission.transferSubmit).toBeDisabled();
  await expect(commission.transferAmount).toBeDisabled();
  await shoot(page, testInfo, "commission-pending");
  await expectAccessible(page);

  await commission.pendingBanner.click();
  const dialog = commission.dialog("提交结果待核对");
  // The dialog shows the message the host gave for this submission.
  await expect(dialog).toContainText("上一笔提现正在核对");
  await dialog.getByRole("button", { name: "联系客服" }).click();
  const tickets = page.getByTestId("support-page");
  await expect(tickets).toBeVisible();
  await tickets.getByRole("button", { name: "返回" }).click();
  await expect(tickets).toHaveCount(0);

  // The visit to support settled nothing, so the banner is still there and opens the dialog a
  // second time.
  await commission.pendingBanner.click();
  await commission.dialog("提交结果待核对").getByRole("button", { name: "核对结果" }).click();
  await expect(commission.pendingBanner).toHaveCount(0);
  await expect(commission.transferSubmit).toBeEnabled();
  const reads = await control().calls("commissionOperationStatus");
  // Other status reads may come without the flag, so one read that asks for a reconcile is enough.
  expect(reads.map((c) => c.argument)).toContainEqual({ reconcile: true });
});

test("a transfer that settles only on reconcile stays in the form until it is checked", async ({
  page,
}) => {
  await scene(page);
  // The transfer is accepted but its outcome stays open until a status read asks for a reconcile.
  await control().send("POST commission/scene", { settleOnReconcile: true });
  const commission = await fromProfile(page, "转入余额");
  await commission.transferAmount.fill("5");
  await commission.transferSubmit.click();
  await commission.dialog("转入余额").getByRole("button", { name: "确认" }).click();
  await expect(commission.pendingBanner).toBeVisible();
  await expect(commission.title).toHaveText("转入余额");
  // The field is emptied and the button blocked, so the same amount cannot be sent again while its
  // outcome is unknown.
  await expect(commission.transferAmount).toHaveValue("");
  await expect(commission.transferSubmit).toBeDisabled();

  await commission.pendingBanner.click();
  await commission.dialog("提交结果待核对").getByRole("button", { name: "核对结果" }).click();
  await expect(new HomeShellScreen(page).toast).toHaveText("已核实提交成功");
  await expect(commission.pendingBanner).toHaveCount(0);
  // Checking the result asks about the first transfer and does not repeat it: there is still one
  // call, and the balance rises once, from 0 to ¥ 5.00.
  expect(await control().calls("transferCommission")).toHaveLength(1);
  await commission.back.click();
  await expect(new ProfileCentreScreen(page).balance).toHaveText("¥ 5.00");
});

test("a status read that always fails keeps the page pending with its own text", async ({
  page,
}) => {
  await scene(page);
  await control().send("POST commission/scene", { statusFails: true });
  const commission = await fromMeTab(page);
  await commission.back.click();
  // The returned screen is dropped because the one from fromMeTab works on the same browser page.
  await fromProfile(page, "转入余额");
  await expect(commission.transferSubmit).toBeDisabled();
  await commission.pendingBanner.click();
  await expect(commission.dialog("提交结果待核对")).toContainText(
    "暂时无法核对提交状态，请稍后核对或联系客服",
  );
  await commission.dialog("提交结果待核对").getByRole("button", { name: "核对结果" }).click();
  // The check fails like the reads before it. An unknown outcome counts as pending, so the form
  // stays blocked.
  await expect(commission.pendingBanner).toBeVisible();
  await expect(commission.transferSubmit).toBeDisabled();
});

test("records that shrink while paging send the user back to page 1", async ({ page }) => {
  await scene(page);
  // The first two reads serve pages 1 and 2 of 25 records. From the third on there are 12, which
  // fill two pages, so the page 3 asked for no longer exists.
  await control().send("POST commission/scene", {
    records: { count: 25, shrinkTo: 12, shrinkAfterReads: 2 },
  });
  const commission = await fromMeTab(page);
  await commission.button("返佣记录").click();
  const next = commission.pager("records").getByRole("button", { name: "下一页" });
  await next.click();
  await expect(commission.pager("records")).toContainText("2 / 3");
  await next.click();
  await expect(commission.pager("records")).toContainText("1 / 2");
  // Page 1 is really loaded again and not just named in the pager: 12 records give it a full ten
  // rows and leave two for page 2.
  await expect(commission.recordRows).toHaveCount(10);
});

test("on a short 320 px screen the overview gives its statistics a section of their own", async ({
  page,
}, testInfo) => {
  // Set before the app loads, so the first layout is already made for the small screen.
  await page.setViewportSize({ width: 320, height: 480 });
  await scene(page);
  const commission = await fromMeTab(page);
  await expect(commission.overview).toHaveAttribute("data-layout", "compact tight");
  // The statistics are left out of the compact overview; the "收益明细" section opened below holds
  // them.
  await expect(page.getByTestId("commission-stat-total")).toHaveCount(0);
  await shoot(page, testInfo, "commission-overview-320");
  await expectAccessible(page);
  await commission.button("收益明细").click();
  await expect(commission.title).toHaveText("收益明细");
  await expect(page.getByTestId("commission-stat-rate")).toHaveText("20%");
});
