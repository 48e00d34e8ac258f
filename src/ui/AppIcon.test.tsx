// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { AppIcon } from "./AppIcon";

afterEach(cleanup);

// The last name tries to close url() early and append a second image; like an unknown name, it
// must leave no mask.
it.each([
  ["Zap", "/assets/icons/Zap.svg"],
  ["BrandAlipay", "/assets/icons/BrandAlipay.svg"],
  ["NoSuchIcon", null],
  ['Zap.svg") , url("https://example.com/x', null],
])("%s masks with %s", (name, file) => {
  const { container } = render(<AppIcon name={name} size={20} color="#C4C4C4" />);
  const icon = container.querySelector<HTMLElement>("[data-icon]")!;
  // The component sets both spellings, and either one is enough here.
  const mask = icon.style.getPropertyValue("mask") || icon.style.getPropertyValue("-webkit-mask");
  if (file === null) {
    expect(mask).toBe("");
    // An unmasked box filled with the tint would show as a solid square.
    expect(icon.style.backgroundColor).toBe("transparent");
  } else {
    expect(mask).toContain(file);
    expect(icon.style.width).toBe("20px");
  }
});
