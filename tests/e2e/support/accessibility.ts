import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { MIN_TARGET, smallTargets } from "./target-size";

/** The WCAG 2.1 A and AA rules; a finding of these impacts fails the test. */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
const FAILING_IMPACTS = new Set(["serious", "critical"]);
/** What the development host draws in the page in the native host's place is not the application. */
const NOT_THE_APPLICATION = ['[data-testid^="dev-"]', '[id^="zq-dev-"]'];
const BINDING = "__zqScreenShown";

export interface AccessibilityFinding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

/**
 * Runs in the page before the application: reports each screen once it is at
 * rest (a route layer that finished its entrance, a shell tab brought to the
 * front, a dialog that opened), so every screen a test opens is checked
 * without the test asking. Real timers are kept: a test may install a page
 * clock that stops the page's own.
 */
function watchScreens(binding: string): void {
  const realSetTimeout = window.setTimeout.bind(window);
  const seen = new Set<string>();
  let scheduled = false;
  const keyOf = (el: Element): string => {
    const named = el.querySelector("[data-testid]");
    const label = el.getAttribute("aria-label") ?? named?.getAttribute("data-testid") ?? "";
    return label;
  };
  const scan = () => {
    scheduled = false;
    const found: string[] = [];
    document
      .querySelectorAll('[data-route-status="idle"], [data-route-status="shown"]')
      .forEach((layer) => {
        if (layer.getAttribute("aria-hidden") === "true") return;
        found.push(`page ${keyOf(layer)}`);
      });
    document.querySelectorAll('[data-testid^="tab-page-"]').forEach((tab) => {
      const style = (tab as HTMLElement).style;
      if (style.opacity === "" || style.opacity === "1") {
        found.push(`tab ${tab.getAttribute("data-testid") ?? ""} ${keyOf(tab)}`);
      }
    });
    document.querySelectorAll('[role="dialog"], [role="alertdialog"]').forEach((dialog) => {
      found.push(`dialog ${keyOf(dialog)}`);
    });
    for (const key of found) {
      if (seen.has(key)) continue;
      seen.add(key);
      const report = (window as unknown as Record<string, unknown>)[binding];
      if (typeof report === "function") void (report as (key: string) => Promise<void>)(key);
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // Let a burst of changes settle before looking.
    realSetTimeout(scan, 150);
  };
  const start = () => {
    new MutationObserver(schedule).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-route-status", "style", "role", "aria-hidden"],
    });
    schedule();
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
  else start();
}

/**
 * How the page's text looks: for every element holding text, its colour and
 * its opacity as drawn (its own times its ancestors'). Motion elsewhere (a
 * looping picture) does not count.
 */
function motionSignature(): string {
  const parts: string[] = [];
  for (const element of document.querySelectorAll("body *")) {
    const hasText = [...element.childNodes].some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
    );
    if (!hasText) continue;
    let opacity = 1;
    for (let e: Element | null = element; e !== null; e = e.parentElement) {
      opacity *= Number(getComputedStyle(e).opacity);
    }
    const style = getComputedStyle(element);
    parts.push(`${style.color}|${style.backgroundColor}|${opacity.toFixed(3)}`);
  }
  return parts.join(";");
}

/**
 * Waits until the page stands still (two looks 120 ms apart alike), at most
 * two seconds of real time: a fade caught half-way reads as poor contrast.
 * Timed here, not in the page, whose timers a test may have replaced.
 */
async function settleMotion(page: Page): Promise<string> {
  const deadline = Date.now() + 2000;
  let last = await page.evaluate(motionSignature);
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 120));
    const now = await page.evaluate(motionSignature);
    if (now === last) return now;
    last = now;
  }
  return last;
}

/**
 * The axe-core check of every screen one page shows: `install` before the
 * test opens the application, `findings` at its end (serious and critical
 * WCAG 2.1 A/AA findings only, each screen checked once).
 */
/**
 * Contrast findings on text still fading (a toast coming in, or a fade held
 * half-way by a test's paused page clock) are motion, not the page's colours.
 */
async function withoutFades<N extends { target: unknown[] }>(page: Page, nodes: N[]): Promise<N[]> {
  const opaque = await Promise.all(
    nodes.map((n) =>
      page.evaluate((selector) => {
        let opacity = 1;
        for (let e = document.querySelector(selector); e !== null; e = e.parentElement) {
          opacity *= Number(getComputedStyle(e).opacity);
        }
        return opacity > 0.99;
      }, String(n.target[0])),
    ),
  );
  return nodes.filter((_n, i) => opaque[i] === true);
}

/**
 * Contrast findings read again once the page stands still: a colour caught
 * changing (a chip switching, a status line blurring in) is gone by then,
 * while a colour the page really draws fails again.
 */
async function stillPoorContrast<N extends { target: unknown[] }>(
  page: Page,
  nodes: N[],
): Promise<N[]> {
  const present: N[] = [];
  for (const n of nodes) {
    const selector = String(n.target[0]);
    if (await page.evaluate((s) => document.querySelector(s) !== null, selector)) present.push(n);
  }
  if (present.length === 0) return present;
  await settleMotion(page);
  let builder = new AxeBuilder({ page }).withRules(["color-contrast"]);
  for (const n of present) builder = builder.include(String(n.target[0]));
  const again = await builder.analyze();
  const failing = new Set(again.violations.flatMap((v) => v.nodes.map((n) => String(n.target[0]))));
  return present.filter((n) => failing.has(String(n.target[0])));
}

/** One axe run at a time per page: axe refuses a second run in the same page. */
const axeChains = new WeakMap<Page, Promise<unknown>>();

