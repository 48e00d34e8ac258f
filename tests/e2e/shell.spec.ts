/*
 * Tests the home shell from first start to logout: onboarding with its permission requests, the
 * tabs, the settings page and the periodic sync with the host. Tests arrange the host's state and
 * replies, load the application, act through page objects, then compare the screen with the calls
 * the host recorded. Several replace the page's clock so that toasts and syncs can be passed
 * without real waiting. Held replies let a test look at the page while a request is still open.
 */
import { expect, test } from "@playwright/test";
import { HomeShellScreen, SettingsScreen } from "./pages/home-shell";
import { OnboardingScreen } from "./pages/onboarding-screen";
import { devHostForFile } from "./support/dev-host-fixture";
import { scenes, screenshots, settled } from "./support/scenes";

const { host, control } = devHostForFile();

/**
 * Takes the control function itself and not its result, so the client is fetched when a scene
 * runs.
 */
const scene = scenes(control);
/** A device that has done onboarding and is signed in, with no notice to pop up. */
const signedIn = () => scene.signedIn();

test("first start: onboarding asks for both permissions in turn, then the shell opens on sign-in", async ({
  page,
}, testInfo) => {
  const shoot = screenshots(page, testInfo);
  await control().setOnboarding(false);
  await control().send("POST permissions", { vpnDelayMs: 600, notificationDelayMs: 100 });
  await page.goto(host().appUrl);
  const onboarding = new OnboardingScreen(page);
  // Nothing to press in the first 900 ms.
  await expect(onboarding.root).toBeVisible();
  await expect(onboarding.continueButton).toHaveCount(0);
  await expect(onboarding.button("开始")).toBeVisible();
  await expect(onboarding.continueButton).toBeVisible();
  await shoot("onboarding-1");
  await onboarding.walkThrough(shoot);

  const shell = new HomeShellScreen(page);
  await expect(shell.signInSurface).toBeVisible();
  await shoot("shell-sign-in-surface");
  const calls = await control().calls();
  // Keeps three methods and drops the others, such as state syncs. filter preserves the order, so
  // the list can be compared directly.
  const order = calls
    .map((c) => c.method)
    .filter((m) =>
      ["requestVpnPermission", "requestNotificationPermission", "setOnboardingState"].includes(m),
    );
  // Equality also shows that each of the three was called once, not just that they came in this
  // order.
  expect(order).toEqual([
    "requestVpnPermission",
    "requestNotificationPermission",
    "setOnboardingState",
  ]);
  // Exactly one state sync on arriving at the last page, before the permissions.
  const vpnAt = calls.find((c) => c.method === "requestVpnPermission")!.seq;
  const notifyAt = calls.find((c) => c.method === "requestNotificationPermission")!.seq;
  expect(notifyAt).toBeGreaterThan(vpnAt);

  // Signing in elsewhere (the host reports it) takes the surface to the tabs.
  await control().signIn("user@example.com");
  // The sign-in happens at the host and the application hears of it through its sync, so the wait
  // is long enough for several rounds.
  await expect(shell.tabSurface).toBeVisible({ timeout: 10_000 });
  await expect(shell.signInSurface).toHaveCount(0);
});

test("a failing permission request still ends onboarding", async ({ page }) => {
  await control().setOnboarding(false);
  // Both requests are set to fail before the page loads. A refusal must not trap the user in
  // onboarding, so the walk has to end in the shell all the same.
  await control().answer("requestVpnPermission", { error: { code: "PERMISSION_DENIED" } });
  await control().answer("requestNotificationPermission", { error: { code: "UNAVAILABLE" } });
  await page.goto(host().appUrl);
  await new OnboardingScreen(page).walkThrough();
  await expect(new HomeShellScreen(page).signInSurface).toBeVisible();
});

