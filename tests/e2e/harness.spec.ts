import { expect, test } from "@playwright/test";
import { devHostForFile } from "./support/dev-host-fixture";

const { host, control } = devHostForFile();

test("the application loads from the development host and opens the host socket", async ({
  page,
}) => {
  await page.goto(host().appUrl);
  await expect(page.getByTestId("startup-loading")).toBeVisible();
  await expect
    .poll(async () => ((await control().state()).host as { connections: number }).connections)
    .toBe(1);
});
