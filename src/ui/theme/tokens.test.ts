/*
 * Keeps three places in step: the palette literals, the custom properties in theme.css and the
 * system bar colours. The stylesheet is read as text, so values must match character for
 * character, not merely as equal colours.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { systemBarStyle } from "./system-bar";
import { color, colorPropertyName, palette, type ThemeColorName } from "./tokens";

const css = readFileSync(new URL("./theme.css", import.meta.url), "utf8");

function declared(property: string): string | undefined {
  // The colon right after the name stops a colour from matching a longer one, such as text against
  // text-secondary; the first declaration found wins.
  const match = new RegExp(`${property}:\\s*([^;]+);`).exec(css);
  return match?.[1]?.trim();
}

describe("theme tokens", () => {
  it("declares every palette colour in theme.css with the same value", () => {
    for (const name of Object.keys(palette) as ThemeColorName[]) {
      expect(declared(colorPropertyName(name)), name).toBe(palette[name]);
    }
  });

  it("paints the system bars in the palette's background", () => {
    expect(systemBarStyle.statusBarColor).toBe(palette.background);
    expect(systemBarStyle.navigationBarColor).toBe(palette.background);
    expect(systemBarStyle.navigationBarDividerColor).toBe(palette.background);
  });

  it("names the custom properties in kebab case", () => {
    // A digit gets its own dash, just as a capital does.
    expect(colorPropertyName("surface2")).toBe("--zq-color-surface-2");
    expect(colorPropertyName("textSecondary")).toBe("--zq-color-text-secondary");
    expect(color.rowPressed).toBe("var(--zq-color-row-pressed)");
  });
});
