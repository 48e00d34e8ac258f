/*
 * Takes application updates from offer to installer in a browser, against a development host that
 * publishes packages of a chosen size and behaviour. Tests set the device and the host's state
 * first, then load the page, because the application looks for updates as it starts. The results
 * are read in three places: the prompt or card on the page, the calls and handovers the host
 * recorded, and the files under the host's data folder. The optional prompt, the blocking card and
 * the About page's card are separate routes to the same install.
 */
import { expect, test, type Page } from "@playwright/test";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { ConnectScreen } from "./pages/connect-page";
import { OpenedLinkBar } from "./pages/opened-link-bar";
import { rootScreens } from "./pages/root-screens";
import { AboutScreen, UpdateCardScreen, UpdatePromptSheet } from "./pages/update-screens";
import { seriousFindings } from "./support/accessibility";
import { devHostForFile } from "./support/dev-host-fixture";

const { host, control } = devHostForFile();

/**
 * These are functions so that host() is asked while a test runs, not while the file loads.
 */
const storage = () => join(host().dataDir, "app-storage");
/**
 * A folder that cannot be read counts as empty, so "nothing left" holds whether the download's
 * folder was emptied or never made.
 */
const updatesFolder = async () => readdir(join(storage(), "updates")).catch(() => []);
const updates = () => control().send("GET updates");

/** A device past onboarding, signed out (so no notice pops up), with nothing stored yet. */
async function freshDevice(): Promise<void> {
  // Storage is cleared before onboarding is marked as done, so the clearing cannot take that mark
  // with it.
  await control().clearStorage();
  await control().setOnboarding(true);
}

/**
 * Publish and settings calls that the first check should see must come before this, since it
 * returns only once the application is drawn.
 */
async function open(page: Page): Promise<void> {
  await page.goto(host().appUrl);
  await expect(page.getByTestId("app-surface")).toBeVisible({ timeout: 15_000 });
}

test("an optional update is offered, downloaded with progress, verified and handed to the installer", async ({
  page,
}, testInfo) => {
  await freshDevice();
  // The slow scene keeps the download running long enough to look at its progress. The answer
  // carries the version name and code that the later checks compare with.
  const published = await control().send("POST updates/publish", {
    changelog: ["更快的连接", "修复已知问题"],
    scene: "slow",
    sizeBytes: 2 * 1024 * 1024,
  });
  await open(page);
  const prompt = new UpdatePromptSheet(page);
  await expect(prompt.root).toBeVisible({ timeout: 10_000 });
  await expect(prompt.title).toHaveText("发现新版本");
  await expect(prompt.version).toHaveText(`${published.published.versionName} · 2.0 MB`);
  await expect(prompt.changelog).toHaveText(/更快的连接\s*修复已知问题/);
  await page.screenshot({ path: testInfo.outputPath("update-prompt.png") });

  await prompt.nowButton.click();
  await expect(prompt.progress).toBeVisible();
  // Text such as "512 KB / 2.0 MB" or "1.3 MB / 2.0 MB" passes, while "0 KB / 2.0 MB" does not, so
  // the wait lasts until some bytes have arrived.
  await expect(prompt.progressText).toHaveText(/^[1-9]\d* KB \/ 2\.0 MB$|^\d\.\d MB \/ 2\.0 MB$/);
  await page.screenshot({ path: testInfo.outputPath("update-prompt-progress.png") });

  await expect(prompt.hint).toHaveText("系统安装界面已打开，请按提示完成安装。", {
    timeout: 20_000,
  });
  await expect(prompt.nowButton).toHaveText("重新安装");
  const { handovers } = await updates();
  expect(handovers).toHaveLength(1);
  expect(handovers[0]).toMatchObject({ versionCode: published.published.versionCode });
  // The package stays on disk after the handover, and the path given to the installer must lead to
  // all 2,097,152 bytes of it.
  expect(await updatesFolder()).toHaveLength(1);
  const onDisk = await readFile(handovers[0]!.path);
  expect(onDisk.length).toBe(2 * 1024 * 1024);

  // Closed after the installer answered: nothing is put off.
  await prompt.laterButton.click();
  await expect(prompt.root).toHaveCount(0);
  // This is the file in which a put-off version is recorded, so the read has to fail here.
  await expect(readFile(join(storage(), "update-prompt.json"))).rejects.toThrow();
});

