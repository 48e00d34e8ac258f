import type { Listenable } from "../platform/change-notifier";
import type { PublicLinkOpener } from "../ui/public-link-opener";
import type { LoadingServiceSource } from "../ui/loading-service-source";
import type { TicketDraft } from "./ticket-draft";

/** The public links the support pages read; absent while no valid document is held. */
export interface SupportPublicLinks {
  readonly group_url?: unknown;
  readonly support_url?: unknown;
  readonly support_email?: string;
}

/** The public information as the support pages use it: its links, and opening them. */
export interface SupportPublicInfo extends Listenable, PublicLinkOpener<unknown> {
  publicLinks(): SupportPublicLinks;
}

/** The public information service, whose code may still be loading. */
export type SupportPublicInfoSource = LoadingServiceSource<SupportPublicInfo>;

/** What the home shell opens and gives for the support pages it hosts. */
export interface SupportShellLinks {
  /**
   * Opens the ticket list "客服" with a draft; without one, with the home
   * shell's own draft. Completes when the list is closed.
   */
  openTicketList(draft?: TicketDraft): Promise<void>;
  /** Pushes the sign-in page on its own and completes when it closes. */
  openSignInPage(): Promise<unknown>;
  /** Pushes "公告与服务" and completes when it closes. */
  openNoticesPage(): Promise<unknown>;
  /** None where the entry added no public information (tests, fixtures). */
  readonly publicInfo: SupportPublicInfoSource | null;
}
