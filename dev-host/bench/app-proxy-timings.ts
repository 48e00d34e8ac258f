import type { Browser, Page } from "@playwright/test";
import { control, interleaved, ms, phonePage, range, row, spread, type Spread } from "./common";
import { openRowsScript } from "./connection-figures";

/*
 * The per-app proxy page with the simulated device's 500 apps and their
 * icons, in Chromium at 390×844: the tap on "调整应用" to the end of the
 * frame that paints the first app rows, cold (the list read from the host
 * after the page's entrance) and with the list already loaded, each against
 * the bare page of 500 rows opened the same way in the same run, the three
 * interleaved (the typing figure is in ./idle-and-typing.ts). Scripts are
 * text: the bench runs through a transpiler whose helpers the page does not
 * have.
 */

const ROUNDS = 7;
// The page's fade entrance; the list is asked for only after it and one frame.
const ENTRANCE_MS = 300;

/**
 * Notes when the page asks the host for "listProxyApps" and when each frame
 * of the host socket arrives after that, before the application reads it.
 */
const NET_OBSERVER = `
  window.__zqNet = { ask: null, frames: [] };
  const marker = new TextEncoder().encode("listProxyApps");
  const holds = (data) => {
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
    if (!bytes) return false;
    outer: for (let i = 0; i + marker.length <= bytes.length; i++) {
      for (let j = 0; j < marker.length; j++) if (bytes[i + j] !== marker[j]) continue outer;
      return true;
    }
    return false;
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (holds(data)) { window.__zqNet.ask = performance.now(); window.__zqNet.frames = []; }
    return send.call(this, data);
  };
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        const net = window.__zqNet;
        if (net.ask !== null) net.frames.push([performance.now(), event.data.byteLength ?? 0]);
      });
    }
  };
`;

/**
 * The tap to the end of the frame with the first app row (and, later, the
 * first drawn icon), the longest task meanwhile, and where the host's
 * answer fell in that time.
 */
const OPEN_SCRIPT = `new Promise((resolve) => {
  const start = performance.now();
  const marks = { longestTask: 0 };
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longestTask = Math.max(marks.longestTask, entry.duration);
  });
  try { tasks.observe({ type: "longtask" }); } catch {}
  const row = '[data-testid^="app-proxy-app-"]';
  let rowSeen = false;
  let iconSeen = false;
  const look = () => {
    const now = performance.now() - start;
    // Seen in the previous frame's callback: that frame has been painted.
    if (rowSeen && marks.rows === undefined) marks.rows = now;
    if (iconSeen && marks.icon === undefined) marks.icon = now;
    rowSeen = rowSeen || document.querySelector(row) !== null;
    iconSeen = iconSeen || document.querySelector(row + ' [data-icon="shown"]') !== null;
    if (marks.rows !== undefined && marks.icon !== undefined || now > 10000) {
      setTimeout(() => {
        tasks.disconnect();
        marks.built = document.querySelectorAll(row).length;
        const net = window.__zqNet;
        if (net && net.ask !== null && net.ask >= start) {
          marks.ask = net.ask - start;
          const frames = net.frames.filter(([at]) => at - start <= (marks.rows ?? Infinity));
          if (frames.length > 0) {
            marks.firstByte = frames[0][0] - start;
            marks.lastByte = frames[frames.length - 1][0] - start;
            marks.bytes = frames.reduce((sum, [, size]) => sum + size, 0);
          }
        }
        resolve(marks);
      }, 300);
      return;
    }
    requestAnimationFrame(look);
  };
  document.querySelector('[data-testid="edit-proxy-apps"]').click();
  requestAnimationFrame(look);
})`;

interface OpenMarks {
  rows?: number;
  icon?: number;
  longestTask: number;
  built: number;
  ask?: number;
  firstByte?: number;
  lastByte?: number;
  bytes?: number;
}

