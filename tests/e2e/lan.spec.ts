/*
 * Drives sharing the VPN connection with other devices on the local network: the intro, the
 * switch, device requests, the device list, the setup guides and the narrow layout. The control
 * channel plays the outside world by letting devices join, moving traffic, changing addresses and
 * holding back status replies. The page is expected to follow by itself, without being reloaded. A
 * test signs in first, then opens the sharing page from the connect screen; the address card
 * appears once sharing is on and the VPN is connected.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { ConnectScreen } from "./pages/connect-page";
import { LanShareScreen } from "./pages/lan-share-page";
import { devHostForFile } from "./support/dev-host-fixture";
import { scenes, screenshots } from "./support/scenes";

const { host, control } = devHostForFile();
const scene = scenes(control);

async function shoot(page: Page, testInfo: TestInfo, name: string) {
  await screenshots(page, testInfo, "")(name);
}

/** Serious or critical WCAG 2.1 A/AA findings on what is on screen. */
async function expectAccessible(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  // Lesser findings are let through. The rest become "rule: selectors" texts, so a failure names
  // the elements.
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual(
    [],
  );
}

/** Signed in with a plan (its device limit is the sharing limit), quick connect stages. */
async function signedIn(options: { introSeen?: boolean } = {}) {
  await scene.signedIn({ planId: 1 });
  await control().send("POST connection/timing", { stepMs: 100, firstDelayMs: 200 });
  // The intro counts as seen unless a test asks otherwise; left unseen, it would open over the
  // page and cover what the other tests click.
  await control().send("POST lan/scene", { introSeen: options.introSeen ?? true });
}

async function openLanPage(page: Page): Promise<LanShareScreen> {
  await page.goto(host().appUrl);
  // The sharing page is reached from the connect screen, so that has to be up first.
  await expect(new ConnectScreen(page).root).toBeVisible();
  const lan = new LanShareScreen(page);
  await lan.open();
  return lan;
}

test("switch sharing on, connect, see and copy the address, then a device joins and is removed", async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signedIn({ introSeen: false });
  const lan = await openLanPage(page);

  // The host has not seen the intro: it opens once on its own.
  await expect(lan.intro).toBeVisible();
  await expect(lan.intro).toHaveAccessibleName("共享给其他设备 · 新手引导");
  await expectAccessible(page);
  await lan.introNext.click();
  await expect(page.getByTestId("lan-intro-address-pending")).toBeVisible();
  await lan.introNext.click();
  // The third step is the last: the same button now finishes the intro, and there is nothing left
  // to skip.
  await expect(lan.introNext).toHaveText("开始使用");
  await expect(lan.introSkip).toHaveCount(0);
  await lan.introNext.click();
  await expect(lan.intro).toHaveCount(0);
  // Finishing is reported to the host exactly once, not once for each step.
  expect(await control().calls("markLanShareIntro")).toHaveLength(1);

  await expect(lan.status).toHaveText("未开启");
  await expect(lan.switch).toHaveAttribute("aria-checked", "false");
  await expectAccessible(page);
  await shoot(page, testInfo, "lan-off");

  await lan.switch.click();
  await expect(lan.switch).toHaveAttribute("aria-checked", "true");
  // Switching on before connecting is allowed; the status says that sharing takes effect with the
  // connection.
  await expect(lan.status).toHaveText("已开启，连上 Zq 后生效");
  await lan.connectButton.click();
  await expect(lan.setup).toBeVisible();
  await expect(lan.status).toHaveText("已开启 · 0 台设备正在使用");
  await expect(lan.setup).toContainText("192.168.31.24");
  await expect(lan.setup).toContainText("7890");
  // The limit comes from the host rather than from a number written here, since it follows the
  // plan. The 1 in use is this phone, with no other device connected.
  const { limit } = await control().send("GET lan");
  await expect(lan.usage).toHaveText(`已用 1 / ${String(limit)} 台设备（含本机）`);
  // "连接" only connects: the VPN was never told to stop.
  expect(await control().calls("disconnect")).toHaveLength(0);

  await lan.copy("端口").click();
  await expect(page.getByText("端口已复制")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("7890");
  await lan.copy("代理地址").click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("192.168.31.24");

  // A device joins: the home shell asks about it over this page.
  await control().send("POST lan/join", { ips: ["192.168.31.57"] });
  await expect(lan.request).toBeVisible();
  await expect(lan.request).toHaveAccessibleName("有新设备想使用你的网络");
  await expect(lan.requestIp).toHaveText("192.168.31.57 · 允许后它将通过 Zq 上网，并计入设备数");
  await expectAccessible(page);
  await shoot(page, testInfo, "lan-request");
  await lan.allow.click();
  await expect(page.getByText("已允许 192.168.31.57")).toBeVisible();
  await expect(lan.devices).toContainText("192.168.31.57");
  await expect(lan.devices).toContainText("使用中");
  await control().send("POST lan/traffic", {
    ip: "192.168.31.57",
    bytes: 1_048_576 * 3,
    bytesPerSecond: 0,
  });
  // 3 × 1,048,576 bytes read as 3.0 MB, so the page counts a megabyte as 1024 × 1024.
  await expect(lan.devices).toContainText("已用 3.0 MB");
  await expectAccessible(page);
  await shoot(page, testInfo, "lan-devices");

  await lan.remove("192.168.31.57").click();
  await expect(lan.remove("192.168.31.57")).toHaveCount(0);
  await expect(page.getByText("已移除 192.168.31.57")).toBeVisible();

  // The line page's LAN row reads the same state.
  await lan.back();
  // Removing the device leaves sharing itself on, so the row shows zero devices and not an off
  // state.
  await expect(lan.entry).toContainText("共享中 · 0 台设备");

  // Switching off warns to put the other devices back.
  await lan.entry.click();
  await lan.switch.click();
  await expect(lan.offReminder).toHaveText("已关闭共享，记得把其他设备的代理改回「无」");
  await expect(lan.switch).toHaveAttribute("aria-checked", "false");
  await shoot(page, testInfo, "lan-off-reminder");
});

