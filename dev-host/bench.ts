/*
 * Runs the benchmark from start to finish and prints its tables to the console. It starts one
 * development host on a temporary folder, builds the bench pages into the application's output,
 * prints the entry sizes, then launches Chromium and runs the chosen figures one after another.
 * Figures that need a page share that browser and host, so each first puts the host into the state
 * it needs, such as signed in or subscribed. Helpers in the bench folder take most of the samples,
 * while the functions here reduce them to medians, ranges and ratios. Nested finally blocks close
 * the browser, then the host, then remove the folder, even when a figure throws.
 */
import { chromium, type Browser } from "@playwright/test";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findChromium } from "../scripts/find-chromium.mjs";
import { appProxyTimings } from "./bench/app-proxy-timings";
import { buildBenchPage } from "./bench/build-pages";
import { commissionTimings } from "./bench/commission-timings";
import { connectionFigures } from "./bench/connection-figures";
import { startEchoServer } from "./bench/echo-server";
import { buildSizes, type SizeTotal } from "./bench/entry-files";
import { orderTimings } from "./bench/order-timings";
import { lanFigures } from "./bench/lan-figures";
import { supportTimings } from "./bench/support-timings";
import { coldLoad, type Marks } from "./bench/page-loads";
import { membershipTimings } from "./bench/membership-timings";
import { shopTimings } from "./bench/shop-timings";
import type { RoundTripSamples } from "./bench/round-trip-samples";
import {
  glowFrames,
  marqueeFrames,
  memberForBench,
  meTabSwitches,
  type FrameSample,
  type MotionFrames,
} from "./bench/me-tab-timings";
import { signInForBench, tabSurfaceLoad, tabSwitches } from "./bench/shell-timings";
import { handshakeCost, prepareSignInBench, signInOnce } from "./bench/sign-in-timings";
import { startDevHost } from "./dev-host";
import { updateDownloadFigures } from "./bench/update-download";
import { secureStoreFlushFigures } from "./bench/secure-store-flush";
import { idleBusyFigures, ROUNDS, typingFigures } from "./bench/idle-and-typing";
import { control, median, ms, percentile, range, ratio, row, spread, table } from "./bench/common";

/*
 * `npm run bench`: the production build side by side with a bare React page
 * built here with the same Vite configuration, in one run. Entry JavaScript,
 * the first start-up frame and the first screen in Chromium (median of cold
 * loads), and host round trips from a page against a raw WebSocket echo from
 * that page. Each figure is printed with its goal; nothing is asserted.
 */

const LOADS = 7;
/**
 * Both counts are handed to the page's round-trip function: 20 batches of 50 trips make 1000 trips
 * for each side.
 */
const TRIP_BATCHES = 20;
const TRIPS_PER_BATCH = 50;
// The root view's switch to the first screen, fixed at 430 ms; it comes on top of the mount.
const FIRST_SCREEN_ENTRANCE_MS = 430;

/**
 * These limits do not share one unit or direction. Most are upper bounds on a ratio to a baseline,
 * but hashSpeed is a lower bound, idleBusy is a share of main-thread time, and keystrokeMs is in
 * milliseconds. They only appear in printed text and in the count of slow key presses.
 */
const GOALS = {
  firstScreen: 1.3,
  entryJs: 1.2,
  roundTrip: 1.3,
  updateDownload: 1.5,
  hashSpeed: 0.8,
  idleBusy: 0.1,
  keystrokeMs: 16.7,
};

/**
 * Divides by 1024 and keeps one decimal, so 1536 bytes prints as "1.5 KiB".
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const goal = (limit: number) => `goal within ${limit}x`;

/**
 * Only the entry JavaScript is compared with the bare page and given a goal; the totals for all
 * JavaScript and for CSS stand alone because they have no counterpart here.
 */
function printSizes(app: SizeTotal, bare: SizeTotal, appAll: SizeTotal, appCss: SizeTotal): void {
  console.log("Entry JavaScript, gzip (the entry script and the chunks it imports at once)");
  row("bare React page", kib(bare.gzip), `${bare.files} file(s)`);
  row("application", kib(app.gzip), `${app.files} file(s)`);
  row("ratio", ratio(app.gzip, bare.gzip), goal(GOALS.entryJs));
  row("application, all JavaScript", kib(appAll.gzip), `${appAll.files} file(s)`);
  row("application, entry CSS", kib(appCss.gzip));
}

