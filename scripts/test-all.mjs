#!/usr/bin/env node
// Runs every check in order and fails when any fails: format, typecheck of
// each layer, lint, unit tests, then the browser tests when a Chromium is
// available. Each stage prints how long it took.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./find-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);

// The tools come from this checkout only: `npx` would look a missing one up
// in the registry and may run an unrelated package of the same name.
const binDir = join(root, "node_modules", ".bin");
function tool(name) {
  const path = join(binDir, process.platform === "win32" ? `${name}.cmd` : name);
  if (!existsSync(path)) {
    console.error(`${name} is not installed in this checkout. Run \`npm ci\` first.`);
    process.exit(1);
  }
  return path;
}

/** One tool run; resolves to its exit code. */
function spawnTool(name, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(tool(name), args, {
      stdio: "inherit",
      env: { ...process.env, ...env },
      shell: process.platform === "win32",
    });
    child.on("error", (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Runs the commands of one stage side by side; exits when any of them fails. */
async function stage(label, commands) {
  console.log(`\n=== ${label} ===`);
  const started = performance.now();
  const codes = await Promise.all(commands.map(([name, args, env]) => spawnTool(name, args, env)));
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const failed = commands.filter((_, i) => codes[i] !== 0);
  if (failed.length > 0) {
    const which = failed.map(([name, args]) => `${name} ${args.join(" ")}`).join("; ");
    console.error(`\n${label} failed after ${seconds} s (${which}).`);
    process.exit(codes.find((code) => code !== 0));
  }
  console.log(`--- ${label}: ${seconds} s`);
}

// Check every tool before the first stage, so a bare clone fails at once.
for (const name of ["prettier", "tsc", "eslint", "vitest", "playwright"]) tool(name);

// Each layer compiles with only its environment's types; the whole tree
// (tsconfig.json, what editors use) also compiles, so a file no layer lists
// is still checked.
const TSCONFIGS = [
  ...["logic", "web", "node", "devhost", "test"].map((layer) => `tsconfig.${layer}.json`),
  "tsconfig.json",
];

await stage("format", [["prettier", ["--check", "."]]]);
await stage(
  "typecheck",
  TSCONFIGS.map((config) => ["tsc", ["--noEmit", "-p", config]]),
);
await stage("lint", [["eslint", ["--max-warnings", "0", "."]]]);
await stage("unit tests", [["vitest", ["run"]]]);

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
if (existsSync("playwright.config.ts")) {
  await stage("browser tests", [["playwright", ["test"], { CHROMIUM_PATH: chromium }]]);
} else {
  console.log("\n(no browser tests configured yet)");
}
