/*
 * Tests what the application shows first and what it exchanges with its host at the root: the
 * start-up screen, the choice between onboarding and shell, exit and back, the signed document and
 * a required update. A test prepares the host's answers or the served document, loads the page,
 * then checks the visible screen and the recorded calls. Where a test expects that something did
 * not happen, it first waits for a sign that the application has got far enough for the absence to
 * mean something.
 */
import { expect, test, type Page } from "@playwright/test";
import { rootScreens } from "./pages/root-screens";
import type { Answer } from "./support/control-client";
import { devHostForFile } from "./support/dev-host-fixture";
import { settled } from "./support/scenes";

const { host, control } = devHostForFile();

/** True when every pixel of the page's screenshot is black. */
async function isAllBlack(page: Page, png: Buffer): Promise<boolean> {
  // The browser decodes the PNG and reads its pixels through a canvas. Base64 text crosses into
  // the page and fits straight into a data URL.
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    // The image has to be decoded before its size is read and it is drawn; until then its width
    // and height are not known.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d");
    // Without a context nothing can be read, so the answer is false and the test fails instead of
    // passing unchecked.
    if (!context) return false;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    // Four bytes make a pixel: red, green, blue and alpha. Pixel 10 starts at byte 40; bytes 40 to
    // 42 must be 0, and alpha at 43 is not looked at.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] !== 0 || data[i + 1] !== 0 || data[i + 2] !== 0) return false;
    }
    return true;
  }, png.toString("base64"));
}

test("the start-up screen is black and shows no text while onboarding is unknown", async ({
  page,
}, testInfo) => {
  await control().answer("getOnboardingState", { never: true });
  // Must come before goto, so that the page's timers belong to the clock that runFor moves by five
  // seconds below.
  await page.clock.install();
  await page.goto(host().appUrl);
  const startup = rootScreens(page).startup.root;
  await expect(startup).toBeVisible();
  // Polled, so text that shows briefly while loading does not fail the test at once.
  await expect.poll(() => page.evaluate(() => document.body.innerText.trim())).toBe("");
  const shot = await page.screenshot({ path: testInfo.outputPath("startup-390x844.png") });
  expect(await isAllBlack(page, shot)).toBe(true);
  // Still the start-up screen: nothing replaces it until the host answers.
  await page.clock.runFor(5000);
  await expect(startup).toBeVisible();
});

/**
 * Label for the test title, the host's answer, and the screen it must lead to. The shell needs a
 * clear true, given plainly, in an object or as JSON text. The string "yes", null and a failure
 * lead to onboarding.
 */
const onboardingReplies: [string, Answer, "shell" | "onboarding"][] = [
  ["true", { value: true }, "shell"],
  ["false", { value: false }, "onboarding"],
  ['{"complete": true}', { value: { complete: true } }, "shell"],
  ['{"complete": true} as JSON text', { json: '{"complete": true}' }, "shell"],
  ['{"complete": "yes"}', { value: { complete: "yes" } }, "onboarding"],
  ["null", { value: null }, "onboarding"],
  ["a failure", { error: { code: "HOST_UNAVAILABLE" } }, "onboarding"],
];

// Runs while the file loads and registers one test per row. Labels must stay different, because
// Playwright refuses duplicate titles in a file.
for (const [label, answer, screen] of onboardingReplies) {
  test(`"getOnboardingState" answering ${label} shows ${screen}`, async ({ page }) => {
    await control().answer("getOnboardingState", answer);
    await page.goto(host().appUrl);
    const screens = rootScreens(page);
    await expect(screens[screen].root).toBeVisible();
    await expect(screens.startup.root).toHaveCount(0);
    // Picks the screen that must not show: for a row that expects "shell" this is onboarding, and
    // the other way round.
    await expect(screens[screen === "onboarding" ? "shell" : "onboarding"].root).toHaveCount(0);
  });
}

test("completing onboarding records it with the host and opens the shell on sign-in", async ({
  page,
}, testInfo) => {
  await control().setOnboarding(false);
  await page.goto(host().appUrl);
  const { onboarding, shell } = rootScreens(page);
  await expect(onboarding.root).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("onboarding-390x844.png") });
  await onboarding.start();
  await expect(shell.signInSurface).toBeVisible();
  await expect(onboarding.root).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("shell-390x844.png") });
  const calls = await control().calls("setOnboardingState");
  // The full list is compared, so recording the state twice would fail too.
  expect(calls.map((c) => c.argument)).toEqual([{ complete: true }]);

  // Onboarding is done: the next start opens the tabs, not the sign-in surface.
  await page.reload();
  await expect(shell.tabSurface).toBeVisible();
  await expect(shell.signInSurface).toHaveCount(0);
});

