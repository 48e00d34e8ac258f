// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { TOAST_CLEARANCE, toastClearance } from "./toast-clearance";

afterEach(() => {
  document.body.innerHTML = "";
});

/** A marked element whose box starts `top` px from the top of the viewport. */
function marked(top: number, height: number, parent: HTMLElement = document.body): HTMLElement {
  const element = document.createElement("div");
  element.setAttribute(TOAST_CLEARANCE, "true");
  element.getBoundingClientRect = () => ({ top, height }) as DOMRect;
  parent.append(element);
  return element;
}

describe("toastClearance", () => {
  it("clears the highest marked element of the page in front, never a covered one", () => {
    marked(760, 84); // the tab bar
    const covered = document.createElement("div");
    covered.setAttribute("inert", "");
    document.body.append(covered);
    marked(300, 544, covered); // a dock on a page beneath
    expect(toastClearance(document, 844)).toBe(84);
    marked(600, 244); // an open sheet
    expect(toastClearance(document, 844)).toBe(244);
  });

  it("keeps the message on screen above a tall sheet, and is 0 with nothing marked", () => {
    expect(toastClearance(document, 844)).toBe(0);
    marked(40, 804);
    expect(toastClearance(document, 844)).toBe(844 - 120);
  });
});