test("a download can be cancelled, leaving nothing, and tried again", async ({ page }) => {
  await freshDevice();
  await control().send("POST updates/publish", { scene: "slow", sizeBytes: 1024 * 1024 });
  await open(page);
  const prompt = new UpdatePromptSheet(page);
  await prompt.nowButton.click();
  await expect(prompt.progress).toBeVisible();
  await prompt.cancelButton.click();
  await expect(prompt.nowButton).toHaveText("立即更新");
  await expect(prompt.message).toHaveCount(0);
  // Polled because the partial file may be removed a little after the button has changed back.
  await expect.poll(updatesFolder).toEqual([]);

  await prompt.nowButton.click();
  await expect(prompt.nowButton).toHaveText("重新安装", { timeout: 20_000 });
  // A single handover shows that the cancelled attempt never got as far as the installer.
  expect((await updates()).handovers).toHaveLength(1);
});

// Registers one test for each way a package can be bad; all of them must end in the same message
// and the same clean state.
for (const scene of ["wrongDigest", "wrongSize", "cutHalfWay", "rejectEndless"] as const) {
  test(`a ${scene} package is refused with its message and never reaches the installer`, async ({
    page,
  }) => {
    await freshDevice();
    await control().send("POST updates/publish", { scene, sizeBytes: 256 * 1024 });
    await open(page);
    const prompt = new UpdatePromptSheet(page);
    await prompt.nowButton.click();
    await expect(prompt.message).toHaveText("下载未完成或安装包校验失败，请重新下载。", {
      timeout: 20_000,
    });
    await expect(prompt.nowButton).toHaveText("立即更新");
    // The message is awaited first, so by now the attempt is over and an empty list means refused,
    // not merely still pending.
    expect(await control().calls("installPublicUpdate")).toEqual([]);
    expect(await updatesFolder()).toEqual([]);
  });
}

test("on an unmetered network the package downloads by itself, and the offer waits until it is ready", async ({
  page,
}) => {
  await freshDevice();
  // Set before the page loads, so the start-up check already finds the network unmetered when it
  // decides whether to download unasked.
  await control().send("POST updates/settings", { unmetered: true });
  const published = await control().send("POST updates/publish", {
    scene: "slow",
    sizeBytes: 512 * 1024,
  });
  // Notes every caption the prompt ever showed.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so this has to be registered before open() or an
    // early caption could be missed.
    const seen: string[] = [];
    (window as unknown as { promptCaptions: string[] }).promptCaptions = seen;
    // The whole document is watched because the title does not exist yet. A caption is added only
    // when it differs from the last one, so repeated mutations leave one entry, while an early
    // offer followed by the ready caption would leave two and fail the comparison below.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="update-prompt-title"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await open(page);
  const prompt = new UpdatePromptSheet(page);
  await expect(prompt.title).toHaveText("新版本已准备好，点一下即可安装", { timeout: 20_000 });
  // Never offered while the download ran by itself.
  expect(
    await page.evaluate(() => (window as unknown as { promptCaptions: string[] }).promptCaptions),
  ).toEqual(["新版本已准备好，点一下即可安装"]);
  await expect(prompt.nowButton).toHaveText("立即安装");
  expect(
    (await control().publicRequests()).filter((r) => r.path.startsWith("/updates/")),
  ).toHaveLength(1);
  // Nothing reached the installer until the user asks.
  expect(await control().calls("installPublicUpdate")).toEqual([]);
  // Only this press may start the handover; the earlier empty call list proves that the finished
  // download did not.
  await prompt.nowButton.click();
  await expect(prompt.hint).toHaveText("系统安装界面已打开，请按提示完成安装。");
  expect((await updates()).handovers).toMatchObject([
    { versionCode: published.published.versionCode },
  ]);
});

