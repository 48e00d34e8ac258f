import type { ComponentType } from "react";
import type { ReadonlyAppController } from "../../app/readonly-app-controller";
import type { TicketDraft } from "../../support/ticket-draft";

type WithController<P = object> = { controller: ReadonlyAppController } & P;

/**
 * The pages of other areas the me tab and the profile centre open, handed in
 * by the shell that composes them, so each area plugs its page in one place.
 */
export interface AccountPages {
  readonly MembershipPage: ComponentType<
    WithController<{ preselectCurrentPlan: boolean; openAddons: boolean }>
  >;
  readonly TrafficResetPage: ComponentType<WithController<{ fromMeTab: boolean }>>;
  readonly InviteCommissionPage: ComponentType<
    WithController<{ fromProfile: boolean; entrySection?: "transfer" | "withdrawMethods" }>
  >;
  readonly SupportMenuPage: ComponentType<WithController<{ ticketDraft: TicketDraft }>>;
  readonly SettingsPage: ComponentType<WithController>;
  readonly DepositPage: ComponentType<WithController>;
  readonly MyOrdersPage: ComponentType<WithController>;
  /** Drawn inside the me tab's menu card, above its rows. */
  readonly DedicatedIpEntryCard: ComponentType<WithController<{ compact: boolean }>>;
}
