#!/usr/bin/env node
// `npm start`: installs what is missing (on a fresh clone), then starts the
// development host, which builds the application and prints the address to open.
//
// The host runs in this very process (TypeScript loaded through tsx's hooks)
// rather than in a child: Ctrl-C and SIGTERM then reach its own stop handler
// at once, with no relay through intermediate processes to wait on.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

if (!existsSync(join(root, "node_modules", "tsx"))) {
  console.log("Installing dependencies (npm ci)...");
  const install = spawnSync(npm, ["ci"], { cwd: root, stdio: "inherit" });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const { register } = await import("tsx/esm/api");
register();
await import(pathToFileURL(join(root, "dev-host", "main.ts")).href);
