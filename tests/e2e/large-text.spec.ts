/*
 * Checks that text neither overlaps nor gets cut when room is scarce: with a 20 px minimum font,
 * at 150 % zoom and on a 320×568 screen. Each test has the dev host's state set through `control`
 * before the app URL is loaded, then a shared helper walks the screens, waits for each one to show
 * and passes it to `expectLaidOut`. The large-font tests build their own browser context and must
 * close it, while the others use Playwright's `page` fixture with a changed viewport. The `size`
 * argument just labels failure messages and screenshot files.
 */
import { expect, test, type Page } from "@playwright/test";
import { ConnectScreen } from "./pages/connect-page";
import { HomeShellScreen, SettingsScreen } from "./pages/home-shell";
import { MembershipScreen } from "./pages/membership-page";
import { MeTabScreen, ProfileCentreScreen, TrafficLogScreen } from "./pages/me-tab";
import { SignInScreen } from "./pages/sign-in";
import { AboutScreen } from "./pages/update-screens";
import { devHostForFile } from "./support/dev-host-fixture";
import { expectApart } from "./support/geometry";
import { largeTextContext, layoutFaults } from "./support/layout-check";
import { scenes, settled } from "./support/scenes";

const { host, control } = devHostForFile();
const scene = scenes(control);
const GB = 1024 ** 3;

/** Every day of the month with large figures, so each column holds its longest text. */
const WIDE_RECORDS = Array.from({ length: 3 }, (_, i) => ({
  record_at: Math.floor(Date.UTC(2026, 11, 28 - i) / 1000),
  u: 1023 * 1024 ** 3 + i,
  d: 1000 * 1024 ** 3,
  server_rate: "1.5",
}));

/** Fails with the list of what overlaps or is cut on the screen `scope` selects. */
async function expectLaidOut(page: Page, scope: string, where: string): Promise<void> {
  // A page still sliding in is off to the side; look once every route has arrived.
  await expect(
    page.locator('[data-route-status="entering"], [data-route-status="exiting"]'),
  ).toHaveCount(0);
  // `layoutFaults` below is read once and not retried, so all waiting has to happen before it:
  // first the routes, then this.
  await settled(page);
  // Comparing with an empty list, rather than a count, makes the failure print the faults
  // themselves beside the screen's name.
  expect(await layoutFaults(page, scope), `${where}: text overlapping or cut`).toEqual([]);
}

/** Walks the main pages of a signed-in member, checking each one's layout. */
async function walkMainPages(page: Page, size: string): Promise<void> {
  // `memberScene` must have run first: the traffic log step counts the rows of `WIDE_RECORDS`.
  const shell = new HomeShellScreen(page);
  await page.goto(host().appUrl);
  const connect = new ConnectScreen(page);
  await expect(connect.root).toBeVisible();
  await expectLaidOut(page, '[data-testid="app-surface"]', `${size} connect tab`);
  await page.screenshot({ path: test.info().outputPath(`connect-${size}.png`) });

  await shell.tab("我的").click();
  await expect(new MeTabScreen(page).root).toBeVisible();
  await expectLaidOut(page, '[data-testid="app-surface"]', `${size} me tab`);
  await page.screenshot({ path: test.info().outputPath(`me-tab-${size}.png`) });

  await new MeTabScreen(page).profileRow.click();
  await new ProfileCentreScreen(page).openRow("personal-traffic-log");
  const log = new TrafficLogScreen(page);
  // Three records and a header row make four. Waiting for the count also keeps the layout check
  // from measuring a list that is still loading.
  await expect(log.rows).toHaveCount(WIDE_RECORDS.length + 1);
  await expectLaidOut(page, '[data-testid="traffic-log-page"]', `${size} traffic log`);
  await page.screenshot({ path: test.info().outputPath(`traffic-log-${size}.png`) });
  // Two clicks undo two openings: the traffic log, then the profile centre. `last()` takes the
  // back button latest in the document, since Playwright refuses to click when a locator matches
  // several and a page underneath may still have its own.
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "返回" }).last().click();

  await shell.openSettings();
  await expect(new SettingsScreen(page).root).toBeVisible();
  await expectLaidOut(page, '[data-testid="settings-page"]', `${size} settings`);
  await page.screenshot({ path: test.info().outputPath(`settings-${size}.png`) });
  await page.getByTestId("settings-about").click();
  await expect(new AboutScreen(page).root).toBeVisible();
  await expectLaidOut(page, '[data-testid="about-page"]', `${size} about`);
  // Leaves the about page and then settings, the reverse of how they were opened.
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "返回" }).last().click();
}

