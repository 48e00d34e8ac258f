import { useMemo } from "react";
import { AuthPage } from "../../account/AuthPage";
import type { AccountPages } from "../../account/me-tab/account-pages";
import { ProfileCenterPage } from "../../account/profile-centre/ProfileCenterPage";
import type { Listenable } from "../../platform/change-notifier";
import {
  InviteCommissionPage,
  type CommissionLinks,
} from "../../support/commission/InviteCommissionPage";
import type { CommissionEntrySection } from "../../support/commission/invite-commission-state";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { usePublicInfoSource } from "../../public_info/public-info-source";
import type { ReadonlyAppController } from "../readonly-app-controller";
import { signInPublicInfo } from "./sign-in-public-info";

/** Said while the ticket list is not part of this build. */
export const TICKETS_UNAVAILABLE_TEXT = "客服工单暂不可用，请稍后再试";

/** The commission page with the links the shell gives it. */
export function ShellInviteCommissionPage({
  controller,
  fromProfile,
  entrySection,
  pages,
}: {
  controller: ReadonlyAppController;
  fromProfile: boolean;
  entrySection?: CommissionEntrySection;
  pages: AccountPages;
}) {
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  const source = usePublicInfoSource();
  const links = useMemo<CommissionLinks>(
    () => ({
      // The ticket list is not in this build yet: refuse where the user can see it.
      openTicketList: () => {
        showToast(toasts, TICKETS_UNAVAILABLE_TEXT);
        return Promise.resolve();
      },
      openSignIn: async () => {
        const info =
          source !== null && "addListener" in source
            ? signInPublicInfo(source as unknown as Listenable)
            : signInPublicInfo({ addListener: () => () => {} });
        await pushAppPage(navigator, <AuthPage controller={controller} publicInfo={info} />);
      },
      openProfileCentre: async () => {
        await pushAppPage(navigator, <ProfileCenterPage controller={controller} pages={pages} />);
      },
      websiteAddress: () => source?.service?.publicLinks().website_url?.text ?? null,
    }),
    [controller, navigator, pages, source, toasts],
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
