import type { Locator, Page } from "@playwright/test";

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

export class OnboardingPage {
  readonly root: Locator;
  readonly startButton: Locator;
  /** The start button found without the accessibility tree, for checks that it is inert. */
  readonly startButtonInTree: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId("onboarding");
    this.startButton = page.getByRole("button", { name: "开始" });
    this.startButtonInTree = this.root.locator("button");
  }

  async start(): Promise<void> {
    await this.startButton.click();
  }
}

export class AppShell {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId("app-shell");
  }

  /** Whether the shell opened asking to sign in first. */
  signInFirst(): Promise<string | null> {
    return this.root.getAttribute("data-sign-in-first");
  }
}

export class UpdateCard {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId("update-card");
  }
}

/** Every root screen of one page. */
export function rootScreens(page: Page) {
  const screens = {
    startup: new StartupScreen(page),
    onboarding: new OnboardingPage(page),
    shell: new AppShell(page),
    update: new UpdateCard(page),
  };
  return {
    ...screens,
    /** Onboarding or the shell, whichever the start-up led to. */
    firstScreen: screens.onboarding.root.or(screens.shell.root),
  };
}