/**
 * Puts the host in the state `expectNoteAboveTabBar` relies on: signed in, connection running, and
 * a device limit of 2 in force. It must run before the page loads.
 */
async function noteScene(): Promise<void> {
  await scene.signedIn({ planId: 1 });
  await control().send("POST connection/running", { running: true });
  await control().send("POST connection/faults", { deviceLimit: { active: true, limit: 2 } });
}

/** The device-limit note, scrolled to, stands whole on screen and clear of the tab bar. */
async function expectNoteAboveTabBar(page: Page, size: string): Promise<void> {
  // The clock has to be replaced before the app loads, so that the toast's timer is created on it
  // and `runFor` can fire it without a real wait.
  await page.clock.install();
  await page.goto(host().appUrl);
  const note = new ConnectScreen(page).note("device-limit");
  // Time is moved on after the note has appeared; advancing earlier could use up the 4.5 seconds
  // before the toast had started its own four.
  await expect(note).toBeVisible();
  // The same sentence comes as a toast first; past its four seconds the note stands alone.
  await page.clock.runFor(4500);
  // A toast still showing could cover the note and spoil the hit test and the layout check further
  // down.
  await expect(new HomeShellScreen(page).toast).toHaveCount(0);
  await note.scrollIntoViewIfNeeded();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`connect-note-${size}.png`) });
  // Ratio 1 asks for the note's whole box inside the viewport. That says nothing about elements
  // drawn over it, which is why the tab bar and the middle point are checked separately.
  await expect(note).toBeInViewport({ ratio: 1 });
  await expectApart(note, page.getByTestId("tab-surface"));
  // Nothing lies over it: the note itself is what its middle shows.
  expect(
    await note.evaluate((el) => {
      // `getBoundingClientRect` and `elementFromPoint` both use viewport coordinates, so no scroll
      // offset is added. A note at left 10 with width 300 is probed at x = 160.
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // `contains` is also true for the element itself, so a hit on the note or on text inside it
      // counts. A point outside the viewport gives null and fails.
      return hit !== null && el.contains(hit);
    }),
  ).toBe(true);
  await expectLaidOut(page, '[data-testid="connect-page"]', `${size} connect tab with a note`);
}

/** Signed out: the connect tab with its sign-in link, and the sign-in page it opens. */
async function checkSignInPage(page: Page, size: string): Promise<void> {
  // Signing out happens on the host before loading, so the app starts without a session.
  await scene.signedOut();
  await page.goto(host().appUrl);
  await expect(new ConnectScreen(page).root).toBeVisible();
  await expectLaidOut(page, '[data-testid="app-surface"]', `${size} signed-out connect tab`);
  // Playwright matches names by substring unless `exact` is set, and a longer label containing 登录
  // would then match as well.
  await page.getByRole("button", { name: "登录", exact: true }).click();
  const signIn = new SignInScreen(page);
  await expect(signIn.email).toBeVisible();
  await expectLaidOut(page, '[data-testid="auth-page"]', `${size} sign-in page`);
  await page.screenshot({ path: test.info().outputPath(`sign-in-${size}.png`) });
}