/**
 * Collects three lists of marks, one entry per load, and reports the application's two cases as
 * ratios to the bare page's median first render.
 */
async function loadTimings(browser: Browser, appUrl: string, bareUrl: string) {
  const firstRun: Marks[] = [];
  const returning: Marks[] = [];
  const bare: Marks[] = [];
  // Alternated, so a slow spell of the machine weighs on all alike: the bare page, a first run
  // (onboarding) and a returning user (signed in, the home shell).
  for (let i = 0; i < LOADS; i++) {
    bare.push(await coldLoad(browser, bareUrl, "bare"));
    // The previous round ended signed in, so the session and the onboarding flag are reset before
    // every first-run load; otherwise only the first round would measure onboarding.
    await control(appUrl, "session", undefined, "DELETE");
    await control(appUrl, "onboarding", { complete: false });
    firstRun.push(await coldLoad(browser, appUrl, "settled"));
    // Must come after the first-run load and before the returning one, since both open the same
    // address and differ only in the host's state.
    await signInForBench(appUrl);
    returning.push(await coldLoad(browser, appUrl, "settled"));
  }
  // Drops loads that lack the mark, so a result can be shorter than the number of loads and its
  // median covers only the loads that got there.
  const pick = (list: Marks[], name: keyof Marks) =>
    list.flatMap((m) => (m[name] === undefined ? [] : [m[name]]));
  const firstRender = median(pick(bare, "bare"));

  console.log(`Chromium, median of ${LOADS} cold loads each (time from navigation)`);
  // Takes the worst of the three cases: with 7 bare, 6 first-run and 7 returning loads that
  // reached their screen, it reports 6 of 7.
  const seen = Math.min(
    pick(bare, "bare").length,
    pick(firstRun, "mounted").length,
    pick(returning, "mounted").length,
  );
  if (seen < LOADS) console.log(`  (only ${seen} of ${LOADS} loads reached their screen in 15 s)`);
  row("bare page, first render", ms(firstRender));
  for (const [label, app] of [
    ["first run (onboarding)", firstRun],
    ["returning user (shell)", returning],
  ] as const) {
    const startup = median(pick(app, "startup"));
    const mounted = median(pick(app, "mounted"));
    const settled = median(pick(app, "settled"));
    // The entrance is subtracted load by load and then reduced to a median, because the difference
    // of two medians could mix marks from different loads. Loads missing either mark are left out.
    const entrance = median(
      app.flatMap((m) => (m.settled && m.mounted ? [m.settled - m.mounted] : [])),
    );
    console.log(`  ${label}`);
    row("  first start-up frame", ms(startup), ratio(startup, firstRender));
    row(
      "  first screen mounted",
      ms(mounted),
      ratio(mounted, firstRender),
      goal(GOALS.firstScreen),
    );
    console.log(
      `    then the entrance: ${FIRST_SCREEN_ENTRANCE_MS} ms by design` +
        ` (measured ${ms(entrance)}), settled at ${ms(settled)}`,
    );
  }
}

/**
 * Signs in once for both measurements. A load that yields null is left out of the median and shows
 * up in the count printed below.
 */
async function shellTimings(browser: Browser, appUrl: string): Promise<void> {
  await signInForBench(appUrl);
  const loads: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const seen = await tabSurfaceLoad(browser, appUrl);
    if (seen !== null) loads.push(seen);
  }
  const switches = await tabSwitches(browser, appUrl, 10);
  console.log(
    `Home shell, signed in (median of ${LOADS} cold loads; of ${switches.length} tab switches)`,
  );
  if (loads.length < LOADS)
    console.log(`  (only ${loads.length} of ${LOADS} loads reached the tabs in 15 s)`);
  row("tab surface interactive", ms(median(loads)));
  // The slowest switch is printed beside the median, so a single long stall stays visible even
  // though the median hides it.
  row("tab switch, tap to frame", ms(median(switches)), `slowest ${ms(Math.max(...switches))}`);
}

const SIGN_INS = 5;
const HANDSHAKE_ROUNDS = 50;

