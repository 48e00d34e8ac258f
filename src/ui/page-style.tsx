import type { CSSProperties, ReactNode } from "react";
import type { ScreenClass } from "./screen-class";
import { color } from "./theme/tokens";

/** `view` clipped to a rounded card (radius 24) on the card surface; rows are grouped in one. */
export function cardSurface(view: ReactNode, options: { testId?: string } = {}) {
  return (
    <div
      data-testid={options.testId}
      style={{ borderRadius: 24, overflow: "hidden", background: color.surface2 }}
    >
      {view}
    </div>
  );
}

/** A small grey caption over a card. */
export function sectionHeader(text: string) {
  return (
    <h2
      style={{
        margin: "25px 0 12px",
        fontSize: 12,
        fontWeight: 400,
        lineHeight: 1.5,
        color: color.textSecondary,
      }}
    >
      {text}
    </h2>
  );
}

/** Props of a page's main button: light fill, black 14 px text, full width, at least 48 high. */
export function primaryButtonStyle(): { className: string; style: CSSProperties } {
  return {
    className: "zq-button zq-button-primary",
    style: { width: "100%", minHeight: 48, fontSize: 14, fontWeight: 500, border: "none" },
  };
}

/** 18 on a narrow screen, else 26. */
export function pageHorizontalInset(screen: ScreenClass): number {
  return screen.narrow ? 18 : 26;
}

/** The page insets: the horizontal inset on both sides, 8 above, 24 below. */
export function pageContentPadding(screen: ScreenClass): CSSProperties {
  const inset = pageHorizontalInset(screen);
  return { paddingLeft: inset, paddingRight: inset, paddingTop: 8, paddingBottom: 24 };
}

/** A CSS length: `value` pixels, or the bottom safe-area inset when that is larger. */
export function atLeastBottomInset(value: number): string {
  return `max(${value}px, env(safe-area-inset-bottom, 0px))`;
}

/** A full-screen column page on `background`, kept below the top safe area; callers add the other insets they keep. */
export function fullPageColumn(background: string): CSSProperties {
  return {
    boxSizing: "border-box",
    display: "flex",
    flexDirection: "column",
    width: "100%",
    height: "100%",
    background,
    paddingTop: "env(safe-area-inset-top, 0px)",
  };
}

/** A full page on the background in the text colour, inside the safe area on every side. */
export function safeAreaPage(): CSSProperties {
  return {
    ...fullPageColumn(color.background),
    color: color.text,
    paddingRight: "env(safe-area-inset-right, 0px)",
    paddingBottom: "env(safe-area-inset-bottom, 0px)",
    paddingLeft: "env(safe-area-inset-left, 0px)",
  };
}

/** A secondary line under a control: 13 px grey text. */
export const hintText: CSSProperties = {
  margin: 0,
  fontSize: 13,
  lineHeight: 1.6,
  color: color.textSecondary,
};

/** Text cut after two lines; a long word breaks rather than overflowing. */
export const twoLines: CSSProperties = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  overflowWrap: "anywhere",
};