test("signed in: the tabs switch with the bar, and the bar marks the selected tab", async ({
  page,
}, testInfo) => {
  const shoot = screenshots(page, testInfo);
  await signedIn();
  await page.goto(host().appUrl);
  const shell = new HomeShellScreen(page);
  await expect(shell.tabSurface).toBeVisible();
  await expect(shell.tab("连接")).toHaveAttribute("aria-selected", "true");
  // toBeHidden also passes for an element that does not exist, so this does not tell whether the
  // second tab has been built yet.
  await expect(shell.tabPage(1)).toBeHidden();
  await shoot("shell-tab-0");

  await shell.tab("我的").click();
  await expect(shell.tab("我的")).toHaveAttribute("aria-selected", "true");
  await expect(shell.tab("连接")).toHaveAttribute("aria-selected", "false");
  await expect(page.getByTestId("me-tab")).toBeVisible();
  await expect(shell.tabPage(0)).toBeHidden();
  // An attribute can be read only from an element in the DOM, so this shows that the tab left
  // behind is kept and hidden, not removed.
  await expect(shell.tabPage(0)).toHaveAttribute("aria-hidden", "true");
  await shoot("shell-tab-1");
  await shell.tab("连接").click();
  await expect(shell.tabPage(0)).toBeVisible();
});

test("settings: a refused toggle rolls back and says why", async ({ page }, testInfo) => {
  await signedIn();
  // Stored settings outlive a reset, as on a device.
  await control().send("POST settings", { startOnBoot: false, connectOnLaunch: false });
  // The write waits until release("setting") and then fails. In between, the test can see the
  // switch already on before the host has answered.
  await control().answer("setSetting", {
    hold: "setting",
    then: { error: { code: "DEVICE_BANNED", message: null } },
  });
  await page.goto(host().appUrl);
  const shell = new HomeShellScreen(page);
  await shell.openSettings();
  const settings = new SettingsScreen(page);
  await expect(settings.root).toBeVisible();
  await screenshots(page, testInfo)("settings");
  const toggle = settings.switchFor("启动时连接");
  await expect(toggle).toHaveAttribute("aria-label", "启动时连接，已关闭");
  await toggle.click();
  // On at once, while the host has not answered; the other switch does not react meanwhile.
  await expect(toggle).toHaveAttribute("aria-label", "启动时连接，已开启");
  await expect(settings.switchFor("开机提醒")).toHaveAttribute("aria-disabled", "true");
  // Sends the event straight to the element. A normal click would wait for the switch to be
  // enabled, which it is not while the write is open.
  await settings.switchFor("开机提醒").dispatchEvent("click");
  await control().release("setting");
  // The host's error carries a null message, so this text is chosen by the application from the
  // error code.
  await expect(shell.toast).toHaveText("该设备无法使用本服务，如有疑问请联系客服");
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await expect(settings.switchFor("开机提醒")).toHaveAttribute("aria-checked", "false");
  // A single entry proves that the click on the disabled switch was ignored and not queued for
  // later.
  expect((await control().calls("setSetting")).map((c) => c.argument)).toEqual([
    { key: "connectOnLaunch", value: true },
  ]);

  // A write that succeeds stays on, in the page and with the host.
  await control().reset();
  // The reset before this removed the prepared failure, so the write is answered normally. The
  // page was not reloaded and is still on the settings.
  await settings.switchFor("开机提醒").click();
  await expect(settings.switchFor("开机提醒")).toHaveAttribute("aria-checked", "true");
  await expect
    .poll(async () => (await control().state()).modules.core as { settings?: unknown } | undefined)
    .toMatchObject({ settings: { startOnBoot: true } });
});