test("approving and denying from another page, with the SVIP offer when the limit is full", async ({
  page,
}) => {
  await signedIn();
  // The second plan supplies the 10 in the upgrade offer below; without a plan of a higher limit
  // there would be nothing to offer.
  await control().send("POST commerce", {
    plans: [
      { id: 1, name: "基础版", show: 1, device_limit: 2, month_price: 1500 },
      { id: 4, name: "SVIP 尊享", show: 1, device_limit: 10, month_price: 9900 },
    ],
  });
  const lan = await openLanPage(page);
  await lan.switch.click();
  await lan.connectButton.click();
  await expect(lan.setup).toBeVisible();
  // Two steps back leave the sharing page altogether, which proves that requests are also asked on
  // the connect tab.
  await lan.back();
  await lan.back();
  await expect(new ConnectScreen(page).root).toBeVisible();

  // Two ask at once: one after the other, on the connect tab (the foreground tick reads the status).
  await control().send("POST lan/scene", { limit: 1 });
  await control().send("POST lan/join", { ips: ["192.168.31.58", "192.168.31.59"] });
  await expect(lan.requestIp).toContainText("192.168.31.58");
  await lan.allow.click();
  await expect(page.getByText("设备数已达套餐上限（1 台），或升级 SVIP（10 台）")).toBeVisible();
  await expect(lan.requestIp).toContainText("192.168.31.59");
  await lan.deny.click();
  await expect(lan.request).toHaveCount(0);
  // Taken from the full record to keep the order between two methods. The refused approval is
  // listed too, since the call did reach the host.
  const answers = (await control().calls())
    .filter((c) => c.method === "approveLanDevice" || c.method === "denyLanDevice")
    .map((c) => [c.method, c.argument]);
  expect(answers).toEqual([
    ["approveLanDevice", { ip: "192.168.31.58" }],
    ["denyLanDevice", { ip: "192.168.31.59" }],
  ]);

  // The first one is still waiting at the host: the LAN page lists it to answer later.
  await lan.open();
  await expect(lan.pending).toContainText("192.168.31.58");
  // Null lifts the limit set above, so the device that is still waiting can now be let in.
  await control().send("POST lan/scene", { limit: null });
  await page.getByTestId("lan-pending-allow-192.168.31.58").click();
  await expect(lan.devices).toContainText("192.168.31.58");
  await expect(lan.pending).toHaveCount(0);
});

test("a status read sent before switching off does not switch it back on", async ({ page }) => {
  await signedIn();
  const lan = await openLanPage(page);
  await lan.switch.click();
  await lan.connectButton.click();
  await expect(lan.setup).toBeVisible();
  // Sets up a race: status replies are held back at the host while the switch is still on.
  await control().send("POST lan/scene", { holdStatus: true });
  // Wait for a poll to be held at the host, then switch off.
  await expect.poll(async () => (await control().send("GET lan")).heldReplies).toBeGreaterThan(0);
  await lan.switch.click();
  await expect(lan.switch).toHaveAttribute("aria-checked", "false");
  await expect(lan.offReminder).toBeVisible();
  // Replies to reads made while sharing was on can now arrive after the switch went off. The page
  // must let the user's later choice win over them.
  await control().send("POST lan/scene", { holdStatus: false });
  await expect
    .poll(
      async () =>
        (await control().calls("lanShareStatus")).filter((c) => c.outcome.kind === "reply").length,
    )
    .toBeGreaterThan(0);
  await expect(lan.switch).toHaveAttribute("aria-checked", "false");
  await expect(lan.status).toHaveText("未开启");
});