async function signInTimings(browser: Browser, appUrl: string, handshakeUrl: string) {
  await prepareSignInBench(appUrl);
  const totals: number[] = [];
  const handshakes: number[] = [];
  // An attempt without a sample is skipped, not repeated. Both lists are filled together, so they
  // stay the same length, and the heading prints how many of the attempts counted.
  for (let i = 0; i < SIGN_INS; i++) {
    const sample = await signInOnce(browser, appUrl);
    if (sample === null) continue;
    totals.push(sample.totalMs);
    handshakes.push(sample.handshakeMs);
  }
  console.log(
    `E-mail sign-in, tap on "登录" to the signed-in tab surface (median of ${totals.length} of ${SIGN_INS}; captcha answered by the host at once)`,
  );
  row("tap to tab surface", ms(median(totals)));
  // This divides one median by another, so the two values may come from different sign-ins. With a
  // 40 ms handshake and an 800 ms total, the handshake is a twentieth of the time.
  row("of which the handshake", ms(median(handshakes)), ratio(median(handshakes), median(totals)));
  // Measured on its own page, apart from the sign-in runs, so the cost of the cryptography can be
  // read without network and rendering time.
  const cost = await handshakeCost(browser, handshakeUrl, HANDSHAKE_ROUNDS);
  console.log(
    `One handshake verification in the page (X25519 + Ed25519 + HKDF, mean of ${HANDSHAKE_ROUNDS})`,
  );
  // A null figure means the comparison could not be made in this browser; the row then says so,
  // and the ratio further down is omitted.
  row("WebCrypto", cost.webCrypto === null ? "not offered" : ms(cost.webCrypto));
  row("application (@noble)", ms(cost.application));
  if (cost.webCrypto !== null) row("ratio", ratio(cost.application, cost.webCrypto));
}

async function membershipFigures(browser: Browser, appUrl: string): Promise<void> {
  await signInForBench(appUrl);
  const rounds = 5;
  // Rounds that end early do not abort the figure: their reasons come back in failures and are
  // printed under the rows, so the medians may rest on fewer samples.
  const t = await membershipTimings(browser, appUrl, rounds);
  console.log(
    `Membership page from the me tab (median of ${rounds} rounds; tap to the frame with plans)`,
  );
  row("open, cold", ms(median(t.cold)));
  row(
    "open, warm (cached plans)",
    ms(median(t.warm)),
    `spinner in ${t.warmSpinners} of ${t.warm.length}`,
  );
  row("period switch, tap to frame", ms(median(t.periodSwitch)));
  for (const failure of t.failures) console.log(`  (a round ended early: ${failure})`);
}

/**
 * Builds the cells of one row from a sample's frame intervals. The 95th percentile stands beside
 * the median because a few dropped frames barely move the median.
 */
function frameCells(frames: FrameSample): string[] {
  const cells = [
    `median ${ms(median(frames.intervals))}`,
    `p95 ${ms(percentile(frames.intervals, 0.95))}`,
  ];
  // Null is kept apart from false: false prints "still", while null adds no cell at all.
  if (frames.moved !== null) cells.push(frames.moved ? "moving" : "still");
  return cells;
}

/**
 * Prints the same four conditions for each animation, so the glow and the logo strip can be
 * compared row by row.
 */
function printMotion(title: string, frames: MotionFrames): void {
  console.log(title);
  row("running", ...frameCells(frames.running));
  row("off screen", ...frameCells(frames.offScreen));
  row("in the background", ...frameCells(frames.background));
  row("reduced motion", ...frameCells(frames.reducedMotion));
}

async function meTabTimings(browser: Browser, appUrl: string, marqueeUrl: string): Promise<void> {
  await memberForBench(appUrl);
  const { cold, warm } = await meTabSwitches(browser, appUrl, 5);
  // Removes switches with no recorded frame. The heading still counts all switches taken, so it
  // can name more than the median used.
  const shown = (list: typeof cold) => list.flatMap((s) => (s.shown === null ? [] : [s.shown]));
  console.log(
    `Me tab, tap to frame (median of ${cold.length} first and ${warm.length} later switches; goal within one frame)`,
  );
  row(
    "first switch, tab drawn",
    ms(median(shown(cold))),
    `slowest ${ms(Math.max(...shown(cold)))}`,
  );
  // No row for the account's own data: start-up reads it, so it is in hand before any tap.
  row(
    "later switches, tab drawn",
    ms(median(shown(warm))),
    `slowest ${ms(Math.max(...shown(warm)))}`,
  );
  printMotion(
    "Subscription card glow, device scale 3 (frame intervals over 2 s; whether the glow turned)",
    await glowFrames(browser, appUrl),
  );
  printMotion(
    "Membership logo strip, device scale 3 (frame intervals over 2 s; whether the strip moved)",
    await marqueeFrames(browser, marqueeUrl),
  );
}

