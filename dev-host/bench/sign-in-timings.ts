import type { Browser, Page } from "@playwright/test";
import type { HandshakeSamples } from "./handshake-page/main";
import { control, phonePage } from "./common";

const BENCH_EMAIL = "sign-in-bench@zqvpn.test";
const BENCH_PASSWORD = "bench-password-1";

interface LoggedCall {
  method: string;
  at: number;
}

/** The onboarding's three pages, then the shell's sign-in surface. */
async function reachSignIn(page: Page): Promise<void> {
  for (const label of ["开始", "好", "好"]) {
    const button = page.getByTestId("onboarding-continue");
    await button.waitFor();
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="onboarding-continue"]')
          ?.getAttribute("aria-disabled") === null,
    );
    await page.waitForTimeout(300);
    await page.getByRole("button", { name: label, exact: true }).click();
  }
  await page.getByTestId("auth-email").waitFor();
}

/**
 * Taps the primary button and resolves with the wall-clock ms of the tap and
 * of the first frame with the tab surface. Text, not a function: the bench
 * runs through a transpiler whose helpers the page does not have.
 */
const TAP_TO_TABS = `new Promise((resolve) => {
  const tap = Date.now();
  document.querySelector('[data-testid="auth-submit"]').click();
  const check = () => {
    if (document.querySelector('[data-testid="tab-surface"]')) resolve({ tap, tabs: Date.now() });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

export interface SignInSample {
  totalMs: number;
  /** From the host receiving "consumeProfileHandshake" to it receiving "setProfileSessionKey". */
  handshakeMs: number;
}

/**
 * One e-mail sign-in on the development host (routing mode, the captcha
 * answered by the host at once): ms from the tap on "登录" to the signed-in tab surface,
 * and the handshake's share of it.
 */
export async function signInOnce(browser: Browser, appUrl: string): Promise<SignInSample | null> {
  await control(appUrl, "session", undefined, "DELETE");
  await control(appUrl, "onboarding", { complete: false });
  await control(appUrl, "account/config", { mode: "routing" });
  // The host answers the captcha itself: the figure is the application's and the host's, not a page's delay.
  await control(appUrl, "captcha/mode", { mode: "scripted" });
  await control(appUrl, "calls", undefined, "DELETE");
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(appUrl);
    await reachSignIn(page);
    await page.getByTestId("auth-email").fill(BENCH_EMAIL);
    await page.getByTestId("auth-submit").click();
    await page.getByTestId("auth-password").fill(BENCH_PASSWORD);
    const { tap, tabs } = await page.evaluate<{ tap: number; tabs: number }>(TAP_TO_TABS);
    const { calls } = (await control(appUrl, "calls", undefined, "GET")) as { calls: LoggedCall[] };
    const consume = calls.find((c) => c.method === "consumeProfileHandshake");
    const setKey = calls.find((c) => c.method === "setProfileSessionKey");
    if (!consume || !setKey) return null;
    return { totalMs: tabs - tap, handshakeMs: setKey.at - consume.at };
  } finally {
    await context.close();
  }
}

export async function prepareSignInBench(appUrl: string): Promise<void> {
  await control(appUrl, "session", { email: BENCH_EMAIL, password: BENCH_PASSWORD });
  await control(appUrl, "session", undefined, "DELETE");
}

/** One handshake verification in the page, the application's way and through WebCrypto. */
export async function handshakeCost(
  browser: Browser,
  pageUrl: string,
  rounds: number,
): Promise<HandshakeSamples> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => "zqBenchHandshake" in window);
    return await page.evaluate<HandshakeSamples>(`window.zqBenchHandshake(${rounds})`);
  } finally {
    await context.close();
  }
}
