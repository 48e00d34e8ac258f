/*
 * End-to-end tests that drive the dedicated IP add-on in a browser: buying, replacing, renewing, a
 * hold after expiry, empty stock, refused replacements and a lost reply. The path is the same in
 * the tests: a control channel puts the development host into a scene, the application is loaded,
 * and screen objects click through it. What the page shows is then compared with the address the
 * host holds and with the calls it recorded. The scene has to be in place before the application
 * loads, so a change of scene halfway through a test is followed by a fresh page load.
 */
import { seriousFindings } from "./support/accessibility";
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { HomeShellScreen } from "./pages/home-shell";
import {
  AddonCardScreen,
  DedicatedIpEntryScreen,
  DedicatedIpScreen,
  DedicatedIpSheets,
} from "./pages/dedicated-ip-pages";
import { MembershipScreen } from "./pages/membership-page";
import { OrderScreen } from "./pages/purchase-pages";
import { devHostForFile } from "./support/dev-host-fixture";

const { host, control } = devHostForFile();

/**
 * Sent to the host by name. "restocking" does not pass through `signedIn`; a test sends it
 * straight to the host halfway through its run.
 */
type Scene =
  | "none"
  | "active"
  | "renewDue"
  | "expired"
  | "restocking"
  | "quotaUsed"
  | "quotaFrequent"
  | "replyLost";

/**
 * Brings the host to a known start and must run before the page is opened. Notices are emptied so
 * that none can show up over the pages, and the order delay is zero so that a paid order does not
 * wait to complete. `stock` overrides single regions: `{ JP: false }` empties Japan.
 */
async function signedIn(scene: Scene, stock?: Record<string, boolean>) {
  await control().setOnboarding(true);
  await control().signIn("ip@example.com");
  await control().send("POST notices", { notices: [] });
  await control().send("POST orders", { completionDelayMs: 0 });
  // Without `stock` the spread adds nothing, so the request carries no `stock` key at all, rather
  // than an undefined one.
  await control().send("POST addons/scene", { scene, ...(stock && { stock }) });
}

/**
 * Disabled animations make Playwright run finite CSS animations to their end, so a sheet is not
 * caught half open. The size in the file name is fixed text: nothing here sets the viewport, so
 * changing the project's viewport means changing this name too.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({
    path: testInfo.outputPath(`${name}-390x844.png`),
    animations: "disabled",
  });
}

/** No serious or critical WCAG 2.1 A/AA finding on the page as it stands. */
async function expectAccessible(page: Page) {
  // Comparing the list itself, not its length, makes a failure print the findings.
  expect(await seriousFindings(page)).toEqual([]);
}

/**
 * Does not wait for the add-on's row, because in the "none" scene there is no row to wait for.
 * Callers that need it get the wait from their click or assertion.
 */
async function openMeTab(page: Page) {
  await page.goto(host().appUrl);
  await new HomeShellScreen(page).tab("我的").click();
  return new DedicatedIpEntryScreen(page);
}

async function openDedicatedIpPage(page: Page) {
  const entry = await openMeTab(page);
  await entry.row.click();
  const screen = new DedicatedIpScreen(page);
  await expect(screen.root).toBeVisible();
  return screen;
}

/**
 * Reads the address from the host, not from the page, so tests have an independent value to hold
 * the screen against. Null means either no holding or a first holding without an address.
 */
async function holdingIp(): Promise<string | null> {
  const view = (await control().send("GET addons")) as { holdings: { ip: string | null }[] };
  return view.holdings[0]?.ip ?? null;
}

/**
 * Waits until the host reports a payment screen of kind "app" before paying. While none is open
 * the optional chain yields null, which keeps the poll going instead of throwing.
 */
async function payOnScreen() {
  await expect
    .poll(async () => (await control().send("GET payment-screen", {})).screen?.kind ?? null)
    .toBe("app");
  await control().send("POST payment-screen", { action: "pay" });
}

