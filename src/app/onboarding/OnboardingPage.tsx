/*
 * Lays out a titled column that fills its parent's height and scrolls when the children are
 * taller. The padding is counted inside that height, so it causes no overflow of its own.
 */
import type { ReactNode } from "react";
import { color } from "../../ui/theme/tokens";

/** A page's list: the title 96 px below the top, then its content. */
export function OnboardingPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "96px 24px 24px",
      }}
    >
      <h1
        style={{
          margin: "0 0 32px",
          fontSize: 24,
          fontWeight: 600,
          color: color.white,
          textAlign: "center",
        }}
      >
        {title}
      </h1>
      {children}
    </div>
  );
}
