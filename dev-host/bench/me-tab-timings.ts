import type { Browser, Page } from "@playwright/test";
import { control } from "./common";

/*
 * The me tab's figures: the switch to it from the first tab, first on a
 * fresh page and then again, and the frame times of the subscription card's glow and
 * of the membership logo strip at device scale 3, running and in the three
 * states where both must stand still (off screen, in the background, under
 * reduced motion). Scripts are text: the bench runs through a transpiler
 * whose helpers the page does not have.
 */

/** Lets the bench hide the page as a web view in the background does. */
const VISIBILITY_SWITCH = `
  window.__zqSetHidden = (hidden) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => hidden ? "hidden" : "visible" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event("visibilitychange"));
  };
`;

/** Taps the me tab; resolves with ms to the first frame drawing it. */
const ME_TAB_SWITCH = `new Promise((resolve) => {
  const start = performance.now();
  document.querySelector('[data-testid="tab-1"]').click();
  const check = () => {
    const page = document.querySelector('[data-testid="tab-page-1"]');
    const title = document.querySelector('[data-testid="me-header-title"]');
    if (page && page.style.display !== "none" && title) { resolve({ shown: performance.now() - start }); return; }
    if (performance.now() - start > 5000) { resolve({ shown: null }); return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** Frame intervals over `MS` ms, with what moved meanwhile. */
const FRAME_SAMPLE = `new Promise((resolve) => {
  const intervals = [];
  // The strip's track or the glow's turning square: both move by CSS alone.
  const track = document.querySelector('[data-testid="membership-logo-track"]') ?? document.querySelector("[data-glow-turn]");
  const moveBefore = track ? getComputedStyle(track).transform : "";
  let last = performance.now();
  const end = last + MS;
  const frame = (now) => {
    intervals.push(now - last);
    last = now;
    if (now < end) requestAnimationFrame(frame);
    else resolve({
      intervals,
      moved: track ? getComputedStyle(track).transform !== moveBefore : null,
    });
  };
  requestAnimationFrame(frame);
})`;

export interface FrameSample {
  intervals: number[];
  moved: boolean | null;
}

export interface MeTabSwitch {
  shown: number | null;
}

const SAMPLE_MS = 2000;

/** A signed-in member with a plan, so the card shows its full content. */
export async function memberForBench(appUrl: string): Promise<void> {
  await control(appUrl, "onboarding", { complete: true });
  await control(appUrl, "notices", { notices: [] });
  await control(appUrl, "session", { email: "bench@zqvpn.test" });
  await control(appUrl, "account-data", { planId: 2, usedBytes: 40 * 1024 ** 3, resetDay: 5 });
}

async function sample(page: Page): Promise<FrameSample> {
  return page.evaluate<FrameSample>(FRAME_SAMPLE.replace("MS", String(SAMPLE_MS)));
}

/**
 * Cold: the first tap of a fresh page, while the host takes 300 ms over the
 * account read the tap starts; warm: later taps, the account in hand.
 */
export async function meTabSwitches(
  browser: Browser,
  appUrl: string,
  loads: number,
): Promise<{ cold: MeTabSwitch[]; warm: MeTabSwitch[] }> {
  const cold: MeTabSwitch[] = [];
  const warm: MeTabSwitch[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await control(appUrl, "answer", { method: "account", answer: { delayMs: 300 } });
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.getByTestId("tab-surface").waitFor();
      await page.waitForTimeout(300);
      cold.push(await page.evaluate<MeTabSwitch>(ME_TAB_SWITCH));
      for (let j = 0; j < 3; j++) {
        await page.getByTestId("tab-0").click();
        await page.waitForTimeout(400);
        warm.push(await page.evaluate<MeTabSwitch>(ME_TAB_SWITCH));
        await page.waitForTimeout(300);
      }
    } finally {
      await context.close();
    }
  }
  // The slow account read was for these loads only.
  await fetch(new URL("_control/answer?method=account", appUrl), { method: "DELETE" });
  return { cold, warm };
}

export interface MotionFrames {
  running: FrameSample;
  offScreen: FrameSample;
  background: FrameSample;
  reducedMotion: FrameSample;
}

/** What one moving part needs for its four samples. */
interface MotionScene {
  url: string;
  /** Resolves once the part is shown and moving. */
  show(page: Page): Promise<unknown>;
  /** Takes the part off screen and back. */
  hide(page: Page): Promise<unknown>;
  reshow(page: Page): Promise<unknown>;
  reduceMotion(page: Page): Promise<unknown>;
}

/** Samples a moving part running, off screen, in the background and under reduced motion, at device scale 3. */
async function motionFrames(browser: Browser, scene: MotionScene): Promise<MotionFrames> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(VISIBILITY_SWITCH);
    await page.goto(scene.url);
    await scene.show(page);
    await page.waitForTimeout(500);
    const running = await sample(page);
    await scene.hide(page);
    await page.waitForTimeout(500);
    const offScreen = await sample(page);
    await scene.reshow(page);
    await page.waitForTimeout(300);
    await page.evaluate("window.__zqSetHidden(true)");
    await page.waitForTimeout(300);
    const background = await sample(page);
    await page.evaluate("window.__zqSetHidden(false)");
    await scene.reduceMotion(page);
    await page.waitForTimeout(300);
    const reducedMotion = await sample(page);
    return { running, offScreen, background, reducedMotion };
  } finally {
    await context.close();
  }
}

/** The glow on the me tab. Off screen: the first tab is shown instead. */
export function glowFrames(browser: Browser, appUrl: string): Promise<MotionFrames> {
  return motionFrames(browser, {
    url: appUrl,
    show: async (page) => {
      await page.getByTestId("tab-1").click();
      await page.getByTestId("subscription-glow").waitFor();
    },
    hide: (page) => page.getByTestId("tab-0").click(),
    reshow: (page) => page.getByTestId("tab-1").click(),
    reduceMotion: (page) => page.emulateMedia({ reducedMotion: "reduce" }),
  });
}

/** The logo strip's bench page. Off screen: scrolled out of view. */
export function marqueeFrames(browser: Browser, pageUrl: string): Promise<MotionFrames> {
  return motionFrames(browser, {
    url: pageUrl,
    show: (page) => page.getByTestId("membership-logo-track").waitFor(),
    hide: (page) => page.evaluate("window.scrollTo(0, 2000)"),
    reshow: (page) => page.evaluate("window.scrollTo(0, 0)"),
    reduceMotion: (page) => page.evaluate("window.zqBenchReducedMotion.set(true)"),
  });
}
