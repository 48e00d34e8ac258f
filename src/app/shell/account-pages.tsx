import { lazy, type ComponentProps } from "react";
import type { AccountPages } from "../../account/me-tab/account-pages";
import type { SupportShellLinks } from "../../support/support-shell-links";
import type { ReadonlyAppController } from "../readonly-app-controller";
import { DedicatedIpEntryCardView } from "./shell-parts";

type MembershipProps = ComponentProps<AccountPages["MembershipPage"]>;
type SupportMenuProps = ComponentProps<AccountPages["SupportMenuPage"]>;
type CommissionPageProps = ComponentProps<AccountPages["InviteCommissionPage"]>;
type EntryCardProps = ComponentProps<AccountPages["DedicatedIpEntryCard"]>;

const SupportMenuPage = lazy(() =>
  import("../../support/SupportMenuPage").then((module) => ({ default: module.SupportMenuPage })),
);
const ShellInviteCommissionPage = lazy(() =>
  import("./commission-page-entry").then((module) => ({
    default: module.ShellInviteCommissionPage,
  })),
);

/**
 * The pages the me tab and the profile centre open, bound to the shell's
 * controller and, where a page needs them, the shell's own openers. Each area
 * puts its own page in its line here when it lands. Built once per shell, so a
 * page keeps its identity across rebuilds.
 */
export function shellAccountPages(
  controller: ReadonlyAppController,
  support: SupportShellLinks,
): AccountPages {
  const pages: AccountPages = {
    MembershipPage: lazy(() =>
      import("../../commerce/membership/MembershipPage").then(({ MembershipPage }) => ({
        default: ({ preselectCurrentPlan, openAddons }: MembershipProps) => (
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
      import("../../commerce/traffic-reset/TrafficResetPage").then(({ TrafficResetPage }) => ({
        default: () => <TrafficResetPage controller={controller} />,
      })),
    ),
    InviteCommissionPage: (props: CommissionPageProps) => (
      <ShellInviteCommissionPage
        {...props}
        controller={controller}
        support={support}
        pages={pages}
      />
    ),
    SupportMenuPage: (props: SupportMenuProps) => (
      <SupportMenuPage {...props} controller={controller} links={support} />
    ),
    DepositPage: lazy(() =>
      import("../../commerce/deposit/DepositPage").then(({ DepositPage }) => ({
        default: () => <DepositPage controller={controller} />,
      })),
    ),
    MyOrdersPage: lazy(() =>
      import("../../commerce/MyOrdersPage").then(({ MyOrdersPage }) => ({
        default: () => <MyOrdersPage controller={controller} />,
      })),
    ),
    DedicatedIpEntryCard: (props: EntryCardProps) => (
      <DedicatedIpEntryCardView.View {...props} controller={controller} />
    ),
    // Loaded when first opened, so the shell's code stays small.
    SettingsPage: lazy(() =>
      import("../settings/SettingsPage").then(({ SettingsPage }) => ({
        default: () => <SettingsPage controller={controller} />,
      })),
    ),
  };
  return pages;
}
