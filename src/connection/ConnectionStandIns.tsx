import { StandInPage } from "../ui/StandInPage";

// Places of pages the line page opens that are not built yet.

export function LanSharePageStandIn() {
  return <StandInPage testId="lan-share-page" back />;
}
