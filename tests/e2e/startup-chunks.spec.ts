/*
 * Checks that startup does not hang on one slow part: a late script chunk must not hold back the
 * first screen, and a host that never answers must not hold back public information. The call that
 * sets the panel API root serves as the sign that public information has run.
 */
import { expect, test } from "@playwright/test";
import { rootScreens } from "./pages/root-screens";
import { devHostForFile } from "./support/dev-host-fixture";

const { host, control } = devHostForFile();

test("the first screen comes up while the public information chunk is still on its way", async ({
  page,
}) => {
  await control().clearStorage();
  await control().setOnboarding(false);
  const requested: string[] = [];
  // The Promise executor runs synchronously, so release is already the real resolver when the
  // route handler is registered. Requests for the chunk wait on held until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/public-info-service-[^/]*\.js$/, async (route) => {
    requested.push(route.request().url());
    await held;
    await route.continue();
  });

  await page.goto(host().appUrl);
  await expect(rootScreens(page).onboarding.root).toBeVisible();
  // Asked for on its own, once the root started, and nothing of it has run yet.
  await expect.poll(() => requested.length).toBe(1);
  expect(await control().calls("publicEnvironment")).toEqual([]);

  release();
  await expect
    .poll(async () => (await control().calls("setVerifiedPanelApiRoot")).map((c) => c.argument))
    .toEqual([{ url: "https://panel.zqvpn.test/api/v1" }]);
  await expect(rootScreens(page).onboarding.root).toBeVisible();
});

test("public information still starts when the host never says whether onboarding is done", async ({
  page,
}) => {
  await control().clearStorage();
  await control().answer("getOnboardingState", { never: true });
  await page.goto(host().appUrl);
  await expect(rootScreens(page).startup.root).toBeVisible();
  // The answer to getOnboardingState never comes, so the startup screen stays up while this call
  // still has to arrive.
  await expect
    .poll(async () => (await control().calls("setVerifiedPanelApiRoot")).map((c) => c.argument), {
      timeout: 5_000,
    })
    .toEqual([{ url: "https://panel.zqvpn.test/api/v1" }]);
  await expect(rootScreens(page).startup.root).toBeVisible();
});
