import { lazy } from "react";
import type { AccountPages } from "../../account/me-tab/account-pages";
import {
  DedicatedIpEntryCardStandIn,
  DepositPageStandIn,
  InviteCommissionPageStandIn,
  MembershipPageStandIn,
  SupportMenuPageStandIn,
  TrafficResetPageStandIn,
} from "./ShellStandIns";

/**
 * The pages the me tab and the profile centre open. Each area puts its own
 * page in its line here when it lands.
 */
export const shellAccountPages: AccountPages = {
  MembershipPage: MembershipPageStandIn,
  TrafficResetPage: TrafficResetPageStandIn,
  InviteCommissionPage: InviteCommissionPageStandIn,
  SupportMenuPage: SupportMenuPageStandIn,
  DepositPage: DepositPageStandIn,
  MyOrdersPage: lazy(() =>
    import("../../commerce/MyOrdersPage").then((module) => ({ default: module.MyOrdersPage })),
  ),
  DedicatedIpEntryCard: DedicatedIpEntryCardStandIn,
  // Loaded when first opened, so the shell's code stays small.
  SettingsPage: lazy(() =>
    import("../settings/SettingsPage").then((module) => ({ default: module.SettingsPage })),
  ),
};
