import type { Browser, Page } from "@playwright/test";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { memberForBench } from "./me-tab-timings";
import { control, ms as msText, percentile, ratio, table, phonePage } from "./common";

/*
 * LAN sharing: the main-thread time of the page's 2-second poll with 20
 * devices listed (against the same page with none, in the same run), the
 * frames while a guide sheet with its pictures opens (against a guide
 * without pictures) and the size of the pictures. Page scripts are text: the
 * bench runs through a transpiler whose helpers the page does not have.
 */

// Frame figures are finer than the others: two decimals.
const ms = (value: number) => msText(value, 2);
const row = table(34, 16);

const POLL_WINDOW_MS = 10_000;
const POLL_PERIOD_MS = 2_000;
const SHEET_OPENS = 5;
const FRAME_MS = 1000 / 60;
const PICTURE_BUDGET = 400 * 1024;

/**
 * Times each host message the page handles: the handler and the microtasks it
 * starts (reply decoding, the stored status, React's synchronous re-render),
 * closed by a chain of microtasks long enough to run after them.
 */
const MESSAGE_WORK_OBSERVER = `
  window.__zqWork = { total: 0, count: 0 };
  const wrap = (fn) => function (event) {
    const start = performance.now();
    try { return fn.call(this, event); } finally {
      let n = 0;
      const tail = () => {
        if (++n < 400) { queueMicrotask(tail); return; }
        window.__zqWork.total += performance.now() - start;
        window.__zqWork.count++;
      };
      queueMicrotask(tail);
    }
  };
  const add = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (type, fn, options) {
    return add.call(this, type, type === "message" && typeof fn === "function" ? wrap(fn) : fn, options);
  };
`;

/** Main-thread work of host messages per poll period over a window (every message, not only LAN ones). */
async function workPerTick(page: Page): Promise<{ perTick: number; messages: number }> {
  const read = () => page.evaluate<{ total: number; count: number }>("({ ...window.__zqWork })");
  const before = await read();
  await page.waitForTimeout(POLL_WINDOW_MS);
  const after = await read();
  const ticks = POLL_WINDOW_MS / POLL_PERIOD_MS;
  return { perTick: (after.total - before.total) / ticks, messages: after.count - before.count };
}

const SHEET_FRAMES_SCRIPT = (testId: string) => `new Promise((resolve) => {
  const stamps = [];
  const stop = performance.now() + 1000;
  const step = (t) => { stamps.push(t); if (t < stop) requestAnimationFrame(step); else resolve(stamps.slice(1).map((s, i) => s - stamps[i])); };
  requestAnimationFrame(step);
  document.querySelector('[data-testid="${testId}"]').click();
})`;

async function sheetFrames(page: Page, name: string): Promise<number[]> {
  const intervals: number[] = [];
  for (let i = 0; i < SHEET_OPENS; i++) {
    intervals.push(...(await page.evaluate<number[]>(SHEET_FRAMES_SCRIPT(`lan-guide-${name}`))));
    await page.getByTestId(`lan-guide-sheet-${name}`).getByRole("button", { name: "关闭" }).click();
    await page.getByTestId(`lan-guide-sheet-${name}`).waitFor({ state: "detached" });
  }
  return intervals;
}

async function pictureBytes(): Promise<{ files: number; bytes: number }> {
  const dir = join(import.meta.dirname, "..", "..", "public", "assets", "lan");
  const names = await readdir(dir);
  let bytes = 0;
  for (const name of names) bytes += (await stat(join(dir, name))).size;
  return { files: names.length, bytes };
}

/** Prints the LAN sharing figures. */
export async function lanFigures(browser: Browser, appUrl: string): Promise<void> {
  // Sharing connects first, which needs a plan.
  await memberForBench(appUrl);
  await control(appUrl, "lan/scene", { introSeen: true });
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(MESSAGE_WORK_OBSERVER);
    await page.goto(appUrl);
    await page.getByTestId("app-surface").waitFor({ timeout: 15_000 });
    await page.getByTestId("node-capsule").click();
    await page.getByTestId("lan-share-entry").click();
    const toggle = page.getByRole("switch", { name: "共享给其他设备" });
    if ((await toggle.getAttribute("aria-checked")) !== "true") await toggle.click();
    const connect = page.getByTestId("lan-share-connect");
    await page.getByTestId("lan-share-setup").or(connect).first().waitFor();
    if (await connect.isVisible()) await connect.click();
    await page.getByTestId("lan-share-setup").waitFor();

    const empty = await workPerTick(page);
    await control(appUrl, "lan/scene", { devices: 20 });
    await page.getByTestId("lan-share-remove-192.168.31.119").waitFor();
    const full = await workPerTick(page);

    const plain = await sheetFrames(page, "Windows");
    const pictured = await sheetFrames(page, "安卓手机");
    const pictures = await pictureBytes();

    console.log(
      `LAN sharing page, 390×844 (work of every host message over ${POLL_WINDOW_MS / 1000} s, per 2 s poll)`,
    );
    row("per poll, no device (reference)", ms(empty.perTick), `${empty.messages} messages`);
    row(
      "per poll, 20 devices",
      ms(full.perTick),
      ratio(full.perTick, empty.perTick),
      "goal under 2 ms",
    );
    console.log(`Guide sheet opening (${SHEET_OPENS} opens each, frame intervals over 1 s)`);
    row("no pictures, 95th pct (reference)", ms(percentile(plain, 0.95)));
    row(
      "six pictures, 95th pct",
      ms(percentile(pictured, 0.95)),
      ratio(percentile(pictured, 0.95), percentile(plain, 0.95)),
      `goal within ${FRAME_MS.toFixed(1)} ms`,
    );
    row(
      "guide pictures",
      `${(pictures.bytes / 1024).toFixed(1)} KiB`,
      `${pictures.files} files`,
      `goal under ${PICTURE_BUDGET / 1024} KiB`,
    );
  } finally {
    await context.close();
  }
}
