import type { ComponentType } from "react";
import type { TicketDraft } from "../../support/ticket-draft";

/**
 * The pages of other areas the me tab and the profile centre open, handed in
 * by the shell that composes them, so each area plugs its page in one place.
 * The shell binds the controller each page needs; the props here are the
 * opener's own.
 */
export interface AccountPages {
  readonly MembershipPage: ComponentType<{ preselectCurrentPlan: boolean; openAddons: boolean }>;
  readonly TrafficResetPage: ComponentType<{ fromMeTab: boolean }>;
  readonly InviteCommissionPage: ComponentType<{
    fromProfile: boolean;
    entrySection?: "transfer" | "withdrawMethods";
  }>;
  readonly SupportMenuPage: ComponentType<{ ticketDraft: TicketDraft }>;
  readonly SettingsPage: ComponentType;
  readonly DepositPage: ComponentType;
  readonly MyOrdersPage: ComponentType;
  /** Drawn inside the me tab's menu card, above its rows. */
  readonly DedicatedIpEntryCard: ComponentType<{ compact: boolean }>;
}
