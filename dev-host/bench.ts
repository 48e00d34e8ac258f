import { chromium } from "@playwright/test";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import WebSocket from "ws";
import { findChromium } from "../scripts/find-chromium.mjs";
import { FrameChannel } from "../src/platform/frame-channel";
import { HOST_SOCKET_PATH } from "./app-link";
import { startDevHost } from "./dev-host";

/*
 * `npm run bench`: figures for the production build. Sizes of the JavaScript
 * and CSS (raw and gzip), the time from navigation to the first painted
 * start-up frame and to the first interactive screen in Chromium (median of
 * several loads), and host-channel round trips per second. It prints; it
 * asserts nothing.
 */

const LOADS = 7;
const ROUND_TRIP_SECONDS = 3;

// Runs in the page before the application: notes the frame after a view key first appears.
const OBSERVER = `
  window.__zqBench = {};
  const note = (name) => requestAnimationFrame(() => {
    window.__zqBench[name] ??= performance.now();
  });
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="startup-loading"]')) note("startup");
    if (document.querySelector('[data-testid="onboarding"], [data-testid="app-shell"]')) note("interactive");
  }).observe(document, { subtree: true, childList: true });
`;

async function assetSizes(dir: string): Promise<{ ext: string; raw: number; gzip: number }[]> {
  const totals = new Map<string, { raw: number; gzip: number }>();
  const walk = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      const ext = extname(entry.name);
      if (!entry.isFile() || (ext !== ".js" && ext !== ".css")) continue;
      const bytes = await readFile(path);
      const total = totals.get(ext) ?? { raw: 0, gzip: 0 };
      total.raw += bytes.length;
      total.gzip += gzipSync(bytes, { level: 9 }).length;
      totals.set(ext, total);
    }
  };
  await walk(dir);
  return [...totals].map(([ext, t]) => ({ ext, ...t }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function pageTimings(appUrl: string, executablePath: string) {
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  const startup: number[] = [];
  const interactive: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.addInitScript(OBSERVER);
      await page.goto(appUrl);
      await page
        .waitForFunction(
          () => (window as { __zqBench?: { interactive?: number } }).__zqBench?.interactive,
          null,
          {
            timeout: 15_000,
          },
        )
        .catch(() => null);
      const marks = await page.evaluate(
        () => (window as { __zqBench?: Record<string, number> }).__zqBench ?? {},
      );
      if (marks.startup !== undefined) startup.push(marks.startup);
      if (marks.interactive !== undefined) interactive.push(marks.interactive);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { startup, interactive };
}

async function roundTrips(appUrl: string): Promise<{ sequential: number; pipelined: number }> {
  const url = new URL(appUrl);
  const ws = new WebSocket(`ws://${url.host}${HOST_SOCKET_PATH}`, { origin: url.origin });
  const channel = new FrameChannel({ send: (bytes) => ws.send(bytes) });
  ws.on("message", (data: Buffer) => channel.receive(new Uint8Array(data)));
  await new Promise<void>((done, fail) => {
    ws.once("open", () => done());
    ws.once("error", fail);
  });
  const measure = async (inFlight: number) => {
    let count = 0;
    const end = performance.now() + ROUND_TRIP_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (performance.now() < end) {
          await channel.invoke("zq/native", "state");
          count++;
        }
      }),
    );
    return count / ROUND_TRIP_SECONDS;
  };
  try {
    return { sequential: await measure(1), pipelined: await measure(32) };
  } finally {
    channel.close();
    ws.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  const projectRoot = resolve(import.meta.dirname, "..");
  const dataDir = await mkdtemp(join(tmpdir(), "zq-bench-"));
  const outDir = join(dataDir, "app-build");
  const host = await startDevHost({ projectRoot, dataDir, outDir, log: () => {} });
  try {
    console.log("Production build");
    for (const { ext, raw, gzip } of await assetSizes(outDir)) {
      console.log(
        `  ${ext.slice(1).padEnd(3)}  ${(raw / 1024).toFixed(1)} KiB, gzip ${(gzip / 1024).toFixed(1)} KiB`,
      );
    }
    if (executablePath) {
      const { startup, interactive } = await pageTimings(host.appUrl, executablePath);
      console.log(`Chromium, median of ${LOADS} loads (ms from navigation)`);
      console.log(
        `  first painted start-up frame  ${startup.length ? median(startup).toFixed(1) : "not seen"}`,
      );
      console.log(
        `  first interactive screen      ${interactive.length ? median(interactive).toFixed(1) : "not seen"}`,
      );
    } else {
      console.log("Chromium: none found (PATH or CHROMIUM_PATH); page timings skipped");
    }
    const trips = await roundTrips(host.appUrl);
    console.log('Host channel round trips per second ("state" over the loopback socket)');
    console.log(`  one at a time  ${trips.sequential.toFixed(0)}`);
    console.log(`  32 in flight   ${trips.pipelined.toFixed(0)}`);
  } finally {
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
