import { expect, test, type Page } from "@playwright/test";
import { ConnectScreen } from "./pages/connect-page";
import { HomeShellScreen } from "./pages/home-shell";
import { MembershipScreen, SubscriptionConfirmScreen } from "./pages/membership-page";
import { devHostForFile } from "./support/dev-host-fixture";
import { expectApart } from "./support/geometry";
import { scenes } from "./support/scenes";

const { host, control } = devHostForFile();
const scene = scenes(control);

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

/** Stops the page's clock, so a toast stays on screen until the test lets its time run. */
async function holdTime(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/**
 * Lets the page's clock run in small steps until the toast shows (then it
 * holds it): at most three seconds of page time, however slow the machine.
 */
async function stepUntilShown(page: Page): Promise<void> {
  const toast = new HomeShellScreen(page).toast;
  for (let step = 0; step < 30 && (await toast.count()) === 0; step += 1) {
    await page.clock.runFor(100);
  }
  await expect(toast).toHaveCount(1);
}

/** The toast's four seconds run out and it leaves; the page's time flows again. */
async function expectToastGone(page: Page): Promise<void> {
  await page.clock.runFor(4500);
  await expect(new HomeShellScreen(page).toast).toHaveCount(0);
  await page.clock.resume();
}

test("a toast on the connect tab sits above the tab bar", async ({ page }, testInfo) => {
  await scene.signedIn({ planId: 1 });
  await control().send("POST connection/drop-selected");
  await page.goto(host().appUrl);
  const connect = new ConnectScreen(page);
  const shell = new HomeShellScreen(page);
  await expect(connect.capsuleLabel).toHaveText("原线路已下架，请重新选择");
  await holdTime(page);
  await connect.button.click();
  await stepUntilShown(page);
  await expect(shell.toast).toHaveText("原线路已下架，请先重新选择线路");
  await expectApart(shell.toast, page.getByTestId("tab-surface"));
  await page.screenshot({ path: testInfo.outputPath("toast-over-tab-bar.png") });
  await expectToastGone(page);
});

test("a toast on the membership page clears its dock's button", async ({ page }, testInfo) => {
  await scene.signedIn();
  await control().answer("createOrder", {
    error: { code: "ORDER_REFUSED", message: "该套餐已售罄" },
  });
  await page.goto(host().appUrl);
  const shell = new HomeShellScreen(page);
  await shell.tab("我的").click();
  await page.getByTestId("me-quick-plan").click();
  const membership = new MembershipScreen(page);
  await expect(membership.root).toBeVisible();
  await membership.continueButton.click();
  const sheet = new SubscriptionConfirmScreen(page);
  await sheet.method(2).click();
  await holdTime(page);
  await sheet.confirm.click();
  await stepUntilShown(page);
  await expect(shell.toast).toHaveText("该套餐已售罄");
  // The sheet closes in the time of its motion, well inside the toast's four seconds.
  await page.clock.runFor(600);
  await expect(sheet.root).toHaveCount(0);
  await expect(shell.toast).toHaveCount(1);
  await expectApart(shell.toast, membership.continueButton);
  await page.screenshot({ path: testInfo.outputPath("toast-over-dock.png") });
  await expectToastGone(page);
});

test("a toast that comes while a sheet is open clears the sheet's primary button", async ({
  page,
}, testInfo) => {
  await scene.signedIn();
  await page.goto(host().appUrl);
  const shell = new HomeShellScreen(page);
  await shell.tab("我的").click();
  await page.getByTestId("me-quick-plan").click();
  const membership = new MembershipScreen(page);
  await expect(membership.root).toBeVisible();
  await membership.continueButton.click();
  const sheet = new SubscriptionConfirmScreen(page);
  await expect(sheet.confirm).toBeVisible();
  await holdTime(page);
  // The next state sync reports the device limit, which the shell tells as a toast.
  await control().send("POST connection/running", { running: true });
  await control().send("POST connection/faults", { deviceLimit: { active: true, limit: 2 } });
  await page.clock.runFor(2500);
  await stepUntilShown(page);
  await expect(shell.toast).toContainText("当前账号在线设备数已达上限");
  await expect(sheet.confirm).toBeVisible();
  await expectApart(shell.toast, sheet.confirm);
  await page.screenshot({ path: testInfo.outputPath("toast-over-sheet.png") });
  await expectToastGone(page);
});
