import type { CommerceController } from "../commerce/commerce-controller";
import type { AccountRefreshOutcome } from "./account-refresh";
import type { ChangePasswordController } from "./profile-centre/change-password-state";
import type { ProfileCenterController } from "./profile-centre/profile-center-state";

/**
 * What the me tab and the profile centre read and call on the controller,
 * with what the commerce pages they open need.
 */
export interface AccountViewController
  extends CommerceController, ProfileCenterController, ChangePasswordController {
  readonly sessionKnown: boolean;
  refreshAccount(options?: { force?: boolean; silent?: boolean }): Promise<AccountRefreshOutcome>;
  fetchCurrency(options?: { force?: boolean }): Promise<Record<string, unknown>>;
}
