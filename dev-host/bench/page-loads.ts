import { phonePage } from "./common";
import type { Browser } from "@playwright/test";

/**
 * Runs in each page before its own code: notes, in the frame after a view
 * first appears, the time since navigation. The start-up screen, the first
 * screen (onboarding or the shell), the end of the first screen's entrance
 * (the start-up screen has slid away), and the bare page's one element.
 */
const OBSERVER = `
  window.__zqBench = {};
  const note = (name) => requestAnimationFrame(() => {
    window.__zqBench[name] ??= performance.now();
  });
  const look = () => {
    const startup = document.querySelector('[data-testid="startup-loading"]');
    const first = document.querySelector('[data-testid="onboarding"], [data-testid="app-shell"]');
    if (startup) note("startup");
    if (first) note("mounted");
    if (first && !startup) note("settled");
    if (document.querySelector('[data-testid="bare-page"]')) note("bare");
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
`;

export type Marks = Partial<Record<"startup" | "mounted" | "settled" | "bare", number>>;

/** One load in a fresh browser context (no cache, no storage): the marks seen. */
export async function coldLoad(browser: Browser, url: string, done: keyof Marks): Promise<Marks> {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(OBSERVER);
    await page.goto(url);
    await page
      .waitForFunction(
        (name) => (window as { __zqBench?: Marks }).__zqBench?.[name] !== undefined,
        done,
        { timeout: 15_000 },
      )
      .catch(() => null);
    return await page.evaluate(() => (window as { __zqBench?: Marks }).__zqBench ?? {});
  } finally {
    await context.close();
  }
}
