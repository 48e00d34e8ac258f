import type { Browser, Page } from "@playwright/test";
import {
  control,
  median,
  percentile,
  ms,
  range,
  ratio,
  spread,
  table,
  taskClock,
  untilFrameScript,
  phonePage,
} from "./common";

const row = table(46, 20);

/*
 * The shop with a catalogue of 200 products, in Chromium at 390×844: a tap on
 * a category chip and on a product tile, each to the next frame (goal: one
 * frame, 16.7 ms, at the 95th percentile), against a tap on the chip already
 * selected (which changes nothing) as the reference; then the delivery
 * page's main-thread time per 2 s poll of a delivery that stays in progress,
 * against the same page for a delivered order, which does not poll (both with
 * reduced motion, so the status spinner does not turn). Scripts are text: the bench
 * runs through a transpiler whose helpers the page does not have.
 */

const ROUNDS = 40;
const POLL_TICKS = 5;
const POLL_MS = 2_000;
const DELIVERY_ROUNDS = 4;

const tap = (testId: string) => `document.querySelector('[data-testid="${testId}"]').click()`;
const selected = (testId: string) =>
  `document.querySelector('[data-testid="${testId}"]')?.getAttribute("aria-selected") === "true"`;
const SHEET_SHOWN = `document.querySelector('[data-testid="shop-sheet-buy"]')`;

async function openStore(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole("tab", { name: "我的" }).click({ timeout: 15_000 });
  await page.getByTestId("me-quick-plan").click();
  await page.getByTestId("section-store").click();
  await page.getByTestId("shop-product-1").waitFor();
}

export async function shopTimings(browser: Browser, appUrl: string): Promise<void> {
  await control(appUrl, "reset", {});
  await control(appUrl, "onboarding", { complete: true });
  await control(appUrl, "session", { email: "bench-shop@zqvpn.test" });
  await control(appUrl, "notices", { notices: [], readIds: [] });
  await control(appUrl, "orders", { completionDelayMs: 0 });
  await control(appUrl, "shop", {
    available: true,
    productCount: 200,
  });
  const { context, page } = await phonePage(browser);
  try {
    await openStore(page, appUrl);
    const reference: number[] = [];
    const chips: number[] = [];
    const sheets: number[] = [];
    const kinds = ["shop-chip-gpt_account", "shop-chip-all", "shop-chip-phone_number"];
    for (let i = 0; i < ROUNDS; i++) {
      const chip = kinds[i % kinds.length]!;
      chips.push(await page.evaluate<number>(untilFrameScript(tap(chip), selected(chip))));
      reference.push(await page.evaluate<number>(untilFrameScript(tap(chip), "true")));
    }
    await page.evaluate(tap("shop-chip-all"));
    for (let i = 0; i < ROUNDS / 2; i++) {
      sheets.push(
        await page.evaluate<number>(untilFrameScript(tap("shop-product-1"), SHEET_SHOWN)),
      );
      await page.getByTestId("shop-sheet-cancel").click();
      await page.getByTestId("shop-purchase-sheet").waitFor({ state: "detached" });
    }

    // The status spinner would turn all the while; with it still, what is left is the page.
    await control(appUrl, "reduced-motion", { reduced: true });
    const taskSeconds = await taskClock(page);
    /** Main-thread seconds over the poll window on a delivery page reached by buying product 1. */
    const deliveryWindow = async (ready: string): Promise<number> => {
      await page.getByTestId("shop-product-1").click();
      await page.getByTestId("shop-sheet-buy").click();
      await page.getByTestId("order-page").waitFor();
      await page.getByTestId("order-pay").click();
      await page.locator('#zq-dev-payment-screen button[data-action="pay"]').click();
      await page.getByTestId("delivery-pending").waitFor({ timeout: 20_000 });
      if (ready !== "delivery-pending") await control(appUrl, "clock", { advanceMs: 4_000 });
      await page.getByTestId(ready).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1_000);
      const before = await taskSeconds();
      await page.waitForTimeout(POLL_TICKS * POLL_MS);
      return (await taskSeconds()) - before;
    };
    // The reference: the same page for a delivered order, which does not poll;
    // the shell's own timers run in both. Interleaved, since the page's own
    // background work swings more between windows than one poll costs.
    const leaveDelivery = async () => {
      await page.getByRole("button", { name: "返回" }).first().click();
      await page.getByTestId("delivery-page").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "返回" }).first().click();
      await page.getByTestId("order-page").waitFor({ state: "detached" });
    };
    const stopped: number[] = [];
    const polling: number[] = [];
    for (let round = 0; round < DELIVERY_ROUNDS; round++) {
      await control(appUrl, "shop", { nextOutcome: "deliver" });
      stopped.push(await deliveryWindow("delivery-masked"));
      await leaveDelivery();
      await control(appUrl, "shop", { nextOutcome: "stuck" });
      polling.push(await deliveryWindow("delivery-pending"));
      await leaveDelivery();
    }

    console.log(`Shop with 200 products (p95 of ${ROUNDS} taps, tap to the next frame)`);
    const refP95 = percentile(reference, 0.95);
    row("tap on the selected chip (reference)", ms(refP95));
    const chipP95 = percentile(chips, 0.95);
    row("chip switch", ms(chipP95), ratio(chipP95, refP95), "goal 16.7 ms");
    const sheetP95 = percentile(sheets, 0.95);
    row("purchase sheet open", ms(sheetP95), ratio(sheetP95, refP95), "goal 16.7 ms");
    const perTick = (seconds: number) => (seconds * 1000) / POLL_TICKS;
    const extra = polling.map((p, i) => perTick(p) - perTick(stopped[i]!));
    row(
      "delivery page per 2 s, delivered (reference)",
      ms(perTick(median(stopped))),
      range(spread(stopped.map(perTick)), ms),
    );
    row(
      "delivery page per 2 s, in progress (polling)",
      ms(perTick(median(polling))),
      range(spread(polling.map(perTick)), ms),
    );
    row(
      `poll cost per tick, median of ${DELIVERY_ROUNDS.toString()} pairs`,
      ms(median(extra)),
      range(spread(extra), ms),
      "goal under 2 ms",
    );
  } finally {
    await context.close();
  }
}
