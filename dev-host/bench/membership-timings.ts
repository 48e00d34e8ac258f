import type { Browser, Page } from "@playwright/test";
import { control, phonePage } from "./common";

/**
 * Taps an element and resolves with the ms until the first frame in which
 * `READY` holds, and whether a spinner was drawn on the way. Text, not a
 * function: the bench runs through a transpiler whose helpers the page does
 * not have.
 */
const TAP_TO_FRAME_SCRIPT = `new Promise((resolve) => {
  const start = performance.now();
  let spinner = false;
  document.querySelector('[data-testid="TAP"]').click();
  const check = () => {
    if (document.querySelector('[data-testid="membership-loading"]')) spinner = true;
    if (READY) resolve({ ms: performance.now() - start, spinner });
    else if (performance.now() - start > 15000) resolve({ ms: NaN, spinner });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const PLANS_SHOWN = `document.querySelector('[data-testid="membership-continue"]')`;

function tapToFrame(page: Page, tap: string, ready: string) {
  return page.evaluate<{ ms: number; spinner: boolean }>(
    TAP_TO_FRAME_SCRIPT.replace("TAP", tap).replace("READY", ready),
  );
}

/** No notice pops up over the tabs: the rounds tap straight through. */
async function withoutNotices(appUrl: string): Promise<void> {
  await control(appUrl, "notices", { notices: [] });
}

export interface MembershipTimings {
  /** First open in a fresh page: the page's code and the plan reads. */
  cold: number[];
  /** Opened again with plans and currency cached: the first frame should show them. */
  warm: number[];
  warmSpinners: number;
  periodSwitch: number[];
  /** Why rounds ended early, one line each. */
  failures: string[];
}

/**
 * The membership page opened from the me tab, cold (a fresh page each time)
 * and warm (closed and opened again in the same page), and period switches
 * on it. A signed-in account without a plan, so the me tab's tile leads to
 * the plans.
 */
export async function membershipTimings(
  browser: Browser,
  appUrl: string,
  rounds: number,
): Promise<MembershipTimings> {
  const result: MembershipTimings = {
    cold: [],
    warm: [],
    warmSpinners: 0,
    periodSwitch: [],
    failures: [],
  };
  await withoutNotices(appUrl);
  for (let i = 0; i < rounds; i++) {
    const { context, page } = await phonePage(browser);
    try {
      await page.goto(appUrl);
      await page.getByTestId("tab-surface").waitFor();
      await page.getByRole("tab", { name: "我的" }).click();
      await page.getByTestId("me-quick-plan").waitFor({ timeout: 5000 });
      const cold = await tapToFrame(page, "me-quick-plan", PLANS_SHOWN);
      result.cold.push(cold.ms);
      await page.waitForTimeout(500);
      const periods = ["year_price", "quarter_price"];
      for (let p = 0; p < 4; p++) {
        const key = periods[p % 2] ?? "year_price";
        const selected = `document.querySelector('[data-testid="purchase-${key}"][aria-checked="true"]')`;
        result.periodSwitch.push((await tapToFrame(page, `purchase-${key}`, selected)).ms);
        await page.waitForTimeout(100);
      }
      await page.getByRole("button", { name: "返回" }).first().click();
      await page.getByTestId("membership-page").waitFor({ state: "detached" });
      const warm = await tapToFrame(page, "me-quick-plan", PLANS_SHOWN);
      result.warm.push(warm.ms);
      if (warm.spinner) result.warmSpinners += 1;
    } catch (error) {
      // The round's figures so far stay; the reason is printed with the rest.
      result.failures.push(String(error).split("\n")[0] ?? "");
    } finally {
      await context.close();
    }
  }
  return result;
}