test("put off with 稍后, the offer stays away after a restart", async ({ page }) => {
  await freshDevice();
  const published = await control().send("POST updates/publish", { sizeBytes: 64 * 1024 });
  await open(page);
  const prompt = new UpdatePromptSheet(page);
  await expect(prompt.root).toBeVisible({ timeout: 10_000 });
  await prompt.laterButton.click();
  await expect(prompt.root).toHaveCount(0);
  // The record holds the version code that was put off, which ties it to this update.
  await expect
    .poll(
      async () =>
        JSON.parse(await readFile(join(storage(), "update-prompt.json"), "utf8")) as unknown,
    )
    .toMatchObject({ versionCode: published.published.versionCode });

  // A reload serves as the restart: the record lies in the host's data folder, not in the page, so
  // it is still there.
  await page.reload();
  await expect(page.getByTestId("app-surface")).toBeVisible({ timeout: 15_000 });
  // Decided with the put-off record read and the download by itself settled: nothing is offered.
  await expect(rootScreens(page).markers.noUpdateOffer).toBeAttached();
  // Checked after the marker, since a count of zero straight after loading would pass before any
  // offer could appear.
  await expect(prompt.root).toHaveCount(0);
});

test("a required update blocks the application until it is installed, resuming after the permission", async ({
  page,
}, testInfo) => {
  await freshDevice();
  // In this mode the first install request stops at the system permission, which gives the card
  // its state for continuing.
  await control().send("POST updates/settings", { installMode: "permission" });
  const published = await control().send("POST updates/publish", {
    required: true,
    changelog: ["必须更新"],
    sizeBytes: 512 * 1024,
  });
  // Loads the page without open(), as the thing to wait for here is the blocking card.
  await page.goto(host().appUrl);
  const card = new UpdateCardScreen(page, "blocking");
  await expect(card.root).toBeVisible({ timeout: 15_000 });
  await expect(card.root.getByRole("heading")).toHaveText("需要更新应用");
  await expect(card.version).toHaveText(`v${published.published.versionName} · 512 KB`);
  await expect(card.changelog).toHaveText("必须更新");
  await expect(card.recheckButton).toHaveText("重新检查");
  await expect(card.websiteButton).toBeVisible();
  // Nothing else is offered over or under the card.
  await expect(new UpdatePromptSheet(page).root).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("update-card-blocking.png") });

  await card.nowButton.click();
  await expect(card.installButton).toHaveText("已授权，继续安装", { timeout: 20_000 });
  await expect(card.hint).toHaveText("请在系统设置中允许安装此应用的更新，返回后会自动继续安装。");

  // Back from the system settings: the install goes on without asking again.
  await control().lifecycle("paused");
  // The return to the foreground is the only trigger: the test presses no button between the
  // permission hint and the installer hint.
  await control().lifecycle("resumed");
  await expect(card.hint).toHaveText("系统安装界面已打开，请在安装完成后重新打开应用。");
  const calls = await control().calls("installPublicUpdate");
  // The first call leaves requestPermission out and the one made on return passes false, so the
  // user is not sent to the settings twice. The exact list also rules out a third call.
  expect(calls.map((c) => (c.argument as Record<string, unknown>).requestPermission)).toEqual([
    undefined,
    false,
  ]);
});

