import { StandInPage } from "../../ui/StandInPage";

// The pages the me tab and the profile centre open, each until its own page lands.

export function InviteCommissionPageStandIn() {
  return <StandInPage testId="invite-commission-page" back />;
}