async function roundTrips(browser: Browser, linkUrl: string): Promise<void> {
  // The echo server starts first because its address is passed into the page, which drives both
  // links itself; host and raw figures therefore share the same page.
  const echo = await startEchoServer();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(linkUrl);
    // Waits until the page's script has installed its function on window; calling it earlier would
    // throw.
    await page.waitForFunction(() => "zqBenchRoundTrips" in window);
    // This callback runs inside the page and cannot see variables of this process, so the address
    // and counts travel as its serialised argument.
    const samples = await page.evaluate(
      ([url, rounds, perRound]) =>
        (
          window as unknown as {
            zqBenchRoundTrips: (u: string, r: number, p: number) => Promise<RoundTripSamples>;
          }
        ).zqBenchRoundTrips(url, rounds, perRound),
      [echo.url, TRIP_BATCHES, TRIPS_PER_BATCH] as const,
    );
    const host = median(samples.host);
    const raw = median(samples.echo);
    // Samples are in milliseconds: 0.25 becomes "250 µs".
    const us = (value: number) => `${(value * 1000).toFixed(0)} µs`;
    console.log(
      `Round trip from the page: median of ${TRIP_BATCHES} batches of ${TRIPS_PER_BATCH} trips in a row (slowest batch beside it)`,
    );
    row("raw WebSocket echo", us(raw), us(Math.max(...samples.echo)));
    row('host link, "state"', us(host), us(Math.max(...samples.host)));
    row("ratio", ratio(host, raw), goal(GOALS.roundTrip));
  } finally {
    // Runs on failure too. The context goes first, which ends the page's sockets before the echo
    // server is closed.
    await context.close();
    await echo.close();
  }
}

async function updateDownload(
  browser: Browser,
  host: { appUrl: string; dataDir: string; caCertPath: string; publicOrigin: string },
  hashPageUrl: string,
): Promise<void> {
  const f = await updateDownloadFigures(browser, host, hashPageUrl);
  // One MB here is 1,048,576 bytes, and the speeds below use the same unit.
  const mb = f.bytes / 1_048_576;
  // Turns a duration in milliseconds into a rate: 100 MB in 500 ms gives 100 * 1000 / 500, or "200
  // MB/s".
  const speed = (value: number) => `${((mb * 1000) / value).toFixed(0)} MB/s`;
  const app = spread(f.appDownloadMs);
  const floor = spread(f.floorMs);
  // Pairs each download with the floor of the same round, so a slow spell that hits both largely
  // cancels out: 600 ms over 400 ms is 1.5x. A missing partner yields NaN instead of a false
  // ratio.
  const ratios = spread(f.appDownloadMs.map((v, i) => v / (f.floorMs[i] ?? NaN)));
  console.log(
    `Update package of ${mb.toFixed(0)} MB from the development host, verified as the application does it (${f.appDownloadMs.length} interleaved rounds; median, range)`,
  );
  row(f.floor, ms(floor.median), range(floor, ms));
  row("app: tap to verified package", ms(app.median), range(app, ms), ` ${speed(app.median)}`);
  row(
    "ratio, round by round",
    `${ratios.median.toFixed(2)}x`,
    range(ratios, (v) => `${v.toFixed(2)}x`),
    goal(GOALS.updateDownload),
  );
  if (f.sha256sumMs !== null) row("sha256sum alone", ms(f.sha256sumMs), speed(f.sha256sumMs));
  row("file hasher, via the host", ms(f.hashMs), speed(f.hashMs));
  // The arguments are times, so the reference goes on top to give a speed ratio: 400 ms for
  // sha256sum against 500 ms for the hasher is 0.8, exactly the goal. Higher is better here,
  // unlike the other ratios.
  if (f.sha256sumMs !== null) {
    row(
      "hashing speed vs sha256sum",
      ratio(f.sha256sumMs, f.hashMs),
      `goal at least ${GOALS.hashSpeed}x`,
    );
  }
}

