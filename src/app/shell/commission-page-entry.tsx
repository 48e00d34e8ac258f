/*
 * Hands the commission page the actions that lead out of it. The ticket list and sign-in go
 * through the shell's openers, the profile centre is pushed here on the app's navigator, and the
 * website address is looked up in public information.
 */
import { useMemo } from "react";
import type { AccountPages } from "../../account/me-tab/account-pages";
import { ProfileCenterPage } from "../../account/profile-centre/ProfileCenterPage";
import {
  InviteCommissionPage,
  type CommissionLinks,
} from "../../support/commission/InviteCommissionPage";
import type { CommissionEntrySection } from "../../support/commission/invite-commission-state";
import type { SupportShellLinks } from "../../support/support-shell-links";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import { usePublicInfoSource } from "../../public_info/public-info-source";
import type { ReadonlyAppController } from "../readonly-app-controller";

/** The commission page with the links the shell gives it. */
export function ShellInviteCommissionPage({
  controller,
  fromProfile,
  entrySection,
  pages,
  support,
}: {
  controller: ReadonlyAppController;
  fromProfile: boolean;
  entrySection?: CommissionEntrySection;
  pages: AccountPages;
  /** The ticket list and the sign-in page, as the home shell opens them. */
  support: SupportShellLinks;
}) {
  const navigator = useAppNavigator();
  const source = usePublicInfoSource();
  // The object keeps its identity until one of the five inputs changes, so a plain re-render hands
  // the page the same links.
  const links = useMemo<CommissionLinks>(
    () => ({
      openTicketList: (draft) => support.openTicketList(draft),
      openSignIn: async () => {
        await support.openSignInPage();
      },
      openProfileCentre: async () => {
        // The profile centre gets the same page set as this page, so both open identical component
        // instances.
        await pushAppPage(navigator, <ProfileCenterPage controller={controller} pages={pages} />);
      },
      // Looked up at each call, not when the links are built; a missing source, service or website
      // link gives null.
      websiteAddress: () => source?.service?.publicLinks().website_url?.text ?? null,
    }),
    [controller, navigator, pages, source, support],
  );
  return (
    <InviteCommissionPage
      controller={controller}
      fromProfile={fromProfile}
      entrySection={entrySection}
      links={links}
    />
  );
}
