import type { ReactNode } from "react";
import { PageHeader } from "./PageHeader";
import { fullPageColumn } from "./page-style";
import { color } from "./theme/tokens";

/**
 * The place of a page not built yet: it carries the page's view key and what
 * its opener relies on, and shows nothing a user could take for the feature.
 */
export function StandInPage({
  testId,
  back,
  children,
}: {
  testId: string;
  /** Shows the header with its back button. */
  back?: boolean;
  children?: ReactNode;
}) {
  return (
    <div data-testid={testId} style={{ ...fullPageColumn(color.background), color: color.text }}>
      {back && <PageHeader title="" />}
      {children}
    </div>
  );
}
