/*
 * Runs the connection tab and the line page against a scripted host: connecting, refusals, lines
 * and modes, latency tests, notes, the dot field and a very long list. A test usually calls
 * signedIn to set the account and the host's timing, then openApp, which loads the page and waits
 * until it reads "未连接". States that would pass too quickly to check are held open with a held
 * answer or a long delay. Many tests end by reading control().calls(), which proves what was sent
 * and also what was not.
 */
import { expect, test, type Page } from "@playwright/test";
import { ConnectScreen, NodeSelectionScreen } from "./pages/connect-page";
import { HomeShellScreen } from "./pages/home-shell";
import { devHostForFile } from "./support/dev-host-fixture";
import { scenes, screenshots } from "./support/scenes";

const { host, control } = devHostForFile();

/**
 * Passes the function itself and not its result, because this line runs while the file is loaded,
 * before any test.
 */
const scene = scenes(control);

/** Signed in with a plan (none when `planId` is null), quick stages and no notice to pop up. */
async function signedIn(
  timing: { stepMs?: number; firstDelayMs?: number; measureMs?: number } = {},
  planId: number | null = 1,
) {
  // For null the key is left out altogether, which gives an account that holds no plan.
  await scene.signedIn(planId === null ? {} : { planId });
  // The spread comes last, so a test's own values replace the 150 and 300 ms given here. measureMs
  // is sent only when a test passes it.
  await control().send("POST connection/timing", { stepMs: 150, firstDelayMs: 300, ...timing });
}

/**
 * Waits for the idle text so that a tap does not come before the page knows its state. A test that
 * expects a connection on launch cannot use this helper.
 */
async function openApp(page: Page): Promise<ConnectScreen> {
  await page.goto(host().appUrl);
  const connect = new ConnectScreen(page);
  await expect(connect.root).toBeVisible();
  await expect(connect.statusText).toHaveText("未连接");
  return connect;
}

test("connect and disconnect from the tab", async ({ page }, testInfo) => {
  const shoot = screenshots(page, testInfo);
  await signedIn({ stepMs: 400 });
  const connect = await openApp(page);
  await expect(connect.button).toHaveAttribute("aria-label", "连接 VPN");
  await shoot("connect-idle");

  // Held, so the connecting state lasts as long as the test looks at it.
  await control().answer("connect", { hold: "connect" }, { times: 1 });
  // The tap goes through at once, but the host keeps its answer back until release is called
  // below. The hold covers one connect only.
  await connect.button.click();
  // Any of the three stages may be showing while the answer is held, so the pattern accepts each
  // of them.
  await expect(connect.status).toHaveAttribute("data-status", /启动中…|等待授权…|更新配置…/);
  await control().release("connect");
  await expect(connect.button).toHaveAttribute("aria-label", "断开 VPN");
  await expect(connect.statusText).toHaveText("已连接");
  // With automatic selection the capsule also names the line in use once the connection is up.
  await expect(connect.capsuleLabel).toHaveText("自动选择 · 中国香港");
  await shoot("connect-running");
  // Comparing the whole list proves a single connect, sent with the mode "rule".
  expect((await control().calls("connect")).map((c) => c.argument)).toEqual([{ mode: "rule" }]);

  // Held, so the disconnecting state lasts as long as the test looks at it.
  await control().answer("disconnect", { hold: "disconnect" }, { times: 1 });
  await connect.button.click();
  await expect(connect.status).toHaveAttribute("data-status", "断开中…");
  // The button announces itself as disabled while the disconnect is under way.
  await expect(connect.button).toHaveAttribute("aria-disabled", "true");
  await control().release("disconnect");
  await expect(connect.statusText).toHaveText("未连接");
  await expect(connect.button).toHaveAttribute("aria-label", "连接 VPN");
});

test("a tap while connecting disconnects at once", async ({ page }) => {
  // Steps of 1500 ms leave time for the second tap to arrive while the first stage is still
  // showing.
  await signedIn({ stepMs: 1500 });
  const connect = await openApp(page);
  await connect.button.click();
  await expect(connect.status).toHaveAttribute("data-status", "启动中…");
  await connect.button.click();
  await expect(connect.statusText).toHaveText("未连接");
  const methods = (await control().calls())
    .map((c) => c.method)
    .filter((m) => m === "connect" || m === "disconnect");
  // The order matters as much as the count: the second tap sends a disconnect, not another
  // connect.
  expect(methods).toEqual(["connect", "disconnect"]);
  expect((await control().state()) as unknown).toBeTruthy();
  // The text on the page could run ahead of the host, so the host is asked as well.
  const vpn = await control().send("GET connection");
  expect(vpn.running).toBe(false);
});

