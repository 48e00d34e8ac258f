// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppPageScaffold } from "./AppPageScaffold";
import { pageContentPadding, pageHorizontalInset } from "./page-style";
import { screenClassFor } from "./screen-class";
import { resizeScreen } from "./resize-screen.test-util";

afterEach(cleanup);

/** Top, right, bottom and left padding. */
const sides = (element: HTMLElement | null) => {
  // Reads inline styles only. A null element gives blanks instead of throwing, so the comparison
  // fails with a readable difference.
  const s = element?.style;
  return [s?.paddingTop, s?.paddingRight, s?.paddingBottom, s?.paddingLeft].join(" ");
};

describe("page insets", () => {
  // The narrow limit is inclusive: 360 still gets 18, and 361 is the first width to get 26.
  it.each([
    [360, 18],
    [361, 26],
  ])("a page %d wide has a horizontal inset of %d on both sides", (width, inset) => {
    const screenClass = screenClassFor(width, 800);
    expect(pageHorizontalInset(screenClass)).toBe(inset);
    expect(pageContentPadding(screenClass)).toEqual({
      paddingLeft: inset,
      paddingRight: inset,
      paddingTop: 8,
      paddingBottom: 24,
    });
  });

  // Order is top, right, bottom, left. Only the left side follows the width here; the right stays
  // 26 in the body and 24 in the header.
  it.each([
    [360, "8px 26px 28px 18px", "24px 24px 18px 18px"],
    [361, "8px 26px 28px 26px", "24px 24px 18px 24px"],
  ])("at %d wide the scaffold body and header insets follow the screen", (width, body, header) => {
    // Set before rendering, so the first render already sees this width.
    resizeScreen(width, 800);
    render(
      <AppPageScaffold title="设置" scrollable>
        <p>正文</p>
      </AppPageScaffold>,
    );
    expect(sides(screen.getByText("正文").parentElement)).toBe(body);
    expect(sides(screen.getByRole("banner"))).toBe(header);
  });
});
