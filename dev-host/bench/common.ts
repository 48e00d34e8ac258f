import type { Browser, BrowserContext, Page } from "@playwright/test";

/*
 * What every bench figure shares: the development host's control API,
 * medians, percentiles and ranges, interleaved rounds, the phone-sized page,
 * and the printed table rows.
 */

/** A POST (or another method) to the control API; its JSON answer, or null without one. */
export async function control(
  appUrl: string,
  path: string,
  body?: unknown,
  method = "POST",
): Promise<unknown> {
  const response = await fetch(new URL(`_control/${path}`, appUrl), {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${method} ${path}: HTTP ${response.status}`);
  const text = await response.text();
  return text === "" ? null : (JSON.parse(text) as unknown);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Nearest-rank percentile; `share` from 0 to 1. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.max(1, Math.ceil(share * sorted.length));
  return sorted[Math.min(sorted.length, rank) - 1]!;
}

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: median(sorted), min: sorted[0] ?? NaN, max: sorted.at(-1) ?? NaN };
}

export const range = (s: Spread, show: (v: number) => string) => `${show(s.min)}–${show(s.max)}`;

/** How long the work took, ms. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Runs each measurement once per round, in turn, so a slow spell of the
 * machine weighs on all of them alike; the samples of each, in round order.
 */
export async function interleaved<K extends string>(
  rounds: number,
  measures: Record<K, () => Promise<number | null>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(measures) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (let round = 0; round < rounds; round++) {
    for (const name of names) {
      const value = await measures[name]();
      if (value !== null) samples[name].push(value);
    }
  }
  return samples;
}

/** A fresh context with one page the size of a phone (390×844 CSS px). */
export async function phonePage(
  browser: Browser,
  options: { scale?: number; initScript?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: options.scale ?? 1,
  });
  if (options.initScript !== undefined) await context.addInitScript(options.initScript);
  return { context, page: await context.newPage() };
}

/** `count` lines for the host's line list: "自动选择" first, then lines with cached latencies. */
export function manyLines(count: number): Record<string, unknown>[] {
  const lines: Record<string, unknown>[] = [{ key: "auto", label: "自动选择", count }];
  for (let i = 1; i < count; i++) {
    lines.push({
      key: `line:${i}`,
      label: `线路 ${i}`,
      country: "日本",
      latencyMs: 30 + ((i * 37) % 250),
      delayMs: 30 + ((i * 53) % 250),
      latencyState: "cached",
      cachedAtMs: Date.now(),
    });
  }
  return lines;
}

export const ms = (value: number | null | undefined, digits = 1) =>
  value !== null && value !== undefined && Number.isFinite(value)
    ? `${value.toFixed(digits)} ms`
    : "not seen";

export const ratio = (value: number, reference: number) =>
  Number.isFinite(value) && reference > 0 ? `${(value / reference).toFixed(2)}x` : "—";

/** A printer of table rows with the given label and cell widths. */
export const table =
  (labelWidth: number, cellWidth: number) =>
  (label: string, ...cells: string[]) =>
    console.log(
      `  ${label.padEnd(labelWidth)}${cells.map((c) => c.padEnd(cellWidth)).join("")}`.trimEnd(),
    );

export const row = table(30, 16);

/** A page script resolving with ms from running `act` to the first frame where `ready` holds. */
export const untilFrameScript = (act: string, ready: string) => `new Promise((resolve) => {
  const start = performance.now();
  const check = () => (${ready}) ? resolve(performance.now() - start) : requestAnimationFrame(check);
  ${act};
  requestAnimationFrame(check);
})`;

/** The page's main-thread task time so far, in seconds, from one metrics session. */
export async function taskClock(page: Page): Promise<() => Promise<number>> {
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  return async () => {
    const { metrics } = await session.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN;
  };
}
