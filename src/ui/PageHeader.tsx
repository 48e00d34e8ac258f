import type { ReactNode } from "react";
import { useOptionalAppRoute } from "./navigation/navigator-context";
import { PageBackButton } from "./PageBackButton";
import { useScreenClass } from "./screen-class";

export interface PageHeaderProps {
  title: string;
  trailing?: ReactNode;
  testId?: string;
  /** Replaces closing the route, for a page that asks before it is left. */
  onBack?: () => void;
  /** Shows the back button faded, while the page cannot be left. */
  backDimmed?: boolean;
}

/** Keeps the title centred between the back button and an absent trailing view. */
export function HeaderTrailingFiller() {
  return (
    <span aria-hidden="true" style={{ display: "block", flex: "none", width: 40, height: 40 }} />
  );
}

/** A page's header row: back button, title, trailing view. */
export function PageHeader({ title, trailing, testId, onBack, backDimmed }: PageHeaderProps) {
  const route = useOptionalAppRoute();
  const { narrow } = useScreenClass();
  return (
    <header
      data-testid={testId}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: `24px 24px 18px ${narrow ? 18 : 24}px`,
      }}
    >
      <span style={{ opacity: backDimmed ? 0.45 : 1, display: "inline-flex" }}>
        {/* A page that blocks closing stays: its guard decides. */}
        <PageBackButton onPressed={onBack ?? (() => route?.maybeClose())} />
      </span>
      <h1
        style={{
          flex: "1 1 0",
          minWidth: 0,
          margin: 0,
          fontSize: 17,
          fontWeight: 500,
          lineHeight: 1.4,
          textAlign: "center",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {title}
      </h1>
      {trailing ?? <HeaderTrailingFiller />}
    </header>
  );
}