async function shellPage(browser: Browser, appUrl: string) {
  const { context, page } = await phonePage(browser, { scale: 3, initScript: NET_OBSERVER });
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

const times = (x: number) => `${x.toFixed(2)}x`;

/**
 * Prints the per-app proxy figures against the bare page of 500 rows at
 * `rowsUrl`; the host must be signed in with onboarding done.
 */
export async function appProxyTimings(
  browser: Browser,
  appUrl: string,
  rowsUrl: string,
): Promise<void> {
  await control(appUrl, "notices", { notices: [] });
  // Mode "exclude" is stored, so the rows show as soon as the page opens.
  await control(appUrl, "appproxy/config", { mode: "exclude", excludedPackages: [] });
  await control(appUrl, "appproxy/scene", { appCount: 500, listDelayMs: 0, listFailCode: null });
  // The simulated device draws its 500 icons once per process (about a second): not a cost of the page.
  {
    const { context, page } = await shellPage(browser, appUrl);
    await openAndMark(page).finally(() => context.close());
  }
  const cold: OpenMarks[] = [];
  const warm: OpenMarks[] = [];
  const opens = await interleaved(ROUNDS, {
    floor: async () => {
      const { context, page } = await phonePage(browser, { scale: 3 });
      try {
        await page.goto(rowsUrl);
        await page.getByTestId("node-capsule").waitFor();
        return await page.evaluate<number>(openRowsScript("bare-rows"));
      } finally {
        await context.close();
      }
    },
    // A fresh page each round: the list is read from the host after the entrance,
    // then, with it loaded, the page is opened again.
    app: async () => {
      const { context, page } = await shellPage(browser, appUrl);
      try {
        cold.push(await openAndMark(page));
        await closePage(page);
        warm.push(await openAndMark(page));
        return null;
      } finally {
        await context.close();
      }
    },
  });
  const floor = opens.floor;
  const pick = (list: OpenMarks[], key: keyof OpenMarks) =>
    list.map((m) => m[key] ?? NaN).filter((v) => Number.isFinite(v));
  const ratios = (list: OpenMarks[]) =>
    spread(list.map((m, i) => (m.rows ?? NaN) / (floor[i] ?? NaN)).filter(Number.isFinite));
  const show = (s: Spread) => [ms(s.median), range(s, ms)];
  console.log(
    `Per-app proxy page, 500 apps with icons, 390×844, device scale 3: tap to the frame with the first rows (${ROUNDS} interleaved rounds; median, range)`,
  );
  row("bare 500 rows, tap to rows", ...show(spread(floor)));
  row("cold, tap to rows", ...show(spread(pick(cold, "rows"))));
  row("cold, ratio", times(ratios(cold).median), range(ratios(cold), times), "goal within 1.3x");
  row("list held, tap to rows", ...show(spread(pick(warm, "rows"))));
  row(
    "list held, ratio",
    times(ratios(warm).median),
    range(ratios(warm), times),
    "goal within 1.3x",
  );
  console.log(
    `  The rows are painted while the page fades in (${ENTRANCE_MS} ms); cold, the list is asked for only once the entrance is over and a frame has passed:`,
  );
  row("cold, list asked at", ...show(spread(pick(cold, "ask"))));
  row("cold, answer's first frame", ...show(spread(pick(cold, "firstByte"))));
  row("cold, answer's last frame", ...show(spread(pick(cold, "lastByte"))));
  const bytes = pick(cold, "bytes");
  row("cold, answer's size", `${((bytes[0] ?? NaN) / 1024).toFixed(0)} KiB`);
  row("cold, first icon drawn", ...show(spread(pick(cold, "icon"))));
  row("list held, first icon drawn", ...show(spread(pick(warm, "icon"))));
  row(
    "longest task while opening",
    ms(Math.max(...cold.map((m) => m.longestTask))),
    `rows built ${cold[0]?.built ?? 0}`,
  );
}
