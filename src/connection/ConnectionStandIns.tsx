import { PageHeader } from "../ui/PageHeader";
import { fullPageColumn } from "../ui/page-style";
import { color } from "../ui/theme/tokens";

/*
 * Places of pages the line page opens that are not built yet. They carry
 * the pages' view keys and nothing a user could take for the feature.
 */

function BlankPage({ testId }: { testId: string }) {
  return (
    <div data-testid={testId} style={{ ...fullPageColumn(color.background), color: color.text }}>
      <PageHeader title="" />
    </div>
  );
}

export function LanSharePageStandIn() {
  return <BlankPage testId="lan-share-page" />;
}
