/*
 * Drives the me tab and the pages opened from it: the membership card, profile centre, password
 * change and traffic log. `scene` sets up the host and optionally a session, a test may then
 * adjust the account data, and `openMeTab` loads the app and returns the screen objects. To show
 * changed host data, the tests reload, load the app again or pull to refresh. Several steps
 * replace a host answer or the data midway, so the order of these calls and the page actions
 * matters.
 */
import { expect, test, type Page } from "@playwright/test";
import { HomeShellScreen } from "./pages/home-shell";
import {
  ChangePasswordScreen,
  MeTabScreen,
  ProfileCentreScreen,
  TrafficLogScreen,
} from "./pages/me-tab";
import { devHostForFile } from "./support/dev-host-fixture";
import { screenshots } from "./support/scenes";

const { host, control } = devHostForFile();
const GB = 1024 ** 3;

/** Onboarding done, no notice to pop up, and the given account signed in (when one is). */
async function scene(email?: string, password?: string) {
  await control().setOnboarding(true);
  await control().send("POST notices", { notices: [] });
  if (email) await control().send("POST session", { email, password });
}

/**
 * Loads the app URL afresh, so what was set on the host must be in place before the call. The
 * traffic log test calls it a second time for that fresh start.
 */
async function openMeTab(page: Page) {
  await page.goto(host().appUrl);
  const shell = new HomeShellScreen(page);
  await shell.tab("我的").click();
  const me = new MeTabScreen(page);
  await expect(me.root).toBeVisible();
  return { shell, me };
}

test("signed out: the guest card, and the card asks for the sign-in page", async ({
  page,
}, testInfo) => {
  // Called without an email, `scene` posts no session, which is what the guest card needs.
  await scene();
  const { me } = await openMeTab(page);
  await expect(me.header).toContainText("登录 / 注册");
  await expect(me.guestCard).toContainText("登录查看权益");
  await expect(me.planTile).toHaveText("购买订阅");
  await screenshots(page, testInfo)("me-tab-signed-out");
  await me.card.getByRole("button").first().click();
  await expect(page.getByTestId("auth-page")).toBeVisible();
});

test("signed in: the plan, its traffic and the tiles", async ({ page }, testInfo) => {
  await scene("member@example.com");
  await control().send("POST account-data", {
    planId: 2,
    usedBytes: 30 * GB,
    resetDay: 3,
    balanceCents: 1234,
  });
  const { me } = await openMeTab(page);
  await expect(me.header).toContainText("member@example.com");
  await expect(me.header).toContainText("欢迎回来");
  await expect(me.cardText("title")).toHaveText("标准版");
  await expect(me.cardText("action")).toHaveText("续费");
  // 300 GB of quota less 30 GB used leaves 270 GB, and 30 / 300 gives the 10 % expected below.
  await expect(me.cardText("remaining")).toHaveText("270.00 GB");
  await expect(me.cardText("used")).toHaveText("已用 30.00 GB / 300.00 GB");
  await expect(me.cardText("percent")).toHaveText("10%");
  await expect(me.cardText("reset")).toContainText("还有 3 天");
  await expect(me.planTile).toHaveText("重置流量");
  await screenshots(page, testInfo)("me-tab-signed-in");

  // The plan runs out: the next account read shows it.
  await control().send("POST account-data", { expired: true });
  // A reload leaves the me tab, so it is opened again. The `me` object stays usable because
  // Playwright locators look up their element at each use.
  await page.reload();
  await new HomeShellScreen(page).tab("我的").click();
  await expect(page.getByTestId("subscription-expired")).toHaveText("已到期");
  await expect(me.cardText("remaining")).toHaveText("已到期");
  await screenshots(page, testInfo)("me-tab-expired");

  // The bar: a sliver still shows 4 px; more than the quota fills the track.
  const bar = page.getByTestId("subscription-usage");
  // Measured anew at each call. When the fill has no box, `boundingBox` gives null and the width
  // becomes undefined, which fails the comparison instead of passing unnoticed.
  const fillWidth = async () => (await bar.locator("[data-usage-fill]").boundingBox())?.width;
  // On a track 300 px wide, 0.1 % would be 0.3 px, too thin to see; the 4 px expected below is a
  // minimum width.
  await control().send("POST account-data", { profile: { usagePercent: 0.1 } });
  await page.reload();
  await new HomeShellScreen(page).tab("我的").click();
  // Waits for the new percentage before measuring, since the width is read once and could
  // otherwise belong to the earlier data.
  await expect(me.cardText("percent")).toHaveText("0.1%");
  // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so 3.7 px passes and 4.6 px does
  // not.
  expect(await fillWidth()).toBeCloseTo(4, 0);
  await control().send("POST account-data", { profile: { usagePercent: 150 } });
  await page.reload();
  await new HomeShellScreen(page).tab("我的").click();
  await expect(me.cardText("percent")).toHaveText("150%");
  // Compared with the track's own width: an unlimited fill would be one and a half times as wide.
  expect(await fillWidth()).toBeCloseTo((await bar.boundingBox())!.width, 0);
});