async function idleFigures(browser: Browser, appUrl: string, bareUrl: string): Promise<void> {
  await memberForBench(appUrl);
  const figures = await idleBusyFigures(browser, appUrl, bareUrl);
  const share = (v: number) => v.toFixed(2);
  console.log(
    `Main thread busy share, screens left idle, 390x844 (${ROUNDS} interleaved windows of 2 s each; median, range)`,
  );
  // The figures are nested by device scale, then by screen name, and each leaf is a spread that
  // becomes one row.
  for (const [scale, screens] of Object.entries(figures)) {
    for (const [name, s] of Object.entries(screens)) {
      const cells = [share(s.median), range(s, share)];
      // Object keys arrive as strings, hence the comparison with "3". The goal is shown only for
      // the application's screens at that scale; the bare page is the reference.
      if (name !== "bare page" && scale === "3") cells.push(`goal at most ${GOALS.idleBusy}`);
      row(`scale ${scale}, ${name}`, ...cells);
    }
  }
}

async function typing(browser: Browser, appUrl: string, listUrl: string): Promise<void> {
  await signInForBench(appUrl);
  const t = await typingFigures(browser, appUrl, listUrl);
  const p95 = (list: number[]) => percentile(list, 0.95);
  const wide = table(30, 20);
  console.log(
    `Search over 500 rows, real key presses to the painted frame (from the key event's time stamp to the end of the next frame; ${t.app.length} interleaved rounds of ${t.app[0]?.length ?? 0} presses; median of the rounds, range)`,
  );
  for (const [label, rounds] of [
    ["bare React list", t.bare],
    ["per-app proxy page", t.app],
  ] as const) {
    // Each round is reduced to its own median and 95th percentile first, and the spread is then
    // taken over rounds, so one disturbed round widens the range without dominating the middle
    // value.
    const medians = spread(rounds.map((r) => median(r)));
    const tails = spread(rounds.map(p95));
    // Counts single key presses over all rounds pooled together, unlike the two values above, and
    // compares strictly: a press of exactly 16.7 ms is not counted.
    const over = rounds.flat().filter((v) => v > GOALS.keystrokeMs).length;
    wide(
      label,
      `median ${ms(medians.median)}`,
      `p95 ${ms(tails.median)}`,
      `p95 ${range(tails, ms)}`,
      `over one frame: ${over}/${rounds.flat().length}`,
    );
  }
  // Gives each list the median of its per-round 95th percentiles, so the ratio compares typical
  // slow presses, not the one worst press of the run.
  const tail = (rounds: number[][]) => median(rounds.map(p95));
  row("ratio of the p95s", ratio(tail(t.app), tail(t.bare)));
  console.log(`  goal: p95 within one frame (${GOALS.keystrokeMs} ms)`);
}

/** `--only name,name` runs those figures alone (the entry sizes are always printed). */
function onlyOption(): Set<string> | null {
  // Three outcomes matter: no option gives null, meaning everything; "--only trips,idle" gives
  // those two names; and a bare "--only" gives an empty set, which selects no figure but still
  // prints the entry sizes. Empty pieces between commas are dropped.
  const at = process.argv.indexOf("--only");
  if (at < 0) return null;
  return new Set((process.argv[at + 1] ?? "").split(",").filter(Boolean));
}
const only = onlyOption();
/**
 * Names are matched exactly against the keys in main and "secure-store"; a name that matches none
 * of them simply selects nothing.
 */
const chosen = (name: string) => only === null || only.has(name);

