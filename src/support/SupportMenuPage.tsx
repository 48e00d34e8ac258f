/*
 * Renders the support menu and starts the action behind each row. Taps pass through one helper
 * that launches the asynchronous work and reports its failure, since the rows themselves wait for
 * nothing. The ticket and group actions wait on other steps, so they look at the current state
 * again before going on. The public information service decides whether the group row is drawn.
 */
import type { SupportController } from "./support-controller";
import { reportUnexpected } from "../platform/report-unexpected";
import { AppPageScaffold } from "../ui/AppPageScaffold";
import { MenuRow } from "../ui/MenuRow";
import { pushAppPage } from "../ui/navigation/app-page-route";
import { useAppNavigator, useStillShown } from "../ui/navigation/navigator-context";
import { showToast } from "../ui/navigation/toast-host";
import { useToastHost } from "../ui/navigation/ToastProvider";
import { cardSurface } from "../ui/page-style";
import { HelpCenterPage } from "./HelpCenterPage";
import { showTelegramGroupDialog } from "./TelegramGroupDialog";
import type { TicketDraft } from "./ticket-draft";
import type { SupportShellLinks } from "./support-shell-links";
import { usePublicInfoService } from "./use-public-info-service";

/** "支持与帮助": tickets, the help centre, the notices and, when the document names one, the group. */
export function SupportMenuPage({
  controller,
  ticketDraft,
  links: shell,
}: {
  /**
   * Its authenticated flag is read when a row is tapped, not at render, so a sign-in since the
   * last redraw counts.
   */
  controller: SupportController;
  ticketDraft: TicketDraft;
  /** The home shell's openers for the sign-in page and the ticket list. */
  links: SupportShellLinks;
}) {
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  const stillShown = useStillShown();
  const service = usePublicInfoService(shell.publicInfo);
  // Also decides which row is drawn as the last: with no group address, the notices row takes that
  // place.
  const groupUrl = service?.publicLinks().group_url ?? null;

  // The promise is not handed back to the row, so the catch is what keeps a failure from becoming
  // an unhandled rejection. The second argument names the action in the report.
  const run = (work: () => Promise<unknown>, where: string) => {
    work().catch((error: unknown) => reportUnexpected(error, `support menu: ${where}`));
  };

  const openTickets = async () => {
    // Tickets belong to an account: a signed-out user signs in on the way.
    if (!controller.authenticated) await shell.openSignInPage();
    // Both conditions are tested after the wait, because the user may have returned from sign-in
    // without an account or left this page meanwhile. A signed-out user who gives up therefore
    // stays on the menu, while a signed-in one reaches this line with no wait at all.
    if (stillShown() && controller.authenticated) await shell.openTicketList(ticketDraft);
  };

  const openGroup = async () => {
    // The document may have changed since the row was drawn.
    const url = service?.publicLinks().group_url;
    // Reached when the address disappeared between drawing and tapping; the sheet then explains
    // that the link is not configured. Its promise is returned, so a failure still reaches the
    // helper's report.
    if (!service || !url) return showTelegramGroupDialog(navigator);
    await service.openPublicUrl(url);
    // The service leaves its outcome text in message, so it is read only after the opening has
    // finished. No toast appears once the user has left the page.
    if (stillShown() && service.message) showToast(toasts, service.message);
  };

  return (
    <AppPageScaffold title="支持与帮助" scrollable testId="support-menu-page">
      {cardSurface(
        <>
          <MenuRow
            icon="Headphones"
            label="客服"
            testId="support-menu-tickets"
            onTap={() => run(openTickets, "tickets")}
          />
          <MenuRow
            icon="CircleHelp"
            label="帮助与反馈"
            testId="support-menu-help"
            onTap={() =>
              run(
                () =>
                  pushAppPage(
                    navigator,
                    <HelpCenterPage controller={controller} publicInfo={shell.publicInfo} />,
                  ),
                "help",
              )
            }
          />
          <MenuRow
            icon="Bell"
            label="公告与服务"
            testId="support-menu-notices"
            last={groupUrl === null}
            onTap={() => run(() => shell.openNoticesPage(), "notices")}
          />
          {groupUrl !== null && (
            <MenuRow
              icon="Send"
              label="加入 TG 群"
              testId="support-menu-group"
              last
              onTap={() => run(openGroup, "group")}
            />
          )}
        </>,
        { testId: "support-menu" },
      )}
    </AppPageScaffold>
  );
}
