import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../../../scripts/find-chromium.mjs";

/**
 * Runs in the page: where text inside `scope` prints over other text, or is
 * cut by a box that hides its overflow. Toasts float over the page on
 * purpose and are left out.
 */
function findLayoutFaults(scope: string): string[] {
  const faults: string[] = [];
  const root = document.querySelector(scope);
  if (root === null) return [`nothing matches ${scope}`];
  const name = (el: Element): string => {
    const key = el.closest("[data-testid]")?.getAttribute("data-testid") ?? "";
    return `"${(el.textContent ?? "").trim().slice(0, 20)}"${key ? ` in [${key}]` : ""}`;
  };
  const scrollsY = (s: CSSStyleDeclaration) => s.overflowY === "auto" || s.overflowY === "scroll";
  const scrollerOf = (el: Element): Element | null => {
    for (let a = el.parentElement; a !== null; a = a.parentElement) {
      if (scrollsY(getComputedStyle(a))) return a;
    }
    return null;
  };
  const pieces: { el: Element; rect: DOMRect; scroller: Element | null }[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const el = node.parentElement;
    if (el === null || (node.textContent ?? "").trim() === "") continue;
    if (el.closest('[data-testid="toast"], [aria-hidden="true"]') !== null) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== "visible" || Number(style.opacity) === 0) continue;
    const ellipsis = style.textOverflow === "ellipsis";
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.width < 1 || rect.height < 1) continue;
      pieces.push({ el, rect, scroller: scrollerOf(el) });
      if (ellipsis) continue;
      // Cut: outside a box that hides what overflows it, up to the scroller it scrolls in.
      for (let a = el.parentElement; a !== null && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        if (s.overflowX !== "visible" && (rect.left < box.left - 1 || rect.right > box.right + 1)) {
          faults.push(`cut sideways: ${name(el)} by ${a.tagName.toLowerCase()} ${name(a)}`);
          break;
        }
        if (scrollsY(s)) break;
        if (s.overflowY !== "visible" && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1)) {
          faults.push(`cut: ${name(el)} by ${a.tagName.toLowerCase()} ${name(a)}`);
          break;
        }
      }
    }
    // A one-line text the design ends in an ellipsis shows that it goes on; it is not cut mid-glyph.
    if (ellipsis) continue;
    if (style.overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1) {
      faults.push(`cut sideways: ${name(el)} (${el.scrollWidth} > ${el.clientWidth})`);
    }
  }
  for (let i = 0; i < pieces.length; i += 1) {
    for (let j = i + 1; j < pieces.length; j += 1) {
      const a = pieces[i];
      const b = pieces[j];
      if (a === undefined || b === undefined || a.el === b.el) continue;
      // Text scrolled under a page's fixed dock is covered by it, not printed over it.
      if (a.scroller !== b.scroller) continue;
      const overlapX = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const overlapY = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      // A line box's leading may touch the next line's; printed glyphs overlap by more.
      if (overlapX > 1 && overlapY > Math.min(a.rect.height, b.rect.height) / 3) {
        faults.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
      }
    }
  }
  return [...new Set(faults)];
}

/** Text that overlaps other text or is cut, inside the element `scope` selects. */
export function layoutFaults(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(findLayoutFaults, scope);
}

/**
 * A Chromium profile whose minimum font size is 20 px, as a user who needs
 * larger text sets it: every smaller text of the page is drawn at 20 px.
 */
export async function largeTextContext(options: {
  viewport: { width: number; height: number };
}): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), "zq-large-text-"));
  await mkdir(join(profile, "Default"));
  await writeFile(
    join(profile, "Default", "Preferences"),
    JSON.stringify({
      webkit: { webprefs: { minimum_font_size: 20, minimum_logical_font_size: 20 } },
    }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    viewport: options.viewport,
    deviceScaleFactor: 2,
    locale: "zh-CN",
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