async function main(): Promise<void> {
  // Node-only figures first: they need neither the host nor a browser.
  if (chosen("secure-store")) await secureStoreFlushFigures();
  const executablePath = findChromium() ?? "/usr/bin/chromium";
  const projectRoot = resolve(import.meta.dirname, "..");
  // The build goes inside this fresh folder, so one recursive removal at the end clears the host's
  // data, the application and the bench pages together.
  const dataDir = await mkdtemp(join(tmpdir(), "zq-bench-"));
  const outDir = join(dataDir, "app-build");
  // Receives an empty log function, so the host's log lines do not mix with the printed tables.
  const host = await startDevHost({ projectRoot, dataDir, outDir, log: () => {} });
  try {
    // Both bench pages are served by the development host beside the application:
    // the same server and headers, and the link page may open the host socket.
    // The application's sizes first, before the bench pages land in its folder.
    const app = await buildSizes(outDir);
    const bareDir = join(outDir, "bench-bare");
    await buildBenchPage(projectRoot, "bare-page", bareDir);
    await buildBenchPage(projectRoot, "list-page", join(outDir, "bench-list"));
    await buildBenchPage(projectRoot, "rows-page", join(outDir, "bench-rows"));
    await buildBenchPage(projectRoot, "link-page", join(outDir, "bench-link"));
    await buildBenchPage(projectRoot, "handshake-page", join(outDir, "bench-handshake"));
    await buildBenchPage(projectRoot, "hash-page", join(outDir, "bench-hash"));
    const marqueeDir = join(outDir, "bench-marquee");
    await buildBenchPage(projectRoot, "marquee-page", marqueeDir);
    // The strip's logo files, where the page's relative asset addresses find them.
    await cp(
      join(projectRoot, "public", "assets", "app-logos"),
      join(marqueeDir, "assets", "app-logos"),
      {
        recursive: true,
      },
    );
    // The bare page is measured from its own subfolder, which keeps the other bench pages out of
    // its totals.
    const bare = await buildSizes(bareDir);
    printSizes(app.entryJs, bare.entryJs, app.allJs, app.entryCss);

    let browser: Browser;
    try {
      browser = await chromium.launch({
        executablePath,
        // Root in a container cannot use Chromium's sandbox.
        args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
      });
    } catch (error) {
      // A browser that cannot start is reported, not thrown: the sizes are already printed, and
      // the return below still passes through the outer finally, which closes the host and removes
      // the folder.
      console.log(
        `Chromium (${executablePath}) did not start; page figures skipped: ${String(error)}`,
      );
      return;
    }
    try {
      // Joins without a separator, so the host's address must end in a slash; the page name must
      // match a "bench-" folder built above, as "bare" does with "bench-bare".
      const url = (page: string) => `${host.appUrl}bench-${page}/index.html`;
      // The keys are the names that --only accepts. The values are functions, so building this
      // table starts nothing.
      const figures: Record<string, () => Promise<void>> = {
        loads: () => loadTimings(browser, host.appUrl, url("bare")),
        trips: () => roundTrips(browser, url("link")),
        download: () => updateDownload(browser, host, url("hash")),
        shell: () => shellTimings(browser, host.appUrl),
        "sign-in": () => signInTimings(browser, host.appUrl, url("handshake")),
        membership: () => membershipFigures(browser, host.appUrl),
        // Connecting needs a subscription.
        connection: () =>
          memberForBench(host.appUrl).then(() =>
            connectionFigures(browser, host.appUrl, url("rows")),
          ),
        "me-tab": () => meTabTimings(browser, host.appUrl, url("marquee")),
        idle: () => idleFigures(browser, host.appUrl, url("bare")),
        "app-proxy": () =>
          signInForBench(host.appUrl).then(() =>
            appProxyTimings(browser, host.appUrl, url("rows")),
          ),
        typing: () => typing(browser, host.appUrl, url("list")),
        orders: () => orderTimings(browser, host.appUrl),
        commission: () => commissionTimings(browser, host.appUrl),
        lan: () => lanFigures(browser, host.appUrl),
        shop: () => shopTimings(browser, host.appUrl),
        support: () => supportTimings(browser, host.appUrl),
      };
      // Awaited one at a time in the order of the table, because the figures change the same
      // host's state and would also compete for the processor. An error in one skips those after
      // it.
      for (const [name, run] of Object.entries(figures)) if (chosen(name)) await run();
    } finally {
      await browser.close();
    }
  } finally {
    await host.close();
    // Comes after the host has closed, since the host works from this folder; force keeps an
    // already missing folder from raising an error.
    await rm(dataDir, { recursive: true, force: true });
  }
}

// A rejection reaches this point only after main's finally blocks have finished, so exiting here
// does not cut the cleanup short; the exit code 1 tells a calling script that the run failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
