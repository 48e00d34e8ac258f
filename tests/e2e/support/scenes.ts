import type { Page, TestInfo } from "@playwright/test";
import type { ControlClient } from "./control-client";

/**
 * Settles once nothing on the page animates: every CSS transition and
 * animation has finished, checked over two frames so one about to start is
 * seen too.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(
              document
                .getAnimations()
                .every(
                  (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity,
                ),
            ),
          ),
        ),
      ),
  );
}

/** Saves named screenshots of the page once it has settled, in the test's output folder. */
export function screenshots(page: Page, testInfo: TestInfo, suffix = "-390x844") {
  return async (name: string): Promise<void> => {
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}${suffix}.png`) });
  };
}

export interface SignedInScene {
  email?: string;
  password?: string;
  /** A panel plan the account holds; none by default. */
  planId?: number;
}

/** The scenes most browser tests start from, set through the control API. */
export function scenes(control: () => ControlClient) {
  return {
    /** Past onboarding and signed out, with no notice to pop up. */
    async signedOut(): Promise<void> {
      await control().setOnboarding(true);
      await control().send("POST notices", { notices: [] });
    },
    /** Past onboarding, signed in, with no notice to pop up (and a plan when asked). */
    async signedIn(scene: SignedInScene = {}): Promise<void> {
      await control().setOnboarding(true);
      await control().send("POST session", {
        email: scene.email ?? "user@example.com",
        password: scene.password,
      });
      await control().send("POST notices", { notices: [] });
      if (scene.planId !== undefined) {
        await control().send("POST account-data", { planId: scene.planId });
      }
    },
  };
}
