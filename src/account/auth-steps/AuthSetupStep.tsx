/*
 * Renders the invite code and the consent row of the setup step. The invite part is either an
 * input or a button that calls expandInvite, chosen by two flags in the state. The consent row
 * pairs a checkbox bound to termsAccepted with two links that pass "terms" or "privacy" to
 * openLegal. The links sit beside the checkbox's label, so a click on one leaves the box as it
 * was. A rejected openLegal goes to reportUnexpected and doesn't end as an unhandled rejection.
 */
import { reportUnexpected } from "../../platform/report-unexpected";
import { color } from "../../ui/theme/tokens";
import { labelledField, type AuthStepProps } from "./auth-field";

/** The registration's setup step below its password: the invite code and the consent. */
export function AuthSetupStep({
  state,
  error,
  openLegal,
}: AuthStepProps & { openLegal: (kind: "terms" | "privacy") => Promise<void> }) {
  // Gates the invite input, the button in its place and the checkbox, but not the legal links,
  // which can be opened while the form is locked. A forced invite shows the input at once and
  // drops the 选填 (optional) mark from its label.
  const ready = state.ready;
  return (
    <>
      {state.inviteForced || state.inviteExpanded ? (
        labelledField(
          state.inviteForced ? "邀请码" : "邀请码（选填）",
          <input
            className="zq-input"
            data-testid="auth-invite"
            placeholder="请输入邀请码"
            disabled={!ready}
            value={state.invite}
            onChange={(e) => state.setInvite(e.target.value)}
          />,
          error("invite"),
        )
      ) : (
        <button
          type="button"
          className="zq-button zq-button-text"
          disabled={!ready}
          onClick={() => state.expandInvite()}
        >
          有邀请码？
        </button>
      )}
      <div
        style={{
          marginTop: 8,
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
        }}
      >
        {/* The label toggles the box; the links inside it open the texts instead. */}
        <label className="zq-auth-consent">
          <input
            type="checkbox"
            data-testid="auth-terms"
            aria-label="我已阅读并同意《用户协议》和《隐私政策》"
            checked={state.termsAccepted}
            disabled={!ready}
            onChange={(e) => state.setTermsAccepted(e.target.checked)}
          />
          <span style={{ fontSize: 12, color: color.textSecondary, lineHeight: 1.6 }}>
            我已阅读并同意
          </span>
        </label>
        <span style={{ fontSize: 12, color: color.textSecondary, lineHeight: 1.6 }}>
          {(["terms", "privacy"] as const).map((kind) => (
            <button
              key={kind}
              type="button"
              className="zq-link-inline"
              onClick={() =>
                void openLegal(kind).catch((e: unknown) =>
                  reportUnexpected(e, "sign-in: legal link"),
                )
              }
            >
              {kind === "terms" ? "《用户协议》" : "《隐私政策》"}
            </button>
          ))}
        </span>
      </div>
    </>
  );
}
