import type { Browser, Page } from "@playwright/test";
import {
  control,
  interleaved,
  manyLines,
  ms as msText,
  percentile,
  phonePage,
  range,
  spread,
  table,
} from "./common";

/*
 * Figures of the connect tab and the line page: the dot field's work per
 * frame (and that it stops when it may not run), the line page with 500
 * lines against a bare page of 500 rows, and the tap to the first frame of
 * "启动中…". Page scripts are text: the bench runs through a transpiler
 * whose helpers the page does not have.
 */

// Frame figures are finer than the others: two decimals.
const ms = (value: number) => msText(value, 2);
const row = table(40, 22);

/** Times every animation-frame callback and sums them per frame. */
const FRAME_WORK_OBSERVER = `
  window.__zqFrames = { work: new Map(), stamps: [], arcs: 0, draws: 0, dotFrames: 0 };
  // The field draws in a worker (WebGL): each frame is one "frame" message to it.
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.kind === "frame") window.__zqFrames.draws++;
    return post.call(this, message, ...rest);
  };
  // Where the worker cannot draw, the page does: WebGL in one pass, or circles on a 2D canvas.
  for (const gl of [WebGLRenderingContext, window.WebGL2RenderingContext].filter(Boolean)) {
    const drawArrays = gl.prototype.drawArrays;
    gl.prototype.drawArrays = function (...args) {
      window.__zqFrames.draws++;
      return drawArrays.apply(this, args);
    };
  }
  const arc = CanvasRenderingContext2D.prototype.arc;
  CanvasRenderingContext2D.prototype.arc = function (...args) {
    window.__zqFrames.arcs++;
    return arc.apply(this, args);
  };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => raf((stamp) => {
    const start = performance.now();
    try { callback(stamp); } finally {
      const f = window.__zqFrames;
      f.work.set(stamp, (f.work.get(stamp) ?? 0) + performance.now() - start);
    }
  });
  const tick = (stamp) => {
    const f = window.__zqFrames;
    f.stamps.push(stamp);
    // Drawn on a 2D canvas, the field is about 1,600 circles a frame.
    if (f.arcs >= 1000 || f.draws > 0) f.dotFrames++;
    f.arcs = 0;
    f.draws = 0;
    raf(tick);
  };
  raf(tick);
`;

export interface FrameSample {
  /** Script time spent in the frame callbacks of each frame, ms. */
  work: number[];
  /** Time between consecutive frames, ms. */
  intervals: number[];
  /** Frames in which the dot field drew (in its worker or on the page). */
  dotFrames: number;
}

async function sampleFrames(page: Page, ms: number, during?: string): Promise<FrameSample> {
  return page.evaluate(
    `new Promise((resolve) => {
      const f = window.__zqFrames;
      f.work = new Map();
      f.stamps = [];
      f.dotFrames = 0;
      const stop = performance.now() + ${ms};
      const during = ${during ? `() => { ${during} }` : "null"};
      const step = () => {
        if (during) during();
        if (performance.now() < stop) { requestAnimationFrame(step); return; }
        const stamps = f.stamps.slice();
        const intervals = stamps.slice(1).map((s, i) => s - stamps[i]);
        resolve({ work: [...f.work.values()], intervals, dotFrames: f.dotFrames });
      };
      requestAnimationFrame(step);
    })`,
  );
}

function printFrames(label: string, sample: FrameSample): void {
  row(
    label,
    `script p50 ${ms(percentile(sample.work, 0.5))}`,
    `p95 ${ms(percentile(sample.work, 0.95))}`,
    `frames p95 ${ms(percentile(sample.intervals, 0.95))}`,
    `over 25 ms: ${sample.intervals.filter((i) => i > 25).length}/${sample.intervals.length}`,
  );
}

/** Of the frames sampled, how many the dot field drew in. */
function framesWithWork(sample: FrameSample): string {
  return `dot field drawn in ${sample.dotFrames} of ${sample.intervals.length + 1} frames`;
}

