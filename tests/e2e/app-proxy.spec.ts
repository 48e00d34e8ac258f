import { expect, test, type Page } from "@playwright/test";
import { AppProxyScreen } from "./pages/app-proxy-page";
import { HomeShellScreen } from "./pages/home-shell";
import { devHostForFile } from "./support/dev-host-fixture";

const { host, control } = devHostForFile();

test.use({ viewport: { width: 390, height: 844 } });

async function openPage(page: Page): Promise<AppProxyScreen> {
  // The stored configuration is the device's and outlives a reset: start each test from a
  // device that never saved one, so the line page's "apps" tile opens the page.
  await control().send("POST appproxy/config", { mode: "all", configured: false });
  // No notice popup over the line capsule.
  await control().send("POST notices", { notices: [] });
  await control().setOnboarding(true);
  await control().signIn("apps@example.com");
  await control().send("POST account-data", { planId: 1 });
  await page.goto(host().appUrl);
  await expect(new HomeShellScreen(page).tabSurface).toBeVisible({ timeout: 15_000 });
  const screen = new AppProxyScreen(page);
  await screen.open();
  return screen;
}

test("lists the device's apps once after the entrance, searches by name and package, shows system apps", async ({
  page,
}, testInfo) => {
  const screen = await openPage(page);
  await screen.mode("exclude").click();
  await expect(screen.rows.first()).toBeVisible({ timeout: 15_000 });
  // Only the rows on screen are built.
  expect(await screen.rows.count()).toBeLessThan(40);
  await expect(screen.rows.first().locator('[data-icon="shown"]')).toBeVisible();
  const list = await control().calls("listProxyApps");
  expect(list).toHaveLength(1);
  // Scrolled to the end, the last rows are built and the first ones are gone.
  const firstId = await screen.rows.first().getAttribute("data-testid");
  await screen.scroll.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(screen.rows.first()).not.toHaveAttribute("data-testid", firstId!);
  expect(await screen.rows.count()).toBeLessThan(40);
  // A query that shrinks the list under a view scrolled to its end still shows what it finds.
  await screen.search.evaluate((input: HTMLInputElement) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, "atlas");
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  await expect(screen.rows.first()).toBeInViewport();
  await screen.clearSearch.click();
  await screen.scroll.evaluate((element) => element.scrollTo(0, 0));

  // System apps stay hidden until asked for; a query finds them anyway.
  await expect(screen.app("com.android.settings")).toHaveCount(0);
  await screen.search.fill("SETTINGS");
  await expect(screen.app("com.android.settings")).toBeVisible();
  await expect(screen.app("com.android.settings")).toHaveAccessibleName("设置，系统应用");
  await screen.search.fill("没有这个应用");
  await expect(screen.empty).toHaveText("没有找到匹配的应用");
  await screen.clearSearch.click();
  await expect(screen.search).toHaveValue("");
  await screen.systemApps.click();
  await expect(screen.systemApps).toHaveAttribute("aria-checked", "true");
  await screen.search.fill("设置");
  await expect(screen.app("com.android.settings")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("app-proxy-search.png") });
  expect(await control().calls("listProxyApps")).toHaveLength(1);
});

test("include and exclude apps, then save while connected: reconnect note and toast", async ({
  page,
}, testInfo) => {
  await control().patchSnapshot({ running: true, connectionStage: "running" });
  // A reconnect that leaves the tunnel up: the old scope stays until the next real restart.
  await control().answer("connect", { value: null });
  const screen = await openPage(page);
  await screen.mode("include").click();
  await expect(screen.save).toBeDisabled();
  await expect(screen.hint).toHaveText("请至少选择一个应用，其余应用会直连");
  await expect(screen.rows.first()).toBeVisible({ timeout: 15_000 });
  const first = screen.rows.nth(0);
  const second = screen.rows.nth(1);
  const firstId = await first.getAttribute("data-testid");
  await first.click();
  await second.click();
  await expect(screen.count).toHaveText("已选 2 个");
  // The list keeps its order while selecting.
  await expect(screen.rows.nth(0)).toHaveAttribute("data-testid", firstId!);
  await expect(screen.hint).toHaveText("保存后会重新连接，使用新的应用范围");
  // Switching modes keeps each list.
  await screen.mode("exclude").click();
  await expect(screen.count).toHaveText("已选 0 个");
  await screen.mode("include").click();
  await expect(screen.count).toHaveText("已选 2 个");
  await expect(screen.save).toHaveText("保存并启用");
  await page.screenshot({ path: testInfo.outputPath("app-proxy-include.png") });
  await screen.save.click();
  await expect(new HomeShellScreen(page).toast).toHaveText("已保存，重新连接后生效");
  await expect(screen.root).toHaveCount(0);

  const [save] = await control().calls("setAppProxyConfig");
  expect(save?.argument).toMatchObject({ mode: "include", activate: true });
  const stored = await control().send("GET appproxy");
  expect(stored.config.mode).toBe("include");
  expect(stored.config.includedPackages).toHaveLength(2);
  expect(stored.reconnectNeeded).toBe(true);

  // Opened again, the saved apps come first and the button says there is nothing to save.
  await screen.open();
  await expect(screen.count).toHaveText("已选 2 个");
  await expect(screen.rows.nth(0)).toHaveAttribute("aria-checked", "true");
  await expect(screen.save).toHaveText("完成");
});

test("leaving with unsaved changes asks first; keep editing, a host back, then discard", async ({
  page,
}) => {
  const screen = await openPage(page);
  await screen.mode("exclude").click();
  await screen.back.click();
  await expect(screen.discardSheet).toBeVisible();
  await expect(screen.discardSheet).toContainText("放弃这次修改？");
  await screen.keepEditing.click();
  await expect(screen.discardSheet).toHaveCount(0);
  await expect(screen.mode("exclude")).toHaveAttribute("aria-checked", "true");

  // The host's back asks the same way; a second back closes only the sheet.
  await control().back();
  await expect(screen.discardSheet).toBeVisible();
  await control().back();
  await expect(screen.discardSheet).toHaveCount(0);
  await expect(screen.root).toBeVisible();
  await expect(screen.mode("exclude")).toHaveAttribute("aria-checked", "true");

  await screen.back.click();
  await screen.discard.click();
  await expect(screen.root).toHaveCount(0);
  expect(await control().calls("setAppProxyConfig")).toHaveLength(0);
});

test("a slow list keeps the page usable; a failed list and a failed save say so and can be retried", async ({
  page,
}) => {
  await control().send("POST appproxy/scene", { listDelayMs: 1500, listFailCode: "LIST_FAILED" });
  const screen = await openPage(page);
  await screen.mode("exclude").click();
  // Usable while the list loads.
  await screen.mode("all").click();
  await expect(screen.mode("all")).toHaveAttribute("aria-checked", "true");
  await screen.mode("exclude").click();
  await expect(page.getByText("无法读取应用列表")).toBeVisible({ timeout: 15_000 });
  await control().send("POST appproxy/scene", {
    listDelayMs: 0,
    listFailCode: null,
    appCount: 12,
    saveFailCode: "SAVE_FAILED",
  });
  await page.getByRole("button", { name: "重试" }).click();
  await expect(screen.rows.first()).toBeVisible();
  await screen.rows.first().click();
  await screen.save.click();
  await expect(screen.hint).toHaveText("操作未完成");
  await expect(screen.root).toBeVisible();
  await expect(screen.count).toHaveText("已选 1 个");
});
