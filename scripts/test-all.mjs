#!/usr/bin/env node
// Runs every check in order and fails when any fails: typecheck, lint, unit
// tests, then the browser tests when a Chromium is available.
import { spawnSync } from "node:child_process";
import { existsSync as installed } from "node:fs";
import { findChromium } from "./find-chromium.mjs";

// Without the project's own tools, npx would fetch whatever registry package bears their names.
if (!installed(new URL("../node_modules/.bin/tsc", import.meta.url))) {
  console.error("The dependencies are not installed: run `npm ci` first.");
  process.exit(1);
}

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
run("typecheck", npx, ["tsc", "--noEmit", "-p", "tsconfig.json"]);
run("lint", npx, ["eslint", "--max-warnings", "0", "."]);
run("unit tests", npx, ["vitest", "run"]);

const chromium = findChromium();
if (!chromium) {
  const banner = "!".repeat(72);
  if (process.env.REQUIRE_BROWSER === "1") {
    console.error(
      `\n${banner}\nREQUIRE_BROWSER=1 but no Chromium was found (PATH or CHROMIUM_PATH).\n${banner}`,
    );
    process.exit(1);
  }
  console.warn(
    `\n${banner}\nSKIPPING BROWSER TESTS: no Chromium found on PATH or in CHROMIUM_PATH.\n${banner}`,
  );
  process.exit(0);
}
import { existsSync } from "node:fs";
if (existsSync("playwright.config.ts")) {
  run("browser tests", npx, ["playwright", "test"], { CHROMIUM_PATH: chromium });
} else {
  console.log("\n(no browser tests configured yet)");
}