test("buy a dedicated IP from the membership page, pay, see it, open and copy it", async ({
  page,
  context,
}, testInfo) => {
  // The test reads the clipboard back further down, which the browser refuses without this
  // permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signedIn("none");
  const entry = await openMeTab(page);
  // With nothing held, the Me tab has no add-on row. Locators are resolved on use, so the same
  // `entry` finds the row once the purchase is done.
  await expect(entry.row).toHaveCount(0);
  await page.getByTestId("me-quick-plan").click();
  const membership = new MembershipScreen(page);
  await expect(membership.root).toBeVisible();
  await page.getByTestId("section-addons").click();

  const card = new AddonCardScreen(page, 1);
  await expect(card.root).toBeVisible();
  await expect(card.country("SG")).toHaveText(/新加坡 补货中/);
  await expect(card.country("US")).toHaveAttribute("aria-checked", "true");
  // Quarter and Japan are picked on purpose: Japan differs from the preselected US, so the order
  // recorded below proves that the choice reached the host.
  await card.period("quarter_price").click();
  await card.country("JP").click();
  await expect(card.price).toHaveText("¥53.70 /季");
  await shoot(page, testInfo, "addon-card");
  await expectAccessible(page);

  await card.buy.click();
  await expect(card.sheet).toBeVisible();
  await expect(card.sheet).toContainText("确认购买");
  await expect(card.sheet).toContainText("地区日本");
  await expect(card.confirm).toHaveText("确认支付 ¥53.70");
  await expectAccessible(page);
  await card.method(1).click();
  await card.confirm.click();

  const order = new OrderScreen(page);
  await expect(order.root).toBeVisible();
  // Comparing the whole list also catches a second order from one press. The chosen payment method
  // is not part of this call.
  expect((await control().calls("createAddonOrder")).map((c) => c.argument)).toEqual([
    { addonId: 1, period: "quarter_price", country: "JP", confirmed: true },
  ]);
  await payOnScreen();
  // The application has to learn of the completion after the payment, so this wait gets its own,
  // longer limit.
  await expect(order.status).toContainText("已完成", { timeout: 15_000 });
  const ip = await holdingIp();
  // The prefix is from a range reserved for documentation. A null address fails here too, so the
  // `?? ""` used below just satisfies the types.
  expect(ip).toMatch(/^198\.51\.100\.\d+$/);

  // Two steps back: from the order to the membership page, then to the Me tab, where the row now
  // exists.
  await page.getByRole("button", { name: "返回" }).first().click();
  await page.getByRole("button", { name: "返回" }).first().click();
  await expect(entry.summary).toHaveText(/^日本 · \d\d-\d\d 到期$/);
  await entry.row.click();
  const screen = new DedicatedIpScreen(page);
  await expect(screen.address).toHaveText(ip ?? "");
  await expect(screen.status).toHaveText("日本 Tokyo · 使用中");
  await expect(page.getByTestId("dedicated-ip-isp")).toHaveText("住宅宽带 · NTT");
  await expect(screen.remaining).toHaveText("本周期还能换 3 次");
  await screen.copy.click();
  await expect(new HomeShellScreen(page).toast).toHaveText("已复制 IP");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ip);
  await shoot(page, testInfo, "dedicated-ip-page");
  await expectAccessible(page);
  // A narrow screen keeps the address and both actions in view, side by side.
  await page.setViewportSize({ width: 320, height: 640 });
  await expect(screen.replace).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath("dedicated-ip-page-320.png") });
});