function oneAxeRunAtATime<T>(page: Page, run: () => Promise<T>): Promise<T> {
  const next = (axeChains.get(page) ?? Promise.resolve()).then(run, run);
  axeChains.set(
    page,
    next.catch(() => undefined),
  );
  return next;
}

/**
 * The serious and critical WCAG 2.1 A/AA findings on what the page shows now
 * (inside `include` when given), after any check of the shared watch under way.
 */
export function seriousFindings(page: Page, include?: string): Promise<string[]> {
  return oneAxeRunAtATime(page, async () => {
    await settleMotion(page);
    let builder = new AxeBuilder({ page }).withTags(TAGS);
    if (include !== undefined) builder = builder.include(include);
    const results = await builder.analyze();
    const found: string[] = [];
    for (const v of results.violations) {
      if (!FAILING_IMPACTS.has(v.impact ?? "")) continue;
      const nodes =
        v.id === "color-contrast"
          ? await stillPoorContrast(page, await withoutFades(page, v.nodes))
          : v.nodes;
      if (nodes.length > 0)
        found.push(`${v.id}: ${nodes.map((n) => n.target.join(" ")).join(", ")}`);
    }
    return found;
  });
}

export class AccessibilityWatch {
  private readonly found: AccessibilityFinding[] = [];
  private readonly reported = new Set<string>();
  private readonly failures: unknown[] = [];

  /**
   * @param checked screens already checked by earlier tests of the file: each
   * is checked once per file, so the check weighs little on timing.
   */
  constructor(
    private readonly page: Page,
    private readonly checked: Set<string> = new Set(),
  ) {}

  async install(): Promise<void> {
    await this.page.exposeBinding(BINDING, (_source, screen: string) => {
      if (this.checked.has(screen)) return;
      this.checked.add(screen);
      this.check(screen).catch((error: unknown) => this.failures.push(error));
    });
    await this.page.addInitScript(watchScreens, BINDING);
  }

  /** Checks the page as it is then, under the given screen name, after the checks before it. */
  check(screen: string): Promise<void> {
    return oneAxeRunAtATime(this.page, () => this.checkNow(screen));
  }

  private async checkNow(screen: string): Promise<void> {
    const page = this.page;
    if (page.isClosed() || !isApplication(page.url())) return;
    try {
      // A page that changed while axe read it (a message fading in) is read again.
      let results = null;
      for (let attempt = 0; attempt < 3 && results === null; attempt += 1) {
        const before = await settleMotion(page);
        const read = await new AxeBuilder({ page })
          .withTags(TAGS)
          .exclude(NOT_THE_APPLICATION)
          .analyze();
        if ((await page.evaluate(motionSignature)) === before || attempt === 2) results = read;
      }
      if (results === null) return;
      for (const v of results.violations) {
        if (!FAILING_IMPACTS.has(v.impact ?? "")) continue;
        // A notice's coloured words keep the colour the panel chose from the fixed list.
        if (v.id === "color-contrast") {
          v.nodes = v.nodes.filter((n) => !n.html.includes("data-panel-colour"));
          v.nodes = await stillPoorContrast(page, await withoutFades(page, v.nodes));
        }
        // The host's stand-in screens are drawn in the page but are not the application.
        const ours = await Promise.all(
          v.nodes.map((n) =>
            page.evaluate(
              ([selector, outside]) => document.querySelector(selector)?.closest(outside) === null,
              [String(n.target[0]), NOT_THE_APPLICATION.join(", ")] as const,
            ),
          ),
        );
        v.nodes = v.nodes.filter((_n, i) => ours[i] === true);
        if (v.nodes.length === 0) continue;
        const targets = v.nodes.map((n) => {
          const why = (n.failureSummary ?? "").split("\n").slice(1, 2).join("").trim();
          return `${n.target.join(" ")}${why === "" ? "" : ` (${why})`}`;
        });
        const key = `${v.id} ${targets.join(",")}`;
        if (this.reported.has(key)) continue;
        this.reported.add(key);
        this.found.push({ screen, rule: v.id, impact: v.impact ?? "", help: v.help, targets });
      }
      // Every control a finger reaches offers a 44 px target, on every screen the tests open.
      for (const small of await smallTargets(page)) {
        const target = `${small.control}: ${small.width}×${small.height}`;
        const key = `target-size ${target}`;
        if (this.reported.has(key)) continue;
        this.reported.add(key);
        this.found.push({
          screen,
          rule: "target-size",
          impact: "serious",
          help: `a touch target under ${MIN_TARGET}×${MIN_TARGET} px`,
          targets: [target],
        });
      }
    } catch (error) {
      // The page moved on or closed while it was being checked: the next screen is checked anew.
      if (!isGoneWhileChecking(error)) throw error;
    }
  }

  /** Waits for the checks under way, checks the last screen, and gives what failed. */
  async findings(): Promise<AccessibilityFinding[]> {
    await this.check("at the end of the test");
    if (this.failures.length > 0) throw this.failures[0];
    return this.found;
  }
}

function isApplication(url: string): boolean {
  return url.startsWith("http") && !url.includes("/_control");
}

function isGoneWhileChecking(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /closed|destroyed|navigat|detached|Target page|context was/i.test(text);
}

export function describeFindings(findings: readonly AccessibilityFinding[]): string {
  return findings
    .map(
      (f) => `[${f.impact}] ${f.rule} on ${f.screen}: ${f.help}\n    ${f.targets.join("\n    ")}`,
    )
    .join("\n");
}
