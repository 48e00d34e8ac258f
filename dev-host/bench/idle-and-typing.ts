import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { control, spread, manyLines, type Spread } from "./common";

/*
 * What a user's device feels on screens that sit there and while typing:
 * the main thread's busy share over idle windows (the renderer's own task
 * time through the DevTools protocol, so frame finalisation and style work
 * count, not only script), and real key presses to the painted frame.
 * Every screen is measured beside its floor, the windows interleaved.
 */

export const ROUNDS = 5;
/** One idle window; the rounds together make 10 s per screen. */
const WINDOW_MS = 2000;

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { task: value("TaskDuration"), at: value("Timestamp") };
}

/** The share of a window the page's main thread spent in tasks. */
async function busyShare(cdp: CDPSession): Promise<number> {
  const before = await taskSeconds(cdp);
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const after = await taskSeconds(cdp);
  return (after.task - before.task) / (after.at - before.at);
}

interface IdleScreen {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
}

export type BusyFigures = Record<number, Record<string, Spread>>;

/**
 * Busy share of the bare page, the connect tab, the me tab (its card glow)
 * and the line page with 500 lines, each open in its own page and left
 * alone, at device scale 1 and 3. The host must hold a member's session.
 */
export async function idleBusyFigures(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
): Promise<BusyFigures> {
  await control(appUrl, "notices", { notices: [] });
  await control(appUrl, "connection/lines", { lines: manyLines(500) });
  const screens: IdleScreen[] = [
    { name: "bare page", open: (page) => page.goto(bareUrl).then(() => undefined) },
    {
      name: "connect tab",
      open: async (page) => {
        await page.goto(appUrl);
        await page.getByTestId("connect-button").waitFor({ timeout: 15_000 });
      },
    },
    {
      name: "me tab",
      open: async (page) => {
        await page.goto(appUrl);
        await page.getByTestId("tab-1").click({ timeout: 15_000 });
        await page.getByTestId("subscription-glow").waitFor();
      },
    },
    {
      name: "line page, 500 lines",
      open: async (page) => {
        await page.goto(appUrl);
        const sheet = page.getByTestId("node-selection-page");
        // A tap while the start-up screen still settles can be lost: tap again.
        for (let attempt = 0; attempt < 3 && !(await sheet.isVisible()); attempt++) {
          await page.getByTestId("node-capsule").click({ timeout: 15_000 });
          await sheet.waitFor({ timeout: 5000 }).catch(() => undefined);
        }
        await sheet.waitFor({ timeout: 5000 });
      },
    },
  ];
  const figures: BusyFigures = {};
  for (const scale of [1, 3]) {
    const contexts: BrowserContext[] = [];
    try {
      const open: { name: string; cdp: CDPSession; shares: number[] }[] = [];
      for (const screen of screens) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: scale,
        });
        contexts.push(context);
        const page = await context.newPage();
        await screen.open(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send("Performance.enable");
        open.push({ name: screen.name, cdp, shares: [] });
      }
      // Entrances and first loads over before the first window.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      for (let round = 0; round < ROUNDS; round++) {
        for (const screen of open) screen.shares.push(await busyShare(screen.cdp));
      }
      figures[scale] = Object.fromEntries(open.map((s) => [s.name, spread(s.shares)]));
    } finally {
      for (const context of contexts) await context.close();
    }
  }
  return figures;
}

/**
 * Each real key press to the end of the frame that answers it: from the
 * event's own time stamp (when the input arrived) to a message posted from
 * the next frame's callback, which runs once that frame's style, layout and
 * paint are done. Finer than event timing, which rounds to 8 ms.
 */
const PRESS_TO_FRAME = `
  window.__zqPresses = [];
  addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__zqPresses.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  }, true);
`;

const WORDS = ["atlas camera", "nova", "com.android"];

/** Presses each key of the words and then deletes them; press to painted frame of each. */
async function typeWords(page: Page, field: string): Promise<number[]> {
  const input = page.getByTestId(field);
  await input.click();
  await page.evaluate("window.__zqPresses = []");
  const settle = () =>
    page.evaluate(
      "new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => r(null), 0))))",
    );
  for (const word of WORDS) {
    for (const key of word) {
      await page.keyboard.press(key === " " ? "Space" : key);
      await settle();
    }
    for (let i = 0; i < word.length; i++) {
      await page.keyboard.press("Backspace");
      await settle();
    }
  }
  return page.evaluate<number[]>("window.__zqPresses");
}

export interface TypingFigures {
  readonly app: number[][];
  readonly bare: number[][];
}

/**
 * The per-app page's search over 500 apps against a bare React list of 500
 * rows filtered alike, interleaved, at device scale 3.
 */
export async function typingFigures(
  browser: Browser,
  appUrl: string,
  listUrl: string,
): Promise<TypingFigures> {
  await control(appUrl, "notices", { notices: [] });
  await control(appUrl, "appproxy/config", { mode: "exclude", excludedPackages: [] });
  await control(appUrl, "appproxy/scene", { appCount: 500, listDelayMs: 0, listFailCode: null });
  const app: number[][] = [];
  const bare: number[][] = [];
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  try {
    await context.addInitScript(PRESS_TO_FRAME);
    const appPage = await context.newPage();
    await appPage.goto(appUrl);
    await appPage.getByTestId("node-capsule").click({ timeout: 15_000 });
    await appPage.getByTestId("node-selection-page").waitFor();
    const edit = appPage.getByTestId("edit-proxy-apps");
    if (!(await edit.isVisible())) await appPage.getByTestId("connection-mode-apps").click();
    await edit.click();
    await appPage.getByTestId("app-proxy-system").click();
    await appPage.locator('[data-testid^="app-proxy-app-"]').first().waitFor();
    const barePage = await context.newPage();
    await barePage.goto(listUrl);
    for (let round = 0; round < ROUNDS; round++) {
      await barePage.bringToFront();
      bare.push(await typeWords(barePage, "bare-search"));
      await appPage.bringToFront();
      app.push(await typeWords(appPage, "app-proxy-search"));
    }
  } finally {
    await context.close();
  }
  return { app, bare };
}