test("replace the IP while idle (profile refreshed) and while the VPN runs (reconnect asked)", async ({
  page,
}, testInfo) => {
  await signedIn("active");
  const screen = await openDedicatedIpPage(page);
  const sheets = new DedicatedIpSheets(page);
  const before = await holdingIp();
  await expect(screen.address).toHaveText(before ?? "");
  await screen.replace.click();
  await expect(sheets.regions).toBeVisible();
  await expect(sheets.region("SG")).toHaveAttribute("aria-disabled", "true");
  await expect(sheets.region("US")).toHaveAttribute("aria-checked", "true");
  await shoot(page, testInfo, "dedicated-ip-regions");
  await expectAccessible(page);
  await sheets.region("JP").click();
  // The host's call record already holds earlier refreshes, so the count is taken before
  // confirming and the check below looks for growth.
  const refreshesBefore = (await control().calls("refreshProfileIfIdle")).length;
  await sheets.confirmReplace.click();
  const toast = new HomeShellScreen(page).toast;
  const first = await holdingIp();
  await expect(toast).toHaveText(`住宅 IP 已更换为 ${first ?? ""}`);
  expect((await control().calls("replaceDedicatedIp")).map((c) => c.argument)).toEqual([
    { country: "JP", confirmed: true },
  ]);
  // The refresh after a replacement leaves no mark on the page, so the host's record is polled for
  // it.
  await expect
    .poll(async () => (await control().calls("refreshProfileIfIdle")).length)
    .toBeGreaterThan(refreshesBefore);
  await expect(screen.address).toHaveText(first ?? "");
  // One replacement has been used up: a fresh period shows 3, so 2 remain.
  await expect(screen.remaining).toHaveText("本周期还能换 2 次");

  const syncsBefore = (await control().calls("state")).length;
  await control().send("POST connection/running", { running: true });
  // The application learns that the VPN runs with its next read of the host's state.
  await expect
    .poll(async () => (await control().calls("state")).length, { timeout: 15_000 })
    .toBeGreaterThan(syncsBefore);
  await page.getByRole("button", { name: "返回" }).first().click();
  await new DedicatedIpEntryScreen(page).row.click();
  await screen.replace.click();
  await sheets.region("GB").click();
  // The opposite of the first half: with the VPN running, the count must stay where it was, and
  // the toast asks for a reconnect instead.
  const refreshes = (await control().calls("refreshProfileIfIdle")).length;
  await sheets.confirmReplace.click();
  const second = await holdingIp();
  await expect(toast).toHaveText(`住宅 IP 已更换为 ${second ?? ""}，断开后重新连接即可使用新 IP`);
  expect((await control().calls("refreshProfileIfIdle")).length).toBe(refreshes);
});

test("renew a dedicated IP that is due, through the payment method sheet and the order page", async ({
  page,
}, testInfo) => {
  await signedIn("renewDue");
  const entry = await openMeTab(page);
  await expect(entry.reminder).toContainText(/住宅 IP 将于 \d\d-\d\d 到期，续费后 IP 不变/);
  await entry.row.click();
  const screen = new DedicatedIpScreen(page);
  await expect(screen.days).toHaveText("即将到期 · 还剩 2 天");
  await screen.renew.click();
  const sheets = new DedicatedIpSheets(page);
  await expect(sheets.renewal).toBeVisible();
  await sheets.renewPeriod("month_price").click();
  await expect(sheets.confirmRenewal).toHaveText("确认支付 ¥19.90");
  await shoot(page, testInfo, "dedicated-ip-renew");
  await expectAccessible(page);
  await page.getByTestId("sheet-payment-1").click();
  await sheets.confirmRenewal.click();
  const order = new OrderScreen(page);
  await expect(order.root).toBeVisible();
  // A renewal goes through the same call as a purchase but carries no country, since the held IP
  // keeps its region.
  expect((await control().calls("createAddonOrder")).map((c) => c.argument)).toEqual([
    { addonId: 1, period: "month_price", confirmed: true },
  ]);
  await payOnScreen();
  await expect(order.status).toContainText("已完成", { timeout: 15_000 });
  await page.getByRole("button", { name: "返回" }).first().click();
  // Two days were left and one month is added: 28 to 31 days more gives 30 to 33, and the pattern
  // leaves one day of room above that.
  await expect(screen.days).toHaveText(/^还剩 (3[0-4]) 天$/);
  await expect(entry.reminder).toHaveCount(0);
});

