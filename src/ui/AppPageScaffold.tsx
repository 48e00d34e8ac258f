import type { ReactNode } from "react";
import { PageHeader } from "./PageHeader";
import { useScreenClass } from "./screen-class";
import { safeAreaPage } from "./page-style";

export interface AppPageScaffoldProps {
  title: string;
  children?: ReactNode;
  /** Put the body in a vertical scroll view with the page insets. */
  scrollable?: boolean;
  /** A body of text alone (nothing to tab to): the scroll view takes the focus, so keys scroll it. */
  focusableBody?: boolean;
  testId?: string;
}

/** A full page inside the safe area: the header, then the body filling the rest. */
export function AppPageScaffold({
  title,
  children,
  scrollable = false,
  focusableBody = false,
  testId,
}: AppPageScaffoldProps) {
  const { narrow } = useScreenClass();
  return (
    <div data-testid={testId} style={safeAreaPage()}>
      <PageHeader title={title} />
      {scrollable ? (
        <div
          tabIndex={focusableBody ? 0 : undefined}
          role={focusableBody ? "region" : undefined}
          aria-label={focusableBody ? title : undefined}
          style={{
            flex: "1 1 0",
            minHeight: 0,
            overflowX: "hidden",
            overflowY: "auto",
            boxSizing: "border-box",
            padding: `8px 26px 28px ${narrow ? 18 : 26}px`,
          }}
        >
          {children}
        </div>
      ) : (
        <div style={{ flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column" }}>
          {children}
        </div>
      )}
    </div>
  );
}
