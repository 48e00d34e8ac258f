import type { Locator, Page } from "@playwright/test";
import { HomeShellScreen } from "./home-shell";
import { OnboardingScreen } from "./onboarding-screen";

/**
 * The root's screens, found by their view keys (rendered as data-testid) and
 * by role: the start-up screen, onboarding, the home shell and the update
 * card over them.
 */
export class StartupScreen {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId("startup-loading");
  }
}

export { OnboardingScreen as OnboardingPage } from "./onboarding-screen";
export { HomeShellScreen as AppShell } from "./home-shell";

export class UpdateCard {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId("update-card");
  }
}

/** What the root says of start-up public information and the optional update offer. */
export class RootMarkers {
  /** Present once the start-up's public information (environment, cache, first refresh) has ended. */
  readonly publicInfoStarted: Locator;
  /** Present once the optional update offer is decided and there is none. */
  readonly noUpdateOffer: Locator;

  constructor(page: Page) {
    this.publicInfoStarted = page.locator('[data-public-info="started"]');
    this.noUpdateOffer = page.locator('[data-update-offer="none"]');
  }
}

/** Every root screen of one page. */
export function rootScreens(page: Page) {
  const screens = {
    startup: new StartupScreen(page),
    onboarding: new OnboardingScreen(page),
    shell: new HomeShellScreen(page),
    update: new UpdateCard(page),
    markers: new RootMarkers(page),
  };
  return {
    ...screens,
    /** Onboarding or the shell, whichever the start-up led to. */
    firstScreen: screens.onboarding.root.or(screens.shell.root),
  };
}
