import { StandInPage } from "../../ui/StandInPage";

// The pages the me tab and the profile centre open, each until its own page lands.

export function InviteCommissionPageStandIn() {
  return <StandInPage testId="invite-commission-page" back />;
}

export function SupportMenuPageStandIn() {
  return <StandInPage testId="support-menu-page" back />;
}

/** The dedicated IP entry card's place in the me tab's menu card: it draws nothing yet. */
export function DedicatedIpEntryCardStandIn() {
  return <span hidden data-testid="dedicated-ip-entry-card" />;
}