test("the blocking card ends a running connection", async ({ page }) => {
  await freshDevice();
  await control().signIn("user@example.com");
  await control().send("POST account-data", { planId: 1 });
  await control().send("POST notices", { notices: [] });
  // Short steps bring the connection up quickly, well within the wait for the connected text.
  await control().send("POST connection/timing", { stepMs: 150, firstDelayMs: 300 });
  await open(page);
  const connect = new ConnectScreen(page);
  await connect.button.click();
  // The connection must be up before the update is published; with the update there at the first
  // load, the blocking card would come before anything could connect.
  await expect(connect.statusText).toHaveText("已连接", { timeout: 15_000 });

  // The next start learns of a required update while the connection runs.
  await control().send("POST updates/publish", { required: true, sizeBytes: 64 * 1024 });
  await page.reload();
  const card = new UpdateCardScreen(page, "blocking");
  await expect(card.root).toBeVisible({ timeout: 15_000 });
  // The card has to offer this itself, because it covers the controls the connection was started
  // with.
  await card.disconnectButton.click();
  await expect(card.disconnectButton).toHaveCount(0, { timeout: 15_000 });
  // One press, one disconnect: neither the reload nor the card may have sent another.
  expect(await control().calls("disconnect")).toHaveLength(1);
});

test("the About page: version, update check, links, notices and licences", async ({
  page,
}, testInfo) => {
  await freshDevice();
  await open(page);
  const about = new AboutScreen(page);
  await about.open();
  await expect(about.root).toBeVisible();
  await expect(about.version).toHaveText(/^版本 \S+/);
  await expect(about.updateRow).toHaveText(/检查更新/);
  for (const label of ["用户协议", "隐私政策", "官方网站", "下载客户端"] as const) {
    await expect(about.row(label)).toBeVisible();
  }
  await page.screenshot({ path: testInfo.outputPath("about-page.png") });

  // This test has published nothing yet, so the check ends in a toast; the same row opens the
  // update card further down, once a package exists.
  await about.updateRow.click();
  await expect(page.getByTestId("toast")).toHaveText("当前已是最新版本");

  await about.row("官方网站").click();
  // Polled because the host records the link after the click. The list must match in length too,
  // so opening the link twice would fail.
  await expect
    .poll(async () => (await control().send("GET state")).modules)
    .toMatchObject({ publicInfo: { openedUrls: ["https://www.zqvpn.test/"] } });
  // The host shows the link it opened where the tester looks, in its own bar over the page.
  const bar = new OpenedLinkBar(page);
  await expect(bar.root).toContainText("已打开外部链接");
  await expect(bar.url).toHaveText("https://www.zqvpn.test/");
  await page.screenshot({ path: testInfo.outputPath("opened-link-bar.png") });
  expect(await seriousFindings(page, "#zq-dev-opened-link")).toEqual([]);
  // The shared target-size check leaves out elements whose id starts with zq-dev-, so the 44 px
  // minimum is measured here by hand. A button without a box gives undefined, which fails as well.
  const closeBox = await bar.closeButton.boundingBox();
  expect(closeBox?.width).toBeGreaterThanOrEqual(44);
  expect(closeBox?.height).toBeGreaterThanOrEqual(44);
  await bar.closeButton.click();
  await expect(bar.root).toHaveCount(0);

  const published = await control().send("POST updates/publish", { sizeBytes: 64 * 1024 });
  await about.updateRow.click();
  const card = new UpdateCardScreen(page, "page");
  await expect(card.root).toBeVisible();
  await expect(card.version).toHaveText(`v${published.published.versionName} · 64 KB`);
  // The recheck button belongs to the blocking card; here the About row itself does the checking.
  await expect(card.recheckButton).toHaveCount(0);
  // Pages opened over one another can each have a back button, so the last in document order is
  // taken, which belongs to the page on top.
  await page.getByRole("button", { name: "返回" }).last().click();
  // Back on the About page, the row keeps the result of the check and names the version found.
  await expect(about.updateRow).toHaveText(
    new RegExp(`发现新版本.*${published.published.versionName}`),
  );

  await about.noticesRow.click();
  await expect(page.getByText("服务正常")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).last().click();

  await about.licencesButton.click();
  await expect(about.licencePage).toBeVisible();
  // An exact count, so adding or removing a bundled licence text means changing this number too.
  await expect(about.licenceRows).toHaveCount(8);
  await about.licenceRows.filter({ hasText: "Lucide-ISC.txt" }).click();
  await expect(about.licenceText).toContainText("ISC");
});