test("a refused connect for want of a plan opens the subscription prompt, then the membership page", async ({
  page,
}, testInfo) => {
  // The host refuses by itself: the account holds no plan.
  await signedIn({}, null);
  // The page still opens as "未连接": the missing plan shows only when a connect is tried.
  const connect = await openApp(page);
  await connect.button.click();
  await expect(connect.accessPrompt).toBeVisible();
  await screenshots(page, testInfo)("connect-subscription-prompt");
  await page.getByTestId("access-prompt-primary").click();
  await expect(page.getByTestId("membership-page")).toBeVisible();
  // No toast: the prompt says it all.
  await expect(new HomeShellScreen(page).toast).toHaveCount(0);
});

test("choose a line and a mode; the automatic test on opening measures only stale lines", async ({
  page,
}, testInfo) => {
  const shoot = screenshots(page, testInfo);
  await signedIn({ measureMs: 800 });
  const connect = await openApp(page);
  await connect.capsule.click();
  const lines = new NodeSelectionScreen(page);
  await expect(lines.root).toBeVisible();
  await expect(page.getByRole("heading", { name: "节点选择" })).toBeVisible();
  await expect(lines.checkMark("auto")).toBeVisible();
  // Japan was measured two minutes ago: fresh, so not measured again.
  await expect.poll(async () => (await control().calls("measure")).length).toBe(1);
  // Opening the page starts one test by itself, marked auto. Its keys hold "auto" and five
  // countries, without country:jp.
  const [measure] = await control().calls("measure");
  expect(measure?.argument).toEqual({
    keys: ["auto", "country:hk", "country:sg", "country:us", "country:gb", "country:de"],
    auto: true,
  });
  await expect(lines.latency("country:sg")).toHaveText(/^\d+ ms$/);
  await shoot("line-page");
  // A screen reader hears which line and mode are current, and each line's latency.
  await expect(lines.row("auto")).toHaveAttribute("aria-pressed", "true");
  await expect(lines.row("country:sg")).toHaveAttribute("aria-pressed", "false");
  // The figure is not fixed, so it is read from the row and then looked for in the row's
  // accessible name. Digits, a space and "ms" need no escaping in a pattern.
  const sgLatency = (await lines.latency("country:sg").textContent()) ?? "";
  await expect(lines.row("country:sg")).toHaveAccessibleName(new RegExp(sgLatency));
  await expect(lines.mode("rule")).toHaveAttribute("aria-pressed", "true");
  await expect(lines.mode("rule")).toHaveAccessibleName(/规则/);

  await lines.mode("global").click();
  await expect(lines.highlight).toHaveAttribute("data-mode", "global");
  await expect(lines.mode("global")).toHaveAttribute("aria-pressed", "true");
  await expect(lines.summary).toHaveText("所有应用的流量通过代理。");
  // One tap on a mode sends one change, and the line page stays open.
  expect((await control().calls("setMode")).map((c) => c.argument)).toEqual([{ mode: "global" }]);

  // Choosing a line, unlike choosing a mode, closes the page.
  await lines.row("country:jp").click();
  await expect(lines.root).toHaveCount(0);
  await expect(connect.capsuleLabel).toHaveText("日本");
  expect((await control().calls("select")).map((c) => c.argument)).toEqual([{ key: "country:jp" }]);
  // Stopped: a selection sends no connect.
  expect(await control().calls("connect")).toEqual([]);
});

test("the apps tile without a per-app proxy opens that page instead of changing the mode", async ({
  page,
}) => {
  await signedIn();
  const connect = await openApp(page);
  await connect.capsule.click();
  const lines = new NodeSelectionScreen(page);
  await lines.mode("apps").click();
  await expect(page.getByTestId("app-proxy-page")).toBeVisible();
  // The tile only led to the other page; the mode in use was left as it was.
  expect(await control().calls("setMode")).toEqual([]);
});

