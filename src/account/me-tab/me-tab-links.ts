import type { Listenable } from "../../platform/change-notifier";
import type { PublicLinkOpener } from "../../ui/public-link-opener";

/** The public links the me tab's "官网" row reads. */
export interface WebsiteLinkSource extends PublicLinkOpener<unknown> {
  publicLinks(): { readonly website_url?: unknown };
}

/** The public information as the me tab sees it: null until its code has loaded. */
export interface MeTabPublicInfo extends Listenable {
  readonly service?: WebsiteLinkSource | null;
}