test("a held IP after expiry, and a restocking region", async ({ page }, testInfo) => {
  await signedIn("expired");
  const entry = await openMeTab(page);
  await expect(entry.summary).toHaveText("美国 · 保留中");
  await expect(entry.reminder).toContainText("原 IP 保留 7 天，续费后可继续使用");
  // The reminder's renewal opens the membership page at its add-ons, on the held add-on's card.
  await page.getByTestId("dedicated-ip-renew-link").click();
  const card = new AddonCardScreen(page, 1);
  await expect(page.getByTestId("section-addons")).toHaveAttribute("aria-selected", "true");
  await expect(card.buy).toHaveText("续费");
  await expect(card.root.getByTestId("addon-holding")).toContainText(/198\.51\.100\.\d+/);
  // Renewing keeps the held address, so the card offers no region to choose.
  await expect(card.root.getByTestId("addon-countries")).toHaveCount(0);
  await page.getByRole("button", { name: "返回" }).first().click();
  await entry.row.click();
  const screen = new DedicatedIpScreen(page);
  await expect(page.getByTestId("dedicated-ip-held")).toHaveText("保留中");
  await expect(screen.replace).toBeDisabled();
  await expect(screen.remaining).toHaveCount(0);
  await shoot(page, testInfo, "dedicated-ip-held");
  await expectAccessible(page);

  // The sign-in stays as it is; loading the application again makes it pick up the new scene.
  await control().send("POST addons/scene", { scene: "restocking" });
  await page.goto(host().appUrl);
  await new HomeShellScreen(page).tab("我的").click();
  await expect(entry.summary).toHaveText("美国 · 补货中");
  await entry.row.click();
  // This holding has a region but no address yet: a placeholder stands in its place, and there is
  // nothing to copy.
  await expect(screen.address).toHaveText("等待分配");
  await expect(screen.copy).toHaveCount(0);
  await expect(screen.status).toHaveText("美国 Los Angeles · 该地区补货中，到货后自动分配");
});

test("a region out of stock is refused on the card and in the sheet", async ({ page }) => {
  await signedIn("active", { JP: false });
  const screen = await openDedicatedIpPage(page);
  await screen.replace.click();
  const sheets = new DedicatedIpSheets(page);
  await expect(sheets.region("JP")).toContainText("补货中");
  await expect(sheets.region("JP")).toHaveAttribute("aria-disabled", "true");
  await expect(sheets.region("JP")).toHaveAttribute("aria-checked", "false");
  await page.getByTestId("sheet-cancel").click();
  await expect(sheets.regions).toHaveCount(0);

  // No `stock` is sent here, yet Japan is still expected to be out below: the host has to keep the
  // earlier override across a change of scene.
  await control().send("POST addons/scene", { scene: "none" });
  await page.goto(host().appUrl);
  await new HomeShellScreen(page).tab("我的").click();
  await page.getByTestId("me-quick-plan").click();
  await page.getByTestId("section-addons").click();
  const card = new AddonCardScreen(page, 1);
  await expect(card.country("JP")).toHaveText(/日本 补货中/);
  await expect(card.country("JP")).toHaveAttribute("aria-disabled", "true");
  await expect(card.country("US")).toHaveAttribute("aria-checked", "true");
});

// `as const` keeps the scene names as literals, so they fit the `Scene` parameter. The texts are
// patterns because the first one contains a date that moves.
for (const [scene, text] of [
  ["quotaUsed", /^本周期更换次数已用完，\d\d-\d\d 起可再次更换$/],
  ["quotaFrequent", /^距上次更换不足 24 小时，请稍后再试$/],
] as const) {
  test(`a used-up replacement quota (${scene}) is told as such and the IP stays`, async ({
    page,
  }) => {
    await signedIn(scene);
    const screen = await openDedicatedIpPage(page);
    const before = await holdingIp();
    await screen.replace.click();
    const sheets = new DedicatedIpSheets(page);
    await sheets.region("JP").click();
    await sheets.confirmReplace.click();
    await expect(new HomeShellScreen(page).toast).toHaveText(text);
    // A refusal must leave both sides alone: the address on the page and the one the host holds.
    await expect(screen.address).toHaveText(before ?? "");
    expect(await holdingIp()).toBe(before);
  });
}

test("a replacement whose reply is lost after the IP changed reports the new IP", async ({
  page,
}) => {
  await signedIn("replyLost");
  const screen = await openDedicatedIpPage(page);
  const before = await holdingIp();
  await screen.replace.click();
  const sheets = new DedicatedIpSheets(page);
  await sheets.region("GB").click();
  await sheets.confirmReplace.click();
  const after = await holdingIp();
  // The host did change the IP although its reply was lost. The page therefore cannot take the new
  // address from that reply, and still has to report success with the address the host now holds.
  expect(after).not.toBe(before);
  await expect(new HomeShellScreen(page).toast).toHaveText(`住宅 IP 已更换为 ${after ?? ""}`);
  await expect(screen.address).toHaveText(after ?? "");
  await expect(screen.status).toContainText("英国");
});