test("run and cancel a latency test; leaving the page stops one under way", async ({ page }) => {
  // At 30 seconds a measurement is still running whenever the test stops it.
  await signedIn({ measureMs: 30_000 });
  const connect = await openApp(page);
  await connect.capsule.click();
  const lines = new NodeSelectionScreen(page);
  // The automatic test starts on opening and can be stopped while disconnected.
  await expect(lines.progress).toBeVisible();
  await expect(lines.measureButton).toHaveAttribute("title", "点击停止测速");
  await expect(lines.latency("country:sg")).toHaveText("测速中");
  // The same button starts and stops a test, and its title tells which of the two a tap will do.
  await lines.measureButton.click();
  await expect(lines.measureButton).toHaveAttribute("title", "测速节点");
  // Polled because the title may change before the call has reached the host.
  await expect.poll(async () => (await control().calls("cancelMeasure")).length).toBe(1);

  // A manual test measures every line, Japan included.
  await lines.measureButton.click();
  await expect(lines.progress).toBeVisible();
  // The first measure call belongs to the automatic test, so the last one is the manual run.
  const manual = (await control().calls("measure")).at(-1);
  expect(manual?.argument).toMatchObject({ auto: false });
  expect((manual?.argument as { keys: string[] }).keys).toContain("country:jp");
  await lines.back.click();
  await expect(lines.root).toHaveCount(0);
  // Calls add up over the test: the first cancel came from the button, the second from leaving the
  // page.
  await expect.poll(async () => (await control().calls("cancelMeasure")).length).toBe(2);
});

test("device-limit and clock notes while connected", async ({ page }, testInfo) => {
  const shoot = screenshots(page, testInfo);
  await signedIn();
  // Set before connecting, so the limit takes the place of "已连接" in the status text. The 2 given
  // here is the number the note quotes.
  await control().send("POST connection/faults", { deviceLimit: { active: true, limit: 2 } });
  const connect = await openApp(page);
  await connect.button.click();
  await expect(connect.statusText).toHaveText("设备数已达上限");
  await expect(connect.note("device-limit")).toHaveText(
    "当前账号在线设备数已达上限（套餐允许 2 台），请断开其他设备后重试，约 1–2 分钟后释放",
  );
  await shoot("connect-device-limit");

  // The device limit is lifted in the same request that brings in the clock fault, so the two do
  // not overlap. A skew of -45 reads as "慢约 45 秒": the sign becomes the word for slow.
  await control().send("POST connection/faults", {
    deviceLimit: { active: false },
    clockSkew: { active: true, skewSeconds: -45 },
  });
  await expect(connect.note("knock-clock")).toHaveText(
    "系统时间比服务器慢约 45 秒，请开启自动设置时间后重试",
  );
  // A clock that is off gets its own note and is not also reported as a line that cannot be
  // reached.
  await expect(connect.note("line-unreachable")).toHaveCount(0);
  await shoot("connect-clock-skew");
});

test("a withdrawn line: the capsule says so and every connect tap toasts again", async ({
  page,
}) => {
  await signedIn();
  // The selected line is gone before the page loads, so the capsule shows the notice from the
  // start.
  await control().send("POST connection/drop-selected");
  const connect = await openApp(page);
  await expect(connect.capsuleLabel).toHaveText("原线路已下架，请重新选择");
  const shell = new HomeShellScreen(page);
  await connect.button.click();
  await expect(shell.toast).toHaveText("原线路已下架，请先重新选择线路");
  // The first toast has to disappear before the second tap. Otherwise it would satisfy the next
  // expectation and hide a tap that raised nothing.
  await expect(shell.toast).toHaveCount(0, { timeout: 15_000 });
  await connect.button.click();
  await expect(shell.toast).toHaveText("原线路已下架，请先重新选择线路");
  // Both taps were answered by the page alone; the host was never asked to connect.
  expect(await control().calls("connect")).toEqual([]);
});

test("the connect-on-launch setting connects on start, quietly", async ({ page }) => {
  await signedIn();
  // Stored settings outlive a reset, as on a device: put it back afterwards.
  await control().send("POST settings", { connectOnLaunch: true });
  try {
    // Loaded directly because openApp waits for "未连接", which this launch is meant to leave by
    // itself.
    await page.goto(host().appUrl);
    const connect = new ConnectScreen(page);
    await expect(connect.statusText).toHaveText("已连接");
    // Exactly one connect, although nobody tapped the button.
    expect((await control().calls("connect")).length).toBe(1);
  } finally {
    // In a finally block so that a failed expectation above cannot leave the setting on for the
    // tests that follow.
    await control().send("POST settings", { connectOnLaunch: false });
  }
});

/** Where the dot field draws: in its worker, on the page's own thread, or nowhere yet. */
function dotFieldDrawer(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="connection-backdrop"] canvas',
    );
    // A canvas that is not there yet counts as "none", so the polls below keep waiting instead of
    // failing with an error.
    if (!canvas) return "none";
    try {
      // A canvas handed to a worker gives no context here.
      return canvas.getContext("webgl") ? "page" : "none";
    } catch {
      // Once a canvas has been transferred to an offscreen one, getContext throws on the element,
      // and that error is the sign of a worker.
      return "worker";
    }
  });
}

