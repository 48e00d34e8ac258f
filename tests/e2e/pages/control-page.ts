/*
 * Drives the control page, whose three locators are built once and re-evaluated at each use.
 */
import type { Locator, Page } from "@playwright/test";

/** The development host's own control page (`/_control/`). */
export class ControlPage {
  readonly sceneReply: Locator;
  readonly world: Locator;
  readonly routeInputs: Locator;

  constructor(private readonly page: Page) {
    this.sceneReply = page.getByRole("status");
    this.world = page.locator("#state");
    this.routeInputs = page.locator("#routes").getByRole("textbox");
  }

  async open(appUrl: string): Promise<void> {
    // The URL resolves relatively: a base path of /app/ gives /app/_control/, but /app without the
    // slash gives /_control/.
    await this.page.goto(new URL("_control/", appUrl).href);
    await this.routeInputs.first().waitFor();
  }

  scene(label: string): Locator {
    return this.page.getByRole("button", { name: label, exact: true });
  }
}
