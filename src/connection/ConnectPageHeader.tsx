/*
 * Lays out the connection page's top row: the wordmark, a stretching spacer, and a text button
 * pushed to the far edge that exists only while `signedIn` is false.
 */
import { BrandWordmark } from "../ui/BrandWordmark";
import { color } from "../ui/theme/tokens";

/** The wordmark, with the way to sign in while signed out. */
export function ConnectPageHeader({
  tall,
  signedIn,
  onSignIn,
}: {
  /**
   * Changes nothing but the bottom padding: 24 px when true, 18 px when false.
   */
  tall: boolean;
  signedIn: boolean;
  onSignIn: () => void;
}) {
  return (
    <header
      style={{
        flex: "none",
        height: 35,
        display: "flex",
        alignItems: "center",
        padding: `24px 24px ${tall ? 24 : 18}px`,
      }}
    >
      <BrandWordmark />
      <span style={{ flex: "1 1 0" }} />
      {!signedIn && (
        <button
          type="button"
          className="zq-button zq-button-text"
          style={{ fontSize: 12, color: color.textSecondary }}
          onClick={onSignIn}
        >
          登录
        </button>
      )}
    </header>
  );
}