test("the dot field draws in its worker, and on the page's own thread where the worker cannot start", async ({
  page,
}) => {
  await signedIn();
  await openApp(page);
  // Polled because the canvas may be handed over some time after the tab is visible.
  await expect.poll(() => dotFieldDrawer(page)).toBe("worker");

  // A worker whose script fails to load.
  await page.addInitScript(() => {
    const Real = window.Worker;
    window.Worker = class extends Real {
      constructor(_url: string | URL, options?: WorkerOptions) {
        // The requested address is ignored and replaced by a script that throws at once, so any
        // worker the page creates this way fails. The page still gets a real Worker object and
        // hears of the failure through its error event.
        super("data:text/javascript,throw new Error('no worker here')", options);
      }
    };
  });
  // An init script takes effect only on later navigations, so the app is loaded again.
  await openApp(page);
  await expect.poll(() => dotFieldDrawer(page)).toBe("page");
});

/** `count` lines: "自动选择", then lines measured a moment ago, every seventh with a name on two lines. */
function manyLines(count: number) {
  const list: {
    key: string;
    label: string;
    country?: string;
    latencyMs?: number;
    latencyState?: "cached";
    cachedAtMs?: number;
  }[] = [{ key: "auto", label: "自动选择" }];
  for (let i = 1; i < count; i++) {
    list.push({
      key: `line:${i}`,
      label: i % 7 === 0 ? `线路 ${i} 经由多个中转节点的长名称线路` : `线路 ${i}`,
      country: "日本",
      latencyMs: 30 + ((i * 37) % 250),
      latencyState: "cached",
      cachedAtMs: Date.now(),
    });
  }
  return list;
}

test("five hundred lines: the list says its size, and the keys reach every row", async ({
  page,
}) => {
  await signedIn({ measureMs: 30_000 });
  // Replaces the host's lines before the app loads, so the list is long from its first showing.
  await control().send("POST connection/lines", { lines: manyLines(500) });
  const connect = await openApp(page);
  await connect.capsule.click();
  const lines = new NodeSelectionScreen(page);
  const list = page.getByRole("list", { name: "选择节点" });
  await expect(list).toBeVisible();
  const items = list.getByRole("listitem");
  await expect(items.first()).toHaveAttribute("aria-posinset", "1");
  await expect(items.first()).toHaveAttribute("aria-setsize", "500");
  // The last row exists even with the view at the top, although fewer than 60 of the 500 rows are
  // built.
  await expect(items.last()).toHaveAttribute("aria-posinset", "500");
  // Only the rows near the view are built.
  expect(await items.count()).toBeLessThan(60);

  // Where the focus is: the focused row's place in the list.
  const focusedPlace = () =>
    page.evaluate(() =>
      Number(document.activeElement?.parentElement?.getAttribute("aria-posinset") ?? NaN),
    );
  // The automatic line stands at place 1, so thirty presses of the down arrow lead to place 31.
  await lines.row("auto").focus();
  for (let i = 0; i < 30; i++) await page.keyboard.press("ArrowDown");
  await expect.poll(focusedPlace).toBe(31);
  // Tab also moves by one row, to 32. Shift+Tab then goes back to 31 and the up arrow to 30, so
  // both ways of moving share one position.
  await page.keyboard.press("Tab");
  await expect.poll(focusedPlace).toBe(32);
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("ArrowUp");
  await expect.poll(focusedPlace).toBe(30);
  await expect(page.locator(":focus")).toBeInViewport();

  // Scrolled far away, the focused row stays, and the next key brings its neighbour in.
  const focusedKey = await page.evaluate(
    () => document.activeElement?.getAttribute("data-testid") ?? "",
  );
  await page.getByTestId("node-list").evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  // If scrolling removed the focused row, the browser would drop the focus and the next arrow key
  // would have no row to start from.
  await expect(page.getByTestId(focusedKey)).toBeFocused();
  await page.keyboard.press("ArrowDown");
  // Counted from the focused row at 30, not from the rows now in view, and the list scrolls back
  // to show it.
  await expect.poll(focusedPlace).toBe(31);
  await expect(page.locator(":focus")).toBeInViewport();

  // From the control after the list, Shift+Tab lands on the last line, as with every row built.
  await lines.back.focus();
  await page.getByTestId("node-list").evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.getByTestId("node-scroll-hint").focus();
  await page.keyboard.press("Shift+Tab");
  // The view was at the top, yet the focus lands on the real end of the list and not on the last
  // row near the view.
  await expect.poll(focusedPlace).toBe(500);
  await expect(page.locator(":focus")).toBeInViewport();
  // A row taken by the keyboard selects as a tap does.
  await page.keyboard.press("Enter");
  await expect(lines.root).toHaveCount(0);
});
