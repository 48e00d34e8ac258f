import type { AuthPageProps } from "../../account/AuthPage";
import type { MeTabProps } from "../../account/me-tab/MeTab";
import type { DedicatedIpController } from "../../connection/dedicated-ip/dedicated-ip-controller";
import { preloadableView } from "../../ui/preloadable-view";

/*
 * The shell's parts its first frame does not draw: the me tab, the sign-in
 * page and the sheets its moments open. Each is a chunk of its own, loaded
 * once the first screen has been painted, so a tab switch or a sheet finds
 * its code already here.
 */

export const DedicatedIpEntryCardView = preloadableView<{
  controller: DedicatedIpController;
  compact: boolean;
}>(() =>
  import("../../connection/dedicated-ip/DedicatedIpEntryCard").then((m) => m.DedicatedIpEntryCard),
);

// With its first row, so the tab draws whole on its first render.
export const MeTabView = preloadableView<MeTabProps>(async () => {
  const [{ MeTab }] = await Promise.all([
    import("../../account/me-tab/MeTab"),
    DedicatedIpEntryCardView.preload(),
  ]);
  return MeTab;
});

export const AuthPageView = preloadableView<AuthPageProps>(() =>
  import("../../account/AuthPage").then((m) => m.AuthPage),
);

export const loadAccessPrompt = () => import("./AccessPrompt");
export const loadNoticePopup = () => import("../../public_info/notices/NoticePopupDialog");
export const loadUpdatePromptSheet = () => import("../../public_info/UpdatePromptSheet");

/** Asks for every part above; each module is fetched and evaluated once. */
export async function preloadShellParts(): Promise<void> {
  await Promise.allSettled([
    MeTabView.preload(),
    AuthPageView.preload(),
    loadAccessPrompt(),
    loadNoticePopup(),
    loadUpdatePromptSheet(),
    import("../../connection/NodeSelectionSheet"),
  ]);
}
