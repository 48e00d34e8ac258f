#!/usr/bin/env node
// Runs every check and fails when any fails: format, typecheck of each
// layer, lint and unit tests side by side, then the browser tests when a
// Chromium is available. Each stage prints how long it took.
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

/**
 * One tool run; resolves to its exit code. With `capture`, its output is
 * kept and handed back, so runs side by side do not interleave their lines.
 */
function spawnTool(name, args, env = {}, capture = false) {
  return new Promise((resolve) => {
    const child = spawn(tool(name), args, {
      stdio: capture ? ["ignore", "pipe", "pipe"] : "inherit",
      env: { ...process.env, ...env, ...(capture ? { FORCE_COLOR: "1" } : {}) },
      shell: process.platform === "win32",
    });
    const output = [];
    if (capture) {
      child.stdout.on("data", (chunk) => output.push(chunk));
      child.stderr.on("data", (chunk) => output.push(chunk));
    }
    child.on("error", (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      resolve({ code: 1, output: Buffer.concat(output) });
    });
    child.on("close", (code, signal) =>
      resolve({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(output) }),
    );
  });
}

/** Runs one stage's commands in the foreground; exits when any of them fails. */
async function stage(label, commands) {
  console.log(`\n=== ${label} ===`);
  const started = performance.now();
  const results = await Promise.all(
    commands.map(([name, args, env]) => spawnTool(name, args, env)),
  );
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const failed = commands.filter((_, i) => results[i].code !== 0);
  if (failed.length > 0) {
    const which = failed.map(([name, args]) => `${name} ${args.join(" ")}`).join("; ");
    console.error(`\n${label} failed after ${seconds} s (${which}).`);
    process.exit(results.find((r) => r.code !== 0).code);
  }
  console.log(`--- ${label}: ${seconds} s`);
}

/**
 * Runs several stages side by side, each printed whole when it ends with
 * its own duration; fails after all have ended when any failed.
 */
async function stagesSideBySide(stages) {
  const started = performance.now();
  const outcomes = await Promise.all(
    stages.map(async ([label, commands]) => {
      const stageStarted = performance.now();
      const results = await Promise.all(
        commands.map(([name, args, env]) => spawnTool(name, args, env, true)),
      );
      const seconds = ((performance.now() - stageStarted) / 1000).toFixed(1);
      const failed = commands.filter((_, i) => results[i].code !== 0);
      console.log(`\n=== ${label} ===`);
      for (const result of results) process.stdout.write(result.output);
      if (failed.length > 0) {
        const which = failed.map(([name, args]) => `${name} ${args.join(" ")}`).join("; ");
        console.error(`\n${label} failed after ${seconds} s (${which}).`);
        return results.find((r) => r.code !== 0).code;
      }
      console.log(`--- ${label}: ${seconds} s`);
      return 0;
    }),
  );
  console.log(`--- checks side by side: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const code = outcomes.find((c) => c !== 0);
  if (code !== undefined) process.exit(code);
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

await stagesSideBySide([
  ["format", [["prettier", ["--check", "."]]]],
  ["typecheck", TSCONFIGS.map((config) => ["tsc", ["--noEmit", "-p", config]])],
  ["lint", [["eslint", ["--max-warnings", "0", "."]]]],
  ["unit tests", [["vitest", ["run"]]]],
]);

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