async function openConnectTab(
  browser: Browser,
  appUrl: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phonePage(browser, { scale: 3 });
  await page.addInitScript(FRAME_WORK_OBSERVER);
  await page.goto(appUrl);
  await page.getByTestId("connect-button").waitFor();
  await page.waitForTimeout(800);
  return { page, close: () => context.close() };
}

async function backdrop(browser: Browser, appUrl: string): Promise<void> {
  const { page, close } = await openConnectTab(browser, appUrl);
  try {
    console.log(
      "Connect tab, dot field (1,591 dots), Chromium 390x844 at device scale 3, over 5 s",
    );
    printFrames("VPN off, grey field", await sampleFrames(page, 5000));
    await page.getByTestId("connect-button").click();
    await page
      .getByTestId("connection-status-text")
      .getByText("已连接")
      .waitFor({ timeout: 15_000 });
    printFrames("VPN on, fading to mint", await sampleFrames(page, 5000));
    await page.getByTestId("tab-1").click();
    await page.waitForTimeout(600);
    row("on the me tab (tickers off)", framesWithWork(await sampleFrames(page, 2000)));
    await page.getByTestId("tab-0").click();
    await page.waitForTimeout(600);
    row("back on the connect tab", framesWithWork(await sampleFrames(page, 2000)));
    await control(appUrl, "reduced-motion", { reduced: true });
    await page.waitForTimeout(600);
    row("reduced motion", framesWithWork(await sampleFrames(page, 2000)));
    await control(appUrl, "reduced-motion", { reduced: null });
    await page.waitForTimeout(600);
    await page.evaluate(`(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    })()`);
    await page.waitForTimeout(600);
    row("page hidden", framesWithWork(await sampleFrames(page, 2000)));
    await page.getByTestId("connect-button").click();
  } finally {
    await close();
  }
}

