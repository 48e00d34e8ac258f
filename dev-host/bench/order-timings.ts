import type { Browser, Page } from "@playwright/test";
import { control, median, ms, row, taskClock, untilFrameScript, phonePage } from "./common";

/*
 * Paying an order on the development host, in Chromium at 390×844: the time
 * from a tap on "立即支付" to the simulated payment screen, and from "确认付款"
 * there to "已完成" on the order page with the host's completion delay at 0;
 * then the cost of one poll cycle of a pending order that is being followed
 * (main-thread time per cycle and the page's DOM changes, which should be
 * none while nothing changed). Scripts are text: the bench runs through a
 * transpiler whose helpers the page does not have.
 */

const RUNS = 5;
const POLL_CYCLES = 3;
const POLL_MS = 5_000;

const PAY = `document.querySelector('[data-testid="order-pay"]').click()`;
const SCREEN_SHOWN = `document.querySelector("#zq-dev-payment-screen")`;
const CONFIRM = `document.querySelector('#zq-dev-payment-screen button[data-action="pay"]').click()`;
const COMPLETED = `document.querySelector('[data-testid="order-status"]')?.textContent === "已完成"`;
const CANCEL = `document.querySelector('#zq-dev-payment-screen button[data-action="cancel"]').click()`;

const MUTATIONS_START = `(() => {
  window.__zqOrderMutations = 0;
  new MutationObserver((list) => { window.__zqOrderMutations += list.length; })
    .observe(document.querySelector('[data-testid="order-page"]'), { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

/** Signed in with one pending order, on its order page with the methods shown. */
async function openPendingOrder(page: Page, appUrl: string): Promise<void> {
  await control(appUrl, "orders/add", {
    period: "month_price",
    planId: 1,
    totalCents: 1500,
  });
  await page.goto(appUrl);
  await page.getByRole("tab", { name: "我的" }).click({ timeout: 15_000 });
  await page.getByTestId("me-profile").click();
  await page.getByTestId("personal-orders").click();
  await page.getByTestId("my-order-row").filter({ hasText: "待支付" }).first().click();
  await page.getByTestId("order-payment-1").waitFor();
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('[data-testid="order-pay"]')?.disabled,
  );
}

export async function orderTimings(browser: Browser, appUrl: string): Promise<void> {
  await control(appUrl, "reset", {});
  await control(appUrl, "onboarding", { complete: true });
  await control(appUrl, "session", { email: "bench-orders@zqvpn.test" });
  await control(appUrl, "notices", { notices: [], readIds: [] });
  await control(appUrl, "orders", { completionDelayMs: 0 });
  const toScreen: number[] = [];
  const toCompleted: number[] = [];
  const { context, page } = await phonePage(browser);
  try {
    for (let i = 0; i < RUNS; i++) {
      await openPendingOrder(page, appUrl);
      toScreen.push(await page.evaluate<number>(untilFrameScript(PAY, SCREEN_SHOWN)));
      toCompleted.push(await page.evaluate<number>(untilFrameScript(CONFIRM, COMPLETED)));
    }

    // The same page not polling (nobody tried to pay), then the order being followed:
    // the payment was started, then left on the payment screen.
    await openPendingOrder(page, appUrl);
    await page.waitForTimeout(1_000);
    const taskSeconds = await taskClock(page);
    const idleBefore = await taskSeconds();
    await page.waitForTimeout(POLL_CYCLES * POLL_MS + 500);
    const idle = (await taskSeconds()) - idleBefore;
    await page.evaluate<number>(untilFrameScript(PAY, SCREEN_SHOWN));
    await page.evaluate<number>(
      untilFrameScript(CANCEL, `!document.querySelector("#zq-dev-payment-screen")`),
    );
    // Past the return to the foreground and what it refreshes.
    await page.waitForTimeout(3_000);
    await page.evaluate(MUTATIONS_START);
    const reads = async () =>
      (
        (await control(appUrl, "calls", undefined, "GET")) as { calls: { method: string }[] }
      ).calls.filter((c) => c.method === "order").length;
    const readsBefore = await reads();
    const before = await taskSeconds();
    await page.waitForTimeout(POLL_CYCLES * POLL_MS + 500);
    const after = await taskSeconds();
    const cycles = (await reads()) - readsBefore;
    const mutations = await page.evaluate<number>("window.__zqOrderMutations");

    console.log(`Order payment on the development host (median of ${RUNS} runs)`);
    row("立即支付 to payment screen", ms(median(toScreen)), `slowest ${ms(Math.max(...toScreen))}`);
    row(
      "确认付款 to 已完成 (delay 0)",
      ms(median(toCompleted)),
      `slowest ${ms(Math.max(...toCompleted))}`,
    );
    const perCycle = (seconds: number) => ms((seconds * 1000) / POLL_CYCLES);
    row("main thread per 5 s, no poll", perCycle(idle), "the same page, nobody paying");
    row(
      "main thread per 5 s, polling",
      perCycle(after - before),
      `${cycles} order read(s) in ${POLL_CYCLES} cycles`,
    );
    row("poll cycles, DOM changes", String(mutations), "goal 0 while nothing changed");
  } finally {
    await context.close();
  }
}
