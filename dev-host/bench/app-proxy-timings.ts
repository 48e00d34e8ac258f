import type { Browser, Page } from "@playwright/test";
import { control, percentile, ms, row, phonePage } from "./common";

/*
 * The per-app proxy page with the simulated device's 500 apps and their
 * icons, in Chromium at 390×844: the time from opening the page to its first
 * rows (and first drawn icon), cold and with the list already loaded (the
 * typing figure is in ./idle-and-typing.ts). Scripts are text: the bench
 * runs through a transpiler whose helpers the page does not have.
 */

const OPENS = 5;
// The page's fade entrance; the list is asked for only after it and one frame.
const ENTRANCE_MS = 300;

const OPEN_SCRIPT = `new Promise((resolve) => {
  const start = performance.now();
  const marks = { longestTask: 0 };
  let observer;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longestTask = Math.max(marks.longestTask, entry.duration);
  });
  try { tasks.observe({ type: "longtask" }); } catch {}
  const look = () => {
    if (marks.rows === undefined && document.querySelector('[data-testid^="app-proxy-app-"]'))
      marks.rows = performance.now() - start;
    if (marks.icon === undefined && document.querySelector('[data-testid^="app-proxy-app-"] [data-icon="shown"]'))
      marks.icon = performance.now() - start;
    if (marks.rows !== undefined && marks.icon !== undefined) {
      observer.disconnect();
      setTimeout(() => { tasks.disconnect(); marks.built = document.querySelectorAll('[data-testid^="app-proxy-app-"]').length; resolve(marks); }, 300);
    }
  };
  observer = new MutationObserver(() => requestAnimationFrame(look));
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-icon"] });
  document.querySelector('[data-testid="edit-proxy-apps"]').click();
})`;

interface OpenMarks {
  rows?: number;
  icon?: number;
  longestTask: number;
  built: number;
}

async function shellPage(browser: Browser, appUrl: string) {
  const { context, page } = await phonePage(browser, { scale: 3 });
  await page.goto(appUrl);
  await page.getByTestId("app-surface").waitFor({ timeout: 15_000 });
  // Opened as a user does: the line page in the "apps" mode, then "调整应用".
  await page.getByTestId("node-capsule").click();
  await page.getByTestId("node-selection-page").waitFor();
  const edit = page.getByTestId("edit-proxy-apps");
  if (!(await edit.isVisible())) await page.getByTestId("connection-mode-apps").click();
  await edit.waitFor();
  return { context, page };
}

async function openAndMark(page: Page): Promise<OpenMarks> {
  return page.evaluate<OpenMarks>(OPEN_SCRIPT);
}

async function closePage(page: Page): Promise<void> {
  await page.getByTestId("app-proxy-page").getByRole("button", { name: "返回" }).click();
  await page.getByTestId("app-proxy-page").waitFor({ state: "detached" });
}

/** Prints the per-app proxy figures; the host must be signed in with onboarding done. */
export async function appProxyTimings(browser: Browser, appUrl: string): Promise<void> {
  await control(appUrl, "notices", { notices: [] });
  // Mode "exclude" is stored, so the rows show as soon as the page opens.
  await control(appUrl, "appproxy/config", { mode: "exclude", excludedPackages: [] });
  await control(appUrl, "appproxy/scene", { appCount: 500, listDelayMs: 0, listFailCode: null });
  const cold: OpenMarks[] = [];
  const warm: OpenMarks[] = [];
  for (let i = 0; i < OPENS; i++) {
    const { context, page } = await shellPage(browser, appUrl);
    try {
      cold.push(await openAndMark(page));
      await closePage(page);
      warm.push(await openAndMark(page));
    } finally {
      await context.close();
    }
  }
  const pick = (list: OpenMarks[], key: "rows" | "icon") =>
    list.flatMap((m) => (m[key] === undefined ? [] : [m[key]]));
  console.log(
    `Per-app proxy page, 500 apps with icons, 390×844 (median of ${OPENS} opens; ${ENTRANCE_MS} ms entrance by design)`,
  );
  row("open to first rows, cold", ms(percentile(pick(cold, "rows"), 0.5)));
  row("open to first icon, cold", ms(percentile(pick(cold, "icon"), 0.5)));
  row("open to first rows, list held", ms(percentile(pick(warm, "rows"), 0.5)));
  row("open to first icon, list held", ms(percentile(pick(warm, "icon"), 0.5)));
  row(
    "longest task while opening",
    ms(Math.max(...cold.map((m) => m.longestTask))),
    `rows built ${cold[0]?.built ?? 0}`,
  );
}
