import { lazy, type ComponentProps } from "react";
import type { AccountPages } from "../../account/me-tab/account-pages";
import type { ReadonlyAppController } from "../readonly-app-controller";
import {
  DedicatedIpEntryCardStandIn,
  InviteCommissionPageStandIn,
  SupportMenuPageStandIn,
} from "./ShellStandIns";

type MembershipProps = ComponentProps<AccountPages["MembershipPage"]>;

/**
 * The pages the me tab and the profile centre open, bound to the shell's
 * controller. Each area puts its own page in its line here when it lands.
 * Built once per shell, so a page keeps its identity across rebuilds.
 */
export function shellAccountPages(controller: ReadonlyAppController): AccountPages {
  return {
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
    InviteCommissionPage: InviteCommissionPageStandIn,
    SupportMenuPage: SupportMenuPageStandIn,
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
    DedicatedIpEntryCard: DedicatedIpEntryCardStandIn,
    // Loaded when first opened, so the shell's code stays small.
    SettingsPage: lazy(() =>
      import("../settings/SettingsPage").then(({ SettingsPage }) => ({
        default: () => <SettingsPage controller={controller} />,
      })),
    ),
  };
}