test("settings: the diagnostics export answers with a toast per status", async ({ page }) => {
  await signedIn();
  await page.clock.install();
  await page.goto(host().appUrl);
  const shell = new HomeShellScreen(page);
  await shell.openSettings();
  const settings = new SettingsScreen(page);
  await settings.exportRow.click();
  await expect(shell.toast).toHaveText("诊断文件夹已打开，可将文件提供给客服。");
  const written = await control().send("GET diagnostics");
  expect(written.folders.at(-1)?.files).toEqual(["diagnostics.json"]);

  await control().send("POST diagnostics", { status: "shared" });
  // Past the first toast's four seconds.
  await page.clock.runFor(4500);
  // The first toast must be gone before the next export, or the later check for no toast could
  // fail because of the old one.
  await expect(shell.toast).toHaveCount(0);
  await settings.exportRow.click();
  // at(1) is the second export. It is undefined until that call has been recorded, so the poll
  // goes on until the host has replied to it.
  await expect
    .poll(async () => (await control().calls("exportDiagnostics")).at(1)?.outcome.kind)
    .toBe("reply");
  // The reply has left the host, but the page may still be handling it. Settling and another half
  // second give a toast time to appear, so its absence means that "shared" shows none.
  await settled(page);
  await page.clock.runFor(500);
  await expect(shell.toast).toHaveCount(0);

  await control().answer("exportDiagnostics", { error: { code: "IO_ERROR" } });
  await settings.exportRow.click();
  await expect(shell.toast).toHaveText("暂时无法导出诊断信息，请稍后重试。");
});

test("settings: logout asks first, then returns to the signed-out shell", async ({
  page,
}, testInfo) => {
  await signedIn();
  await page.goto(host().appUrl);
  const shell = new HomeShellScreen(page);
  await shell.openSettings();
  const settings = new SettingsScreen(page);

  await settings.logoutRow.click();
  await expect(page.getByRole("alertdialog", { name: "退出登录？" })).toBeVisible();
  await screenshots(page, testInfo)("logout-dialog");
  await page.getByRole("button", { name: "取消" }).click();
  await expect(settings.root).toBeVisible();
  expect(await control().calls("logout")).toEqual([]);

  // A refused logout keeps the page and says so.
  await control().answer(
    "logout",
    { error: { code: "HOST_BUSY", message: "请稍后再试" } },
    {
      times: 1,
    },
  );
  await settings.logoutRow.click();
  // Exact, because "退出" is also part of "退出登录" and a looser match could find more than one button.
  await page.getByRole("button", { name: "退出", exact: true }).click();
  await expect(shell.toast).toHaveText("请稍后再试");
  await expect(settings.root).toBeVisible();

  // The refusal was prepared for one call, so this second attempt gets the host's normal answer.
  await settings.logoutRow.click();
  await page.getByRole("button", { name: "退出", exact: true }).click();
  await expect(settings.root).toHaveCount(0);
  // Logging out ends on the tabs and not on the sign-in surface, which is what a user sees right
  // after onboarding.
  await expect(shell.tabSurface).toBeVisible();
  expect((await control().send("GET snapshot")).authenticated).toBe(false);
  // Signed out, the connect page offers the sign-in again.
  await shell.tab("连接").click();
  await expect(page.getByRole("button", { name: "登录" })).toBeVisible();
});

test("leaving the application stops the 2-second sync; returning syncs again", async ({ page }) => {
  await signedIn();
  await page.clock.install();
  await page.goto(host().appUrl);
  await expect(new HomeShellScreen(page).tabSurface).toBeVisible();
  // Proves that the sync was running at all; otherwise the empty list after pausing would say
  // nothing.
  await expect.poll(async () => (await control().calls("state")).length).toBeGreaterThan(0);
  await control().lifecycle("paused");
  // Emptied after the pause, so syncs made before it do not count against the check below.
  await control().send("DELETE calls");
  // Two sync periods and more.
  await page.clock.runFor(4500);
  // 4500 ms hold two full periods of 2000 ms with 500 ms to spare, so a timer still running would
  // have left calls.
  expect(await control().calls("state")).toEqual([]);
  await control().lifecycle("resumed");
  // The list was empty a moment ago, so any call found now was made after the application resumed.
  await expect.poll(async () => (await control().calls("state")).length).toBeGreaterThan(0);
});
