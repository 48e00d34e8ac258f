import { expect, test } from "@playwright/test";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { devHostForFile } from "./support/dev-host-fixture";

const { host, control } = devHostForFile();

test("the application loads from the development host and opens the host socket", async ({
  page,
}) => {
  await page.goto(host().appUrl);
  await expect(page.getByTestId("onboarding").or(page.getByTestId("app-shell"))).toBeVisible();
  await expect
    .poll(async () => ((await control().state()).host as { connections: number }).connections)
    .toBe(1);
});

test("the build carries the trusted public key and never the signing key", async () => {
  const { secretKey } = JSON.parse(
    await readFile(join(host().dataDir, "signing-key.json"), "utf8"),
  ) as { secretKey: string };
  const assets = join(host().dataDir, "app-build", "assets");
  const scripts = (await readdir(assets)).filter((name) => name.endsWith(".js"));
  const bundle = (
    await Promise.all(scripts.map((name) => readFile(join(assets, name), "utf8")))
  ).join("\n");
  const publicKey = host().deployment.trustedPublicKeys.primary ?? "";
  expect(publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  expect(bundle).toContain(publicKey);
  expect(bundle).not.toContain(secretKey);
  expect(bundle).not.toContain(Buffer.from(secretKey, "base64").toString("hex"));
});
