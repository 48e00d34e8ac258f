import { StandInPage } from "../../ui/StandInPage";

// The pages the me tab and the profile centre open, each until its own page lands.

export function InviteCommissionPageStandIn() {
  return <StandInPage testId="invite-commission-page" back />;
}

export function SupportMenuPageStandIn() {
  return <StandInPage testId="support-menu-page" back />;
}