test("no LAN address shows the hotspot hint; a guide shows live values and its pictures", async ({
  page,
}, testInfo) => {
  await signedIn();
  const lan = await openLanPage(page);

  // Opened before sharing is on, so the guide has no values to fill in and shows the hint instead.
  await lan.tile("Switch").click();
  const sheet = lan.guideSheet("Switch");
  await expect(sheet).toBeVisible();
  // The expected text carries bold marks, which are stripped here because the page shows the words
  // without asterisks.
  await expect(sheet).toContainText("**服务器** 填 代理地址".replaceAll("**", ""));
  await expect(sheet).toContainText(
    "打开「共享给其他设备」并连接 Zq 后，这里会显示要填的代理地址和端口",
  );
  await sheet.getByRole("button", { name: "关闭" }).click();

  await lan.switch.click();
  await lan.connectButton.click();
  await expect(lan.setup).toBeVisible();
  // Takes the Wi-Fi address away while sharing stays on, which is what brings up the hotspot hint.
  await control().send("POST lan/scene", { wifi: null });
  await expect(lan.hotspot).toBeVisible();
  await lan.hotspot.click();
  // The settings screen lies outside the page, so the host's counter is the proof that the press
  // opened it, and did so once.
  await expect.poll(async () => (await control().send("GET lan")).hotspotSettingsOpened).toBe(1);
  await control().send("POST lan/scene", { hotspot: "192.168.43.1" });
  await expect(lan.setup).toContainText("192.168.43.1");
  // The host said the addresses changed: the page asks it to read them again.
  await expect
    .poll(async () => (await control().calls("lanShareRefresh")).length)
    .toBeGreaterThan(0);

  await lan.tile("安卓手机").click();
  const android = lan.guideSheet("安卓手机");
  // The guide has to name the hotspot address, not the Wi-Fi one that was shown before it.
  await expect(android).toContainText(
    "**代理主机名** 填 192.168.43.1，**代理端口** 填 7890".replaceAll("**", ""),
  );
  await expect(android.getByTestId("lan-guide-address")).toContainText("192.168.43.1");
  await expect(android.getByTestId("lan-guide-tip")).toBeVisible();
  await expect(android.getByTestId("lan-guide-off")).toHaveCount(1);
  await expect(android.locator("[data-testid^='lan-step-image-']")).toHaveCount(6);
  // A new address while the sheet is open shows at once.
  await control().send("POST lan/scene", { hotspot: "192.168.43.9" });
  await expect(android.getByTestId("lan-guide-address")).toContainText("192.168.43.9");
  await android.getByTestId("lan-guide-faq").click();
  await expect(android).toContainText("关了共享，设备上不了网？");
  await expectAccessible(page);
  await shoot(page, testInfo, "lan-guide-android");

  // The test id contains the path of the picture, so renaming the file means changing this line.
  await android.getByTestId("lan-step-image-assets/lan/android-1.jpg").click();
  const full = page.getByTestId("lan-step-image-full");
  await expect(full).toBeVisible();
  await shoot(page, testInfo, "lan-guide-picture");
  await full.click();
  await expect(full).toHaveCount(0);
});

test("at 320 px wide the page, its address card and the device list fit without sideways scrolling", async ({
  page,
}, testInfo) => {
  // Set before the application loads, so the layout is narrow from the first drawing on.
  await page.setViewportSize({ width: 320, height: 640 });
  await signedIn();
  const lan = await openLanPage(page);
  await lan.switch.click();
  await lan.connectButton.click();
  await expect(lan.setup).toBeVisible();
  await control().send("POST lan/scene", { devices: 3, hotspot: "192.168.43.1" });
  // Waiting for the remove button of a seeded device makes sure the list is drawn before anything
  // is measured.
  await expect(lan.remove("192.168.31.102")).toBeVisible();
  // Measures the elements themselves, because content that is cut off would not widen the page.
  // Half a pixel is allowed for fractional layout: a right edge at 320.4 passes, one at 320.6 is
  // reported by its test id, or by its tag name if it has none.
  const overflowing = await lan.root.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>("*")]
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((el) => el.dataset.testid ?? el.tagName),
  );
  expect(overflowing).toEqual([]);
  await shoot(page, testInfo, "lan-320");
});