/** Without a plan, from the me tab's plan tile to the membership page. */
async function checkMembershipPage(page: Page, size: string): Promise<void> {
  await scene.signedIn();
  await page.goto(host().appUrl);
  await new HomeShellScreen(page).tab("我的").click();
  await new MeTabScreen(page).planTile.click();
  await expect(new MembershipScreen(page).root).toBeVisible();
  await expectLaidOut(page, '[data-testid="membership-page"]', `${size} membership`);
  await page.screenshot({ path: test.info().outputPath(`membership-${size}.png`) });
}

/**
 * Prepares what `walkMainPages` shows: a member on plan 2 with 5 GB used and the wide traffic
 * records. The sign-in comes first, then the account's figures are set.
 */
async function memberScene(): Promise<void> {
  await scene.signedIn({ planId: 2 });
  await control().send("POST account-data", { usedBytes: 5 * GB });
  await control().send("POST account-data/traffic-log", { records: WIDE_RECORDS });
}

test("with a 20 px minimum font the main pages wrap or stack, never overlap or cut", async () => {
  await memberScene();
  // The minimum font belongs to a context made here instead of the `page` fixture, so Playwright's
  // fixture clean-up does not cover it and the test closes it itself.
  const { context, close } = await largeTextContext({ viewport: { width: 390, height: 844 } });
  try {
    // The context may already come with an open page; that one is reused, and a new one is made
    // when there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await walkMainPages(page, "min-font-20");
  } finally {
    // In `finally`, so a failed layout check still closes the context.
    await close();
  }
});

test("with a 20 px minimum font the sign-in page fits", async () => {
  // No scene is set here because `checkSignInPage` signs out on the host itself.
  const { context, close } = await largeTextContext({ viewport: { width: 390, height: 844 } });
  try {
    await checkSignInPage(context.pages()[0] ?? (await context.newPage()), "min-font-20");
  } finally {
    await close();
  }
});

test("with a 20 px minimum font the membership page keeps its texts whole", async () => {
  const { context, close } = await largeTextContext({ viewport: { width: 390, height: 844 } });
  try {
    await checkMembershipPage(context.pages()[0] ?? (await context.newPage()), "min-font-20");
  } finally {
    await close();
  }
});

// 390 / 1.5 is 260, and 844 / 1.5 is about 562.7, taken as 563. With a scale factor of 3 the
// screenshots come out 780×1689 pixels.
test.describe("at 150 % zoom", () => {
  // A 390×844 screen zoomed to 150 % lays the page out in 260×563 CSS pixels.
  test.use({ viewport: { width: 260, height: 563 }, deviceScaleFactor: 3 });

  test("the main pages fit", async ({ page }) => {
    await memberScene();
    await walkMainPages(page, "zoom-150");
  });

  test("the sign-in page fits", async ({ page }) => {
    await checkSignInPage(page, "zoom-150");
  });

  test("the membership page fits", async ({ page }) => {
    await checkMembershipPage(page, "zoom-150");
  });
});

test.describe("at 320×568", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("the main pages fit", async ({ page }) => {
    await memberScene();
    await walkMainPages(page, "320x568");
  });

  test("the sign-in page fits", async ({ page }) => {
    await checkSignInPage(page, "320x568");
  });

  test("the membership page fits", async ({ page }) => {
    await checkMembershipPage(page, "320x568");
  });

  test("the connect tab's health note shows above the tab bar", async ({ page }) => {
    await noteScene();
    await expectNoteAboveTabBar(page, "320x568");
  });

  test("the connect tab's health note shows above the tab bar with large text", async () => {
    // The scene lives on the host and not in the browser, so it can be set before the context
    // exists.
    await noteScene();
    const { context, close } = await largeTextContext({ viewport: { width: 320, height: 568 } });
    try {
      await expectNoteAboveTabBar(context.pages()[0] ?? (await context.newPage()), "320x568-20px");
    } finally {
      await close();
    }
  });
});
