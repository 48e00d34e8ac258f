import { lazy, type ComponentProps } from "react";
import type { AccountPages } from "../../account/me-tab/account-pages";
import { DedicatedIpEntryCard } from "../../connection/dedicated-ip/DedicatedIpEntryCard";
import type { SupportShellLinks } from "../../support/support-shell-links";

type MembershipPageProps = ComponentProps<AccountPages["MembershipPage"]>;
type SupportMenuProps = ComponentProps<AccountPages["SupportMenuPage"]>;
type CommissionPageProps = ComponentProps<AccountPages["InviteCommissionPage"]>;

const SupportMenuPage = lazy(() =>
  import("../../support/SupportMenuPage").then((module) => ({ default: module.SupportMenuPage })),
);
const ShellInviteCommissionPage = lazy(() =>
  import("./commission-page-entry").then((module) => ({
    default: module.ShellInviteCommissionPage,
  })),
);

/**
 * The pages the me tab and the profile centre open. Each area puts its own
 * page in its line here when it lands.
 */
const shellAccountPages: Omit<AccountPages, "SupportMenuPage" | "InviteCommissionPage"> = {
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
  DepositPage: lazy(() =>
    import("../../commerce/deposit/DepositPage").then((module) => ({
      default: module.DepositPage,
    })),
  ),
  MyOrdersPage: lazy(() =>
    import("../../commerce/MyOrdersPage").then((module) => ({ default: module.MyOrdersPage })),
  ),
  DedicatedIpEntryCard,
  // Loaded when first opened, so the shell's code stays small.
  SettingsPage: lazy(() =>
    import("../settings/SettingsPage").then((module) => ({ default: module.SettingsPage })),
  ),
};

/** The pages with the shell's own openers bound in where a page needs them. */
export function shellAccountPagesWith(support: SupportShellLinks): AccountPages {
  const pages: AccountPages = {
    ...shellAccountPages,
    SupportMenuPage: (props: SupportMenuProps) => <SupportMenuPage {...props} links={support} />,
    InviteCommissionPage: (props: CommissionPageProps) => (
      <ShellInviteCommissionPage {...props} support={support} pages={pages} />
    ),
  };
  return pages;
}
