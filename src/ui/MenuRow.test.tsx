// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MenuRow } from "./MenuRow";
import { resizeScreen } from "./resize-screen.test-util";

afterEach(cleanup);

/**
 * The button's first child is the row's own box, which carries the minimum height and contains the
 * hairline.
 */
const rowBox = (name: string) =>
  screen.getByRole("button", { name }).firstElementChild as HTMLElement;

describe("MenuRow", () => {
  // 700 is the last height that counts as short: one pixel more gives the taller row. Compact rows
  // measure the same on both kinds of screen.
  it.each([
    [false, 700, "50px"],
    [false, 701, "55px"],
    [true, 600, "46px"],
    [true, 900, "46px"],
  ])("compact %s on a screen %d high has a minimum height of %s", (compact, height, expected) => {
    // Sized before rendering, so the first render already sees this height.
    resizeScreen(390, height);
    render(<MenuRow icon="Info" label="关于" compact={compact} onTap={() => {}} />);
    expect(rowBox("关于").style.minHeight).toBe(expected);
  });

  it("separates stacked rows with a hairline, except after the last one", () => {
    render(
      <>
        <MenuRow icon="Info" label="一" onTap={() => {}} />
        <MenuRow icon="Info" label="二" onTap={() => {}} last />
      </>,
    );
    expect(rowBox("一").querySelector("[data-hairline]")).not.toBeNull();
    expect(rowBox("二").querySelector("[data-hairline]")).toBeNull();
  });

  it("without onTap keeps its content and is announced as a disabled button", () => {
    render(<MenuRow icon="Info" label="关于" trailing={<span>v1.0</span>} />);
    // A pattern, since the trailing text adds to the button's name.
    const row = screen.getByRole("button", { name: /关于/ });
    expect(row.getAttribute("aria-disabled")).toBe("true");
    // The trailing view takes the chevron's place, after the label.
    expect(row.textContent).toBe("关于v1.0");
  });
});
