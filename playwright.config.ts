import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/find-chromium.mjs";

// The system Chromium only: no browser is ever downloaded.
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: "tests/e2e",
  // One build, signing key and CA for the whole run; each file still starts its own host.
  globalSetup: "./tests/e2e/support/global-setup.ts",
  outputDir: "test-results",
  // Each file starts its own development host; its tests share it in order.
  fullyParallel: false,
  workers: process.env.CI ? 2 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    launchOptions: {
      executablePath,
      // Root in a container cannot use Chromium's sandbox.
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    },
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
  },
});
