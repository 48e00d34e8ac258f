import type { Browser, Page } from "@playwright/test";
import { control, ms, ratio, row, phonePage } from "./common";

/*
 * The ticket page on the development host, in Chromium at 390×844: a ticket
 * of 500 messages against one of 5 in the same run. The time from a tap on
 * the ticket to the frame that shows its last message; the frame times of a
 * scroll through the history (95th percentile) against idle frames of the
 * same page; and the time from a keystroke in the reply field to the next
 * frame. Scripts are text: the bench runs through a transpiler whose helpers
 * the page does not have.
 */

const OPENS = 5;
const SCROLL_FRAMES = 90;
const KEYSTROKES = 30;

const OPEN_SCRIPT = (count: number) => `new Promise((resolve) => {
  const start = performance.now();
  const shown = () => document.querySelectorAll('[data-testid="ticket-message"]').length >= ${count};
  const check = () => shown() ? resolve(performance.now() - start) : requestAnimationFrame(check);
  document.querySelector('[data-testid="support-active"] [role="button"]').click();
  requestAnimationFrame(check);
})`;

/** Frame intervals while `step` runs once per frame (nothing when it is null). */
const FRAMES_SCRIPT = (scroll: boolean) => `new Promise((resolve) => {
  const area = document.querySelector('[data-testid="ticket-history"]');
  area.scrollTop = 0;
  const gaps = [];
  let last = performance.now();
  let n = 0;
  const tick = (now) => {
    gaps.push(now - last);
    last = now;
    if (${scroll ? "true" : "false"}) area.scrollTop += area.scrollHeight / ${SCROLL_FRAMES};
    if (++n < ${SCROLL_FRAMES}) requestAnimationFrame(tick); else resolve(gaps.slice(1));
  };
  requestAnimationFrame(tick);
})`;

const TYPE_SCRIPT = `(async () => {
  const field = document.querySelector('[data-testid="ticket-reply-input"]');
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value").set;
  const costs = [];
  for (let i = 0; i < ${KEYSTROKES}; i++) {
    const start = performance.now();
    setter.call(field, field.value + "字");
    field.dispatchEvent(new Event("input", { bubbles: true }));
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    costs.push(performance.now() - start);
  }
  return costs;
})()`;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

interface TicketFigures {
  open: number;
  scrollP95: number;
  idleP95: number;
  keystroke: number;
  keystrokeP95: number;
}

async function toList(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole("tab", { name: "我的" }).click({ timeout: 15_000 });
  await page.getByTestId("me-support").click();
  await page.getByTestId("support-menu-tickets").click();
  await page.getByTestId("support-active").waitFor();
}

async function measureTicket(page: Page, appUrl: string, messages: number): Promise<TicketFigures> {
  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    await toList(page, appUrl);
    opens.push(await page.evaluate<number>(OPEN_SCRIPT(messages)));
  }
  await page.waitForTimeout(500);
  const idle = await page.evaluate<number[]>(FRAMES_SCRIPT(false));
  const scroll = await page.evaluate<number[]>(FRAMES_SCRIPT(true));
  const keys = await page.evaluate<number[]>(TYPE_SCRIPT);
  return {
    open: quantile(opens, 0.5),
    scrollP95: quantile(scroll, 0.95),
    idleP95: quantile(idle, 0.95),
    keystroke: quantile(keys, 0.5),
    keystrokeP95: quantile(keys, 0.95),
  };
}

export async function supportTimings(browser: Browser, appUrl: string): Promise<void> {
  await control(appUrl, "reset", {});
  await control(appUrl, "onboarding", { complete: true });
  await control(appUrl, "session", { email: "bench-support@zqvpn.test" });
  await control(appUrl, "notices", { notices: [], readIds: [] });
  await control(appUrl, "support/desk", { replyDelayMs: null });
  const { context, page } = await phonePage(browser);
  try {
    await control(appUrl, "support/seed", { messages: 5, lastFrom: "staff" });
    const small = await measureTicket(page, appUrl, 5);
    await control(appUrl, "support/staff-close", {});
    await control(appUrl, "support/seed", { messages: 500, lastFrom: "staff" });
    const large = await measureTicket(page, appUrl, 500);

    console.log(`Ticket page, 500 messages against 5 (median of ${OPENS} opens)`);
    row("open, 5 messages", ms(small.open));
    row("open, 500 messages", ms(large.open), ratio(large.open, small.open), "goal within 300 ms");
    row("idle frame, p95", ms(large.idleP95));
    row(
      "scroll frame, p95",
      ms(large.scrollP95),
      ratio(large.scrollP95, large.idleP95),
      "goal within 16.7 ms",
    );
    row("keystroke, 5 messages", ms(small.keystroke), `p95 ${ms(small.keystrokeP95)}`);
    row(
      "keystroke, 500 messages",
      ms(large.keystroke),
      ratio(large.keystroke, small.keystroke),
      `p95 ${ms(large.keystrokeP95)}, goal under one frame`,
    );
  } finally {
    await context.close();
  }
}