test("profile centre: balances, and a failing pull-to-refresh shows the retry line", async ({
  page,
}, testInfo) => {
  await scene("member@example.com");
  // Amounts are in cents: 1234 reads ¥ 12.34. With a commission of 0 there is nothing to transfer,
  // hence the disabled button below.
  await control().send("POST account-data", { planId: 1, balanceCents: 1234, commissionCents: 0 });
  const { me } = await openMeTab(page);
  await me.profileRow.click();
  const profile = new ProfileCentreScreen(page);
  await expect(profile.balance).toHaveText("¥ 12.34");
  await expect(profile.commission).toHaveText("¥ 0.00");
  await expect(profile.commissionButton("转入余额")).toBeDisabled();
  await screenshots(page, testInfo)("profile-centre");

  // Set after the page has loaded its balances, so the failing refresh has earlier figures to keep
  // on screen.
  await control().answer("refreshAccount", {
    error: { code: "HTTP_502", message: "面板暂时无法连接" },
  });
  // Raised while reads still fail. The ¥ 2.50 at the end can therefore come only from the
  // successful retry.
  await control().send("POST account-data", { commissionCents: 250 });
  await profile.pullToRefresh();
  await expect(profile.retryLine).toHaveText("面板暂时无法连接 · 重试");
  // Both tries of the forced read went to the host; the old balance stays.
  expect((await control().calls("refreshAccount")).length).toBeGreaterThanOrEqual(3);
  await expect(profile.balance).toHaveText("¥ 12.34");
  await screenshots(page, testInfo)("profile-centre-retry");

  // The error answer must be removed before the retry line is clicked, or the retry would fail in
  // the same way.
  await control().send("DELETE answer", { method: "refreshAccount" });
  await profile.retryLine.click();
  await expect(profile.retryLine).toHaveCount(0);
  await expect(profile.commission).toHaveText("¥ 2.50");
  await expect(profile.commissionButton("申请提现")).toBeEnabled();
});

test("password change: a wrong password is said once; the right one signs the user out", async ({
  page,
}, testInfo) => {
  // The session is given a password so that the host can tell the wrong current password from the
  // right one.
  await scene("member@example.com", "oldpassword1");
  const { me } = await openMeTab(page);
  await me.profileRow.click();
  await new ProfileCentreScreen(page).openRow("personal-security");
  await page.getByTestId("security-change-password").click();
  const form = new ChangePasswordScreen(page);
  await expect(form.root).toBeVisible();

  // The current password is correct here and the new one has five characters, so the length is the
  // sole reason to refuse.
  await form.submit("oldpassword1", "short");
  const toast = page.getByTestId("toast");
  await expect(toast).toHaveText("新密码至少需要 8 个字符");
  await form.submit("wrongpassword", "newpassword1");
  await expect(toast).toHaveText("当前密码不正确");
  await expect(toast).toHaveCount(1);
  await screenshots(page, testInfo)("change-password-refused");

  await form.submit("oldpassword1", "newpassword1");
  await expect(toast).toHaveText("密码已修改，请使用新密码重新登录");
  await expect(form.root).toHaveCount(0);
  // Reads the host's own state, which shows that the session ended there and not just on the page.
  // It is a single read, made after the form has gone.
  expect((await control().state()).modules.world).toMatchObject({ session: null });
  // The password form closed by itself; these two clicks leave the security page and the profile
  // centre.
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(me.header).toContainText("登录 / 注册");
  await screenshots(page, testInfo)("me-tab-after-password-change");
});

test("traffic log: this month's days, and a month without records", async ({ page }, testInfo) => {
  await scene("member@example.com");
  await control().send("POST account-data", { planId: 2, usedBytes: 5 * GB });
  const { me } = await openMeTab(page);
  await me.profileRow.click();
  await new ProfileCentreScreen(page).openRow("personal-traffic-log");
  const log = new TrafficLogScreen(page);
  await expect(page.getByTestId("traffic-used")).toHaveText("5.00 GB");
  // Days are counted in UTC. On the 14th in UTC that is 14 days and 15 rows, whatever the local
  // date is.
  const days = new Date().getUTCDate();
  // A header row and one per day so far.
  await expect(log.rows).toHaveCount(days + 1);
  // The row's text is its four column headings run together: date, upload, download and total.
  await expect(log.rows.first()).toHaveText("日期上传下载合计");
  await screenshots(page, testInfo)("traffic-log");

  // The list read a moment ago is cached for a minute; a fresh start reads it again.
  await control().send("POST account-data/traffic-log", { records: [] });
  await (await openMeTab(page)).me.profileRow.click();
  await new ProfileCentreScreen(page).openRow("personal-traffic-log");
  // `log` was made before the app was loaded again, yet still works, as its locator is resolved
  // against the current page.
  await expect(log.empty).toHaveText("暂无流量记录");
  await screenshots(page, testInfo)("traffic-log-empty");
});