test('a failed "setOnboardingState" still opens the shell', async ({ page }) => {
  await control().setOnboarding(false);
  await control().answer("setOnboardingState", { error: { code: "HOST_UNAVAILABLE" } });
  await page.goto(host().appUrl);
  const { onboarding, shell } = rootScreens(page);
  await onboarding.start();
  await expect(shell.signInSurface).toBeVisible();
});

test("the root answers the host's exit request and back button", async ({ page }) => {
  await page.goto(host().appUrl);
  // Waits until the application is up, since the host's questions below need it running to get an
  // answer.
  await expect(rootScreens(page).firstScreen).toBeVisible();
  expect(await control().exitRequest()).toEqual({ answer: "exit" });
  // Nothing above the root to close: the host may leave the application.
  expect(await control().back()).toEqual({ handled: false });
});

test.describe("the verified panel API root", () => {
  /** Waits until the application has asked both document addresses, or the first one answered. */
  async function documentFetched(paths: string[]) {
    await expect
      .poll(async () => {
        // Builds the set again from the whole request log on every poll. Repeats and order do not
        // matter; the wait ends once each listed path has been seen.
        const seen = new Set((await control().publicRequests()).map((r) => r.path));
        return paths.every((p) => seen.has(p));
      })
      .toBe(true);
  }

  // "as const" keeps the four names as literal types, so mode is not widened to a plain string.
  for (const mode of ["badSignature", "unknownKey", "expired", "future"] as const) {
    test(`never reaches the host from a ${mode} document`, async ({ page }) => {
      // A verified document cached by an earlier run would hand the root to the host at start and
      // spoil the check for no calls.
      await control().clearStorage();
      await control().document({ mode });
      await page.goto(host().appUrl);
      await documentFetched([
        "/dns-query",
        "/public/document.json",
        "/public/fallback/document.json",
      ]);
      // The start-up refresh has ended: a document it accepted would have reached the host by now.
      await expect(rootScreens(page).markers.publicInfoStarted).toBeAttached();
      // Read once without polling, because an empty list would satisfy a poll immediately. It
      // carries weight through the two waits before it.
      expect(await control().calls("setVerifiedPanelApiRoot")).toEqual([]);
    });
  }

  test("reaches the host once the signed document verifies over the local HTTPS chain", async ({
    page,
  }) => {
    await control().clearStorage();
    await page.goto(host().appUrl);
    // Polled, since fetching and verifying take time after the page loads. The list must hold
    // exactly this one address when it matches.
    await expect
      .poll(async () => (await control().calls("setVerifiedPanelApiRoot")).map((c) => c.argument))
      .toEqual([{ url: "https://panel.zqvpn.test/api/v1" }]);
    const requests = await control().publicRequests();
    expect(requests.find((r) => r.path === "/dns-query")).toMatchObject({ status: 200 });
    expect(requests.find((r) => r.path === "/public/document.json")).toMatchObject({ status: 200 });

    // The next start opens the verified cache and hands the root over again before any refresh.
    await control().send("DELETE calls");
    // The recorded calls were emptied just before, so the handover from the first start cannot
    // satisfy the poll below.
    await page.reload();
    // At least one and not exactly one, because a refresh after the cached handover may call
    // again.
    await expect
      .poll(async () => (await control().calls("setVerifiedPanelApiRoot")).length)
      .toBeGreaterThanOrEqual(1);
  });
});

test("a required update covers the application and makes it inert", async ({ page }, testInfo) => {
  await control().clearStorage();
  await control().setOnboarding(false);
  // The minimum supported version code is 0, which excludes no installed version, so the update is
  // required through force_update alone.
  await control().document({
    newer: true,
    patch: {
      android: {
        version_name: "9.0.0",
        version_code: 9,
        min_supported_version_code: 0,
        force_update: true,
        changelog: ["必须更新"],
        download_url: "https://www.zqvpn.test/download/zqvpn-9.0.0.apk",
        sha256: "0".repeat(64),
        size_bytes: 1024,
        format: "apk",
      },
    },
  });
  await page.goto(host().appUrl);
  const { update, onboarding } = rootScreens(page);
  await expect(update.root).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("update-required-390x844.png") });
  // The application beneath is hidden from assistive tools and takes neither focus nor taps.
  await expect(onboarding.startButton).toHaveCount(0);
  // startButton found nothing just above, while this locator still reaches the element in the DOM.
  // That makes it possible to try to focus and press it.
  const start = onboarding.startButtonInTree;
  await start.focus();
  await expect(start).not.toBeFocused();
  await page.keyboard.press("Enter");
  const box = await start.boundingBox();
  // A raw mouse click at the middle of the box, because a locator click would wait for the covered
  // button to receive events. A box at x 20 with width 350 is clicked at x 195. With no box there
  // is nothing to click.
  if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await settled(page);
  // A press that got through would have completed onboarding and left a call here. settled() comes
  // first to give such a call time to show.
  expect(await control().calls("setOnboardingState")).toEqual([]);
  await expect(onboarding.root).toBeAttached();
});
