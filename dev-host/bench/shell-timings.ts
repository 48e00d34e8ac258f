import type { Browser } from "@playwright/test";
import { control, phonePage } from "./common";

/**
 * Notes, in the frame after it happens, when the tab surface has appeared
 * and the root's switch to it has ended (no start-up screen left): the shell
 * takes taps from then on.
 */
const TAB_SURFACE_OBSERVER = `
  window.__zqShellBench = {};
  const look = () => {
    const bar = document.querySelector('[data-testid="tab-surface"]');
    const startup = document.querySelector('[data-testid="startup-loading"]');
    if (bar && !startup) requestAnimationFrame(() => {
      window.__zqShellBench.interactive ??= performance.now();
    });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
`;

/**
 * Taps a tab and resolves with the ms until the first frame that draws its
 * page. Text, not a function: the bench runs through a transpiler whose
 * helpers the page does not have.
 */
const TAB_SWITCH_SCRIPT = `new Promise((resolve) => {
  const page = () => document.querySelector('[data-testid="tab-page-INDEX"]');
  const start = performance.now();
  document.querySelector('[data-testid="tab-INDEX"]').click();
  const check = () => {
    const shown = page();
    if (shown && shown.style.display !== "none") resolve(performance.now() - start);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** Onboarding done and a session the host reports: the shell opens straight on its tabs. */
export async function signInForBench(appUrl: string): Promise<void> {
  await control(appUrl, "onboarding", { complete: true });
  await control(appUrl, "session", { email: "bench@zqvpn.test" });
}

/** One cold load of a signed-in start: ms from navigation to the interactive tab surface. */
export async function tabSurfaceLoad(browser: Browser, appUrl: string): Promise<number | null> {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(TAB_SURFACE_OBSERVER);
    await page.goto(appUrl);
    const seen = await page
      .waitForFunction(
        () => (window as { __zqShellBench?: { interactive?: number } }).__zqShellBench?.interactive,
        undefined,
        { timeout: 15_000 },
      )
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    return typeof seen === "number" ? seen : null;
  } finally {
    await context.close();
  }
}

/**
 * Tab switches in one signed-in page, alternating tabs: ms from the tap to
 * the first frame that draws the new tab's page.
 */
export async function tabSwitches(
  browser: Browser,
  appUrl: string,
  count: number,
): Promise<number[]> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(appUrl);
    await page.getByTestId("tab-surface").waitFor();
    const samples: number[] = [];
    for (let i = 0; i < count; i++) {
      const target = i % 2 === 0 ? 1 : 0;
      // Past the previous switch's cross-fade, so each tap starts from rest.
      await page.waitForTimeout(300);
      const elapsed = await page.evaluate<number>(
        TAB_SWITCH_SCRIPT.replaceAll("INDEX", String(target)),
      );
      samples.push(elapsed);
    }
    return samples;
  } finally {
    await context.close();
  }
}
