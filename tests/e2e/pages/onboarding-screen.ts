import { expect, type Page } from "@playwright/test";
import { settled } from "../support/scenes";

/** The onboarding flow: three pages and one button. */
export class OnboardingScreen {
  constructor(private readonly page: Page) {}

  get root() {
    return this.page.getByTestId("onboarding");
  }

  /** The button by its accessible name on the first page. */
  get startButton() {
    return this.button("开始");
  }

  /** The button found without the accessibility tree, for checks that it is inert. */
  get startButtonInTree() {
    return this.continueButton;
  }

  /** Walks the three pages to the end of onboarding. */
  start(): Promise<void> {
    return this.walkThrough();
  }

  get continueButton() {
    return this.page.getByTestId("onboarding-continue");
  }

  button(label: "开始" | "好") {
    return this.page.getByRole("button", { name: label, exact: true });
  }

  /** Waits until the page turn has ended and the button acts again. */
  async turned(): Promise<void> {
    await expect(this.continueButton).not.toHaveAttribute("aria-disabled");
    // The label's cross-fade ends shortly after the turn.
    await settled(this.page);
  }

  /** Presses the button on each of the three pages; clicks wait while the button has no action. */
  async walkThrough(shoot?: (name: string) => Promise<void>): Promise<void> {
    await expect(this.root).toBeVisible();
    await this.button("开始").click();
    await expect(this.page.getByTestId("onboarding-page-1")).not.toHaveAttribute("aria-hidden");
    await this.turned();
    await shoot?.("onboarding-2");
    await this.button("好").click();
    await expect(this.page.getByTestId("onboarding-page-2")).not.toHaveAttribute("aria-hidden");
    await this.turned();
    await shoot?.("onboarding-3");
    await this.button("好").click();
  }
}
