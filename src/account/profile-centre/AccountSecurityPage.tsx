/*
 * Shows a card with one menu row that pushes the password page, handing it the same controller.
 */
import type { ChangePasswordController } from "./change-password-state";
import { reportUnexpected } from "../../platform/report-unexpected";
import { AppPageScaffold } from "../../ui/AppPageScaffold";
import { MenuRow } from "../../ui/MenuRow";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import { cardSurface } from "../../ui/page-style";
import { ChangePasswordPage } from "./ChangePasswordPage";

/** "账号安全": for now the way to the password change. */
export function AccountSecurityPage({ controller }: { controller: ChangePasswordController }) {
  // Taken during render, since a hook can't be called in the row's tap handler. The push isn't
  // awaited there, so its rejection goes to reportUnexpected rather than ending up unhandled.
  const navigator = useAppNavigator();
  return (
    <AppPageScaffold title="账号安全" scrollable testId="account-security-page">
      {cardSurface(
        <MenuRow
          icon="KeyRound"
          label="修改密码"
          last
          testId="security-change-password"
          onTap={() =>
            void pushAppPage(navigator, <ChangePasswordPage controller={controller} />).catch(
              (error: unknown) => reportUnexpected(error, "account security: change password"),
            )
          }
        />,
      )}
    </AppPageScaffold>
  );
}
