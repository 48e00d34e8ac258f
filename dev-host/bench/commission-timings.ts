import type { Browser } from "@playwright/test";
import { control, median, ms, row, phonePage } from "./common";

/*
 * The invite and commission page on the development host, in Chromium at
 * 390×844: from a tap on the me tab's "推广返佣" to the first frame of the
 * page and to the first frame with the available commission, once with an
 * empty read cache and then with the numbers cached; and turning the records
 * page forward (a host read) and back (from the read cache). The reference is
 * one frame interval measured in the same page. Scripts are text: the bench
 * runs through a transpiler whose helpers the page does not have.
 */

const RUNS = 5;

const OPEN = `new Promise((resolve) => {
  const start = performance.now();
  let page = null;
  document.querySelector('[data-testid="me-quick-commission"]').click();
  const check = () => {
    const now = performance.now() - start;
    if (page === null && document.querySelector('[data-testid="invite-commission-page"]')) page = now;
    const amount = document.querySelector('[data-testid="commission-available"]');
    if (page !== null && amount) return resolve({ page, amount: now });
    if (now > 5000) return resolve({ page, amount: null });
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const TURN = (label: string, expected: string) => `new Promise((resolve) => {
  const pager = document.querySelector('[data-testid="records-pager"]');
  const start = performance.now();
  pager.querySelector('button[aria-label="${label}"]').click();
  const check = () => {
    const now = performance.now() - start;
    if (pager.textContent.includes("${expected}") || now > 5000) return resolve(now);
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const FRAME = `new Promise((resolve) => {
  const times = [];
  const frame = (now) => { times.push(now); if (times.length < 31) requestAnimationFrame(frame); else {
    const gaps = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);
    resolve(gaps[Math.floor(gaps.length / 2)]);
  } };
  requestAnimationFrame(frame);
})`;

const frames = (value: number, frame: number) =>
  Number.isFinite(value) && frame > 0 ? `${(value / frame).toFixed(2)} frames` : "—";

interface Open {
  page: number | null;
  amount: number | null;
}

/** Prints the page's first paint from the cache and the records paging against one frame. */
export async function commissionTimings(browser: Browser, appUrl: string): Promise<void> {
  await control(appUrl, "onboarding", { complete: true });
  await control(appUrl, "notices", { notices: [] });
  await control(appUrl, "session", { email: "bench-commission@zqvpn.test" });
  await control(appUrl, "account-data", { commissionCents: 1250 });
  await control(appUrl, "commission/scene", { records: { count: 25 } });
  const cold: Open[] = [];
  const warm: Open[] = [];
  const forward: number[] = [];
  const backward: number[] = [];
  let frame = NaN;
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phonePage(browser);
    try {
      await page.goto(appUrl);
      await page.getByTestId("tab-1").click();
      await page.getByTestId("me-quick-commission").waitFor();
      frame = await page.evaluate<number>(FRAME);
      cold.push(await page.evaluate<Open>(OPEN));
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByTestId("invite-commission-page").waitFor({ state: "detached" });
      warm.push(await page.evaluate<Open>(OPEN));
      await page.getByRole("button", { name: "返佣记录" }).click();
      await page.getByTestId("records-pager").waitFor();
      forward.push(await page.evaluate<number>(TURN("下一页", "2 / 3")));
      backward.push(await page.evaluate<number>(TURN("上一页", "1 / 3")));
    } finally {
      await context.close();
    }
  }
  const gap = (runs: Open[]) =>
    median(runs.map((r) => (r.page === null || r.amount === null ? NaN : r.amount - r.page)));
  console.log("");
  console.log("Invite and commission page (median of 5, one frame measured in the page)");
  row("one frame", ms(frame));
  row("open, empty cache: page", ms(median(cold.map((r) => r.page ?? NaN))));
  row("  amount after the page", ms(gap(cold)), frames(gap(cold), frame));
  row("open, cached: page", ms(median(warm.map((r) => r.page ?? NaN))));
  row("  amount after the page", ms(gap(warm)), frames(gap(warm), frame), "goal within 1 frame");
  row("records forward (host read)", ms(median(forward)), frames(median(forward), frame));
  row(
    "records back (read cache)",
    ms(median(backward)),
    frames(median(backward), frame),
    "goal within 1 frame",
  );
}
