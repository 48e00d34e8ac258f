import type { ReactNode } from "react";
import { PageHeader } from "../../ui/PageHeader";
import { fullPageColumn } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";

/*
 * Stand-ins for the pages the shell hosts, until each page takes its place.
 * They carry the pages' view keys and what the shell relies on, and show
 * nothing a user could take for the feature itself.
 */

function BlankPage({
  testId,
  back,
  children,
}: {
  testId: string;
  back?: boolean;
  children?: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        ...fullPageColumn(color.background),
        color: color.text,
      }}
    >
      {back && <PageHeader title="" />}
      {children}
    </div>
  );
}

// The pages the me tab opens, each until its own page lands.

export function SupportMenuPageStandIn() {
  return <BlankPage testId="support-menu-page" back />;
}

/** The dedicated IP entry card's place in the me tab's menu card: it draws nothing yet. */
export function DedicatedIpEntryCardStandIn() {
  return <span hidden data-testid="dedicated-ip-entry-card" />;
}
