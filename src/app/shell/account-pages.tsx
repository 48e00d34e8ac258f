import { lazy, type ComponentProps } from "react";
import type { AccountPages } from "../../account/me-tab/account-pages";
import { DedicatedIpEntryCardStandIn, SupportMenuPageStandIn } from "./ShellStandIns";

type MembershipPageProps = ComponentProps<AccountPages["MembershipPage"]>;
type CommissionPageProps = ComponentProps<AccountPages["InviteCommissionPage"]>;

/**
 * The pages the me tab and the profile centre open. Each area puts its own
 * page in its line here when it lands.
 */
export const shellAccountPages: AccountPages = {
  MembershipPage: lazy(() =>
    import("../../commerce/membership/MembershipPage").then(({ MembershipPage }) => ({
      default: ({ controller, preselectCurrentPlan, openAddons }: MembershipPageProps) => (
        <MembershipPage
          controller={controller}
          preferCurrentPlan={preselectCurrentPlan}
          openAddonsFirst={openAddons}
        />
      ),
    })),
  ),
  // The me tab's flag asks for nothing the page does differently; the page takes the controller alone.
  TrafficResetPage: lazy(() =>
    import("../../commerce/traffic-reset/TrafficResetPage").then((module) => ({
      default: module.TrafficResetPage,
    })),
  ),
  InviteCommissionPage: lazy(() =>
    import("./commission-page-entry").then(({ ShellInviteCommissionPage }) => ({
      default: (props: CommissionPageProps) => (
        <ShellInviteCommissionPage {...props} pages={shellAccountPages} />
      ),
    })),
  ),
  SupportMenuPage: SupportMenuPageStandIn,
  DepositPage: lazy(() =>
    import("../../commerce/deposit/DepositPage").then((module) => ({
      default: module.DepositPage,
    })),
  ),
  MyOrdersPage: lazy(() =>
    import("../../commerce/MyOrdersPage").then((module) => ({ default: module.MyOrdersPage })),
  ),
  DedicatedIpEntryCard: DedicatedIpEntryCardStandIn,
  // Loaded when first opened, so the shell's code stays small.
  SettingsPage: lazy(() =>
    import("../settings/SettingsPage").then((module) => ({ default: module.SettingsPage })),
  ),
};
