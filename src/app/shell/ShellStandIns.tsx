import { useEffect, type ReactNode } from "react";
import { useOptionalAppRoute } from "../../ui/navigation/navigator-context";
import { PageHeader } from "../../ui/PageHeader";
import { fullPageColumn } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import type { ReadonlyAppController } from "../readonly-app-controller";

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

// The pages the me tab and the profile centre open, each until its own page lands.

export function InviteCommissionPageStandIn() {
  return <BlankPage testId="invite-commission-page" back />;
}

export function SupportMenuPageStandIn() {
  return <BlankPage testId="support-menu-page" back />;
}

/** The dedicated IP entry card's place in the me tab's menu card: it draws nothing yet. */
export function DedicatedIpEntryCardStandIn() {
  return <span hidden data-testid="dedicated-ip-entry-card" />;
}
