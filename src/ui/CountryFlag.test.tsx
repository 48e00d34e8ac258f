// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CountryFlag } from "./CountryFlag";

afterEach(cleanup);

/**
 * Reports the flag and the fallback icon together, so a comparison with the whole object also
 * proves that the other one was not drawn.
 */
function shown(code: string | null | undefined, size = 28) {
  const { container } = render(<CountryFlag code={code} size={size} />);
  const img = container.querySelector("img");
  const icon = container.querySelector<HTMLElement>("[data-icon]");
  return {
    src: img?.getAttribute("src") ?? null,
    icon: icon?.dataset.icon ?? null,
    iconSize: icon ? icon.style.width : null,
  };
}

describe("CountryFlag", () => {
  // Case is ignored, and a country may borrow another's flag: "sj" is drawn with the file of "no".
  it.each([
    ["jp", "/assets/flags/jp.svg"],
    ["JP", "/assets/flags/jp.svg"],
    ["sj", "/assets/flags/no.svg"],
    ["um", "/assets/flags/us.svg"],
  ])("draws the flag asset for %s", (code, src) => {
    expect(shown(code)).toEqual({ src, icon: null, iconSize: null });
  });

  // The globe fills the box, while the bolt is 18 px in a 28 px box and 19 px otherwise.
  it.each([
    ["xk", 28, "Globe2", "28px"],
    ["xx", 40, "Globe2", "40px"],
    [null, 28, "Zap", "18px"],
    [undefined, 40, "Zap", "19px"],
    ["", 24, "Zap", "19px"],
  ])("falls back for %s at %d to %s of %s", (code, size, icon, iconSize) => {
    expect(shown(code, size)).toEqual({ src: null, icon, iconSize });
  });
});
