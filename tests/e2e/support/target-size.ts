import type { Page } from "@playwright/test";

/** The smallest box a control may offer a finger, in CSS pixels. */
export const MIN_TARGET = 44;

const CONTROLS =
  "button, a, [role=button], input, [role=switch], [role=tab], [role=checkbox], select, textarea, [role=link], [role=radio], [role=option], [role=menuitem]";
/** What the development host draws in the native host's place is not the application's. */
const NOT_THE_APPLICATION = '[data-testid^="dev-"], [id^="zq-dev-"]';

export interface SmallTarget {
  /** The control's view key, else its role and name. */
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Runs in the page: every control a finger can reach on screen now (its
 * centre hits it, nothing lies over it) whose hit area is under the minimum.
 * The hit area is the control's box, or the label that wraps it. Links inside
 * running text are left out: a link within a sentence takes the sentence's
 * line height (WCAG 2.5.8, its inline exception).
 */
function findSmallTargets([selector, outside, min]: readonly [string, string, number]): {
  control: string;
  width: number;
  height: number;
}[] {
  const found: { control: string; width: number; height: number }[] = [];
  const inRunningText = (el: Element): boolean => {
    if (el.tagName !== "A" && el.getAttribute("role") !== "link") return false;
    const parent = el.parentElement;
    if (parent === null) return false;
    return [...parent.childNodes].some(
      (n) => n !== el && n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
    );
  };
  const describe = (el: Element): string => {
    const key = el.closest("[data-testid]")?.getAttribute("data-testid");
    const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 24) ?? "";
    const role = el.getAttribute("role") ?? el.tagName.toLowerCase();
    return `${role} "${name}"${key ? ` in [${key}]` : ""}`;
  };
  for (const el of document.querySelectorAll(selector)) {
    if (el.closest(outside) !== null) continue;
    if (el.closest('[aria-hidden="true"], [inert]') !== null) continue;
    if ((el as HTMLButtonElement).disabled === true) continue;
    if (el instanceof HTMLInputElement && el.type === "hidden") continue;
    if (inRunningText(el)) continue;
    let box = el.getBoundingClientRect();
    const label = el.closest("label");
    if (label !== null) {
      const labelBox = label.getBoundingClientRect();
      if (labelBox.width * labelBox.height > box.width * box.height) box = labelBox;
    }
    if (box.width === 0 || box.height === 0) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    if (hit === null || !(el.contains(hit) || (label !== null && label.contains(hit)))) continue;
    // Half a pixel short is the layout's rounding, not a small target.
    if (box.width + 0.5 < min || box.height + 0.5 < min) {
      found.push({
        control: describe(el),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
  }
  return found;
}

/** The controls on screen now whose hit area is under 44×44 px. */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(findSmallTargets, [CONTROLS, NOT_THE_APPLICATION, MIN_TARGET] as const);
}
