import { useEffect, type ReactNode } from "react";
import { reportUnexpected } from "../../platform/report-unexpected";
import { MenuRow } from "../../ui/MenuRow";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import { useAppNavigator, useOptionalAppRoute } from "../../ui/navigation/navigator-context";
import { PageHeader } from "../../ui/PageHeader";
import { cardSurface, fullPageColumn } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import type { ReadonlyAppController } from "../readonly-app-controller";
import type { TicketDraft } from "../../support/ticket-draft";

/*
 * Stand-ins for the pages the shell hosts, until each page takes its place.
 * They carry the pages' view keys and what the shell relies on, and show
 * nothing a user could take for the feature itself.
 */

function BlankPage({
  testId,
  back,
  children,
}: {
  testId: string;
  back?: boolean;
  children?: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        ...fullPageColumn(color.background),
        color: color.text,
      }}
    >
      {back && <PageHeader title="" />}
      {children}
    </div>
  );
}

/**
 * The sign-in page's place: on the shell's surface ("initial-auth") or pushed.
 * It completes once the host reports the user signed in.
 */
export function SignInStandIn({
  controller,
  onSignedIn,
}: {
  controller: ReadonlyAppController;
  onSignedIn?: () => void;
}) {
  useListenable(controller);
  const route = useOptionalAppRoute();
  const signedIn = controller.authenticated;
  useEffect(() => {
    if (!signedIn) return;
    if (onSignedIn) onSignedIn();
    else route?.close(true);
  }, [signedIn, onSignedIn, route]);
  return <BlankPage testId={onSignedIn ? "initial-auth" : "auth-page"} back={!onSignedIn} />;
}

/** The first tab's place; signed out, its header offers the sign-in the shell hands it. */
export function ConnectPageStandIn({
  controller,
  openSignIn,
}: {
  controller: ReadonlyAppController;
  openSignIn: () => Promise<void>;
}) {
  useListenable(controller);
  return (
    <BlankPage testId="connect-page">
      {!controller.authenticated && (
        <div style={{ display: "flex", justifyContent: "flex-end", padding: "16px 20px" }}>
          <button
            type="button"
            className="zq-button zq-button-text"
            onClick={() => void openSignIn()}
          >
            登录
          </button>
        </div>
      )}
    </BlankPage>
  );
}

/** The second tab's place, with the one row that leads on to the settings page. */
export function MeTabStandIn({
  controller,
}: {
  controller: ReadonlyAppController;
  openSignIn: () => Promise<void>;
  ticketDraft: TicketDraft;
}) {
  const navigator = useAppNavigator();
  const openSettings = async () => {
    // Loaded when first opened, so the start-up bundle stays small.
    const { SettingsPage } = await import("../settings/SettingsPage");
    await pushAppPage(navigator, <SettingsPage controller={controller} />);
  };
  return (
    <BlankPage testId="me-tab">
      <div style={{ padding: "24px 18px" }}>
        {cardSurface(
          <MenuRow
            icon="SlidersHorizontal"
            label="设置"
            last
            onTap={() =>
              void openSettings().catch((error: unknown) =>
                reportUnexpected(error, "me tab: settings"),
              )
            }
            testId="me-settings"
          />,
        )}
      </div>
    </BlankPage>
  );
}

export function AboutPageStandIn() {
  return <BlankPage testId="about-page" back />;
}