/** Tap, then the first frame that has the status switching to "启动中…" and the frame that shows it. */
const TAP_TO_STARTING = `new Promise((resolve) => {
  const start = performance.now();
  let switched = null;
  document.querySelector('[data-testid="connect-button"]').click();
  const check = () => {
    const title = document.querySelector('[data-testid="connection-status"]');
    const text = document.querySelector('[data-testid="connection-status-text"]');
    if (switched === null && title && title.dataset.status === "启动中…") switched = performance.now() - start;
    if (text && text.textContent === "启动中…") { resolve([switched, performance.now() - start]); return; }
    if (performance.now() - start > 3000) { resolve([switched, null]); return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

async function tapToStarting(browser: Browser, appUrl: string): Promise<void> {
  await control(appUrl, "connection/timing", { stepMs: 1500 });
  const switched: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < 5; i++) {
    const { page, close } = await openConnectTab(browser, appUrl);
    try {
      const [a, b] = await page.evaluate<[number | null, number | null]>(TAP_TO_STARTING);
      if (a !== null) switched.push(a);
      if (b !== null) shown.push(b);
      await page.getByTestId("connect-button").click();
      await page
        .getByTestId("connection-status-text")
        .getByText("未连接")
        .waitFor({ timeout: 15_000 });
    } finally {
      await close();
    }
  }
  console.log('Tap on the connect button to "启动中…" (median of 5)');
  row("first frame with the title switching", ms(percentile(switched, 0.5)));
  row("text on screen (after the 150 ms swap)", ms(percentile(shown, 0.5)));
  await control(appUrl, "connection/timing", { stepMs: 350 });
}

/**
 * Tap on the capsule to the end of the frame that draws the rows filling the
 * list's view (`list` names the scrolling list): every row a user can see,
 * whether or not the rows further down are built yet. The check runs in a
 * frame callback; once it holds, the next callback marks that frame painted.
 */
export const openRowsScript = (list: string) => `new Promise((resolve) => {
  const start = performance.now();
  document.querySelector('[data-testid="node-capsule"]').click();
  const filled = () => {
    const view = document.querySelector('[data-testid="${list}"]');
    if (!view) return false;
    const rows = view.querySelectorAll('[data-testid^="node-row-"]');
    if (rows.length === 0) return false;
    const bottom = view.getBoundingClientRect().bottom;
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      if (box.top < bottom && box.bottom >= bottom) return true;
    }
    // A list shorter than its view.
    return view.scrollHeight <= view.clientHeight;
  };
  const check = () => {
    if (filled()) { requestAnimationFrame(() => resolve(performance.now() - start)); return; }
    if (performance.now() - start > 10000) { resolve(NaN); return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;
const OPEN_LINE_PAGE = openRowsScript("node-list");
const OPEN_BARE_ROWS = openRowsScript("bare-rows");

const LINE_PAGE_OPENS = 5;

/** Opens of the line page against its floor, a bare page of 500 rows, interleaved. */
async function linePageOpens(browser: Browser, appUrl: string, rowsUrl: string) {
  return interleaved(LINE_PAGE_OPENS, {
    floor: async () => {
      const { context, page } = await phonePage(browser, { scale: 3 });
      try {
        await page.goto(rowsUrl);
        await page.getByTestId("node-capsule").waitFor();
        return await page.evaluate<number>(OPEN_BARE_ROWS);
      } finally {
        await context.close();
      }
    },
    app: async () => {
      const { page, close } = await openConnectTab(browser, appUrl);
      try {
        return await page.evaluate<number>(OPEN_LINE_PAGE);
      } finally {
        await close();
      }
    },
  });
}

async function linePage(browser: Browser, appUrl: string, rowsUrl: string): Promise<void> {
  await control(appUrl, "connection/lines", { lines: manyLines(500) });
  await control(appUrl, "connection/timing", { measureMs: 4000 });
  const opens = await linePageOpens(browser, appUrl, rowsUrl);
  const floor = spread(opens.floor);
  const app = spread(opens.app);
  const ratios = spread(opens.app.map((v, i) => v / (opens.floor[i] ?? NaN)));
  console.log(
    `Line page with 500 lines (390x844, device scale 3; ${LINE_PAGE_OPENS} interleaved opens; median, range)`,
  );
  row("bare 500 rows, tap to rows in view", ms(floor.median), range(floor, ms));
  row("line page, tap to rows in view", ms(app.median), range(app, ms));
  row(
    "ratio, open by open",
    `${ratios.median.toFixed(2)}x`,
    range(ratios, (v) => `${v.toFixed(2)}x`),
    "goal within 1.3x",
  );
  const { page, close } = await openConnectTab(browser, appUrl);
  try {
    await page.evaluate<number>(OPEN_LINE_PAGE);
    await page.waitForTimeout(800);
    row(
      "rows built of 500",
      String(await page.locator('[data-testid="node-list"] [data-testid^="node-row-"]').count()),
    );
    printFrames(
      "scrolling 40 px a frame, 3 s",
      await sampleFrames(
        page,
        3000,
        `const l = document.querySelector('[data-testid="node-list"]'); l.scrollTop = (l.scrollTop + 40) % (l.scrollHeight - l.clientHeight);`,
      ),
    );
    await page.getByTestId("measure-nodes").click();
    printFrames("latency test updating every line, 4 s", await sampleFrames(page, 4000));
  } finally {
    await close();
  }
}

/** Prints the connection figures against a development host with a signed-in session. */
export async function connectionFigures(
  browser: Browser,
  appUrl: string,
  rowsUrl: string,
): Promise<void> {
  // No notice pops up over the tab.
  await control(appUrl, "notices", { notices: [] });
  await control(appUrl, "connection/timing", { stepMs: 350, firstDelayMs: 900 });
  await backdrop(browser, appUrl);
  await tapToStarting(browser, appUrl);
  await linePage(browser, appUrl, rowsUrl);
}
