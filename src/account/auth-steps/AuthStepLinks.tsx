/*
 * Offers the ways out of the current step, each carried out by a method of the page state. On
 * "password" these are the reset link and, by two separate flags, a registration link and a notice
 * that registration is stopped. On "email" it is the switch to password sign-in, shown once
 * errorText is set. Other steps get an empty fragment.
 */
import type { AuthPageState } from "../auth-page-state";
import { color } from "../../ui/theme/tokens";

/** Below the primary button: the reset and registration links of the password step, the fallback of the e-mail step. */
export function AuthStepLinks({ state }: { state: AuthPageState }) {
  const step = state.step;
  // Locks the buttons of both steps; the stopped notice is plain text and needs no gate.
  const ready = state.ready;
  return (
    <>
      {step === "password" && (
        <div
          style={{
            marginTop: 14,
            display: "flex",
            justifyContent: "space-between",
            alignItems: "center",
          }}
        >
          <button
            type="button"
            className="zq-button zq-button-text"
            disabled={!ready}
            onClick={() => state.openPasswordReset()}
          >
            忘记密码
          </button>
          {state.showCreateAccount && (
            <button
              type="button"
              className="zq-button zq-button-text"
              data-testid="auth-create-account"
              disabled={!ready}
              onClick={() => state.startRegistration()}
            >
              新用户？创建账号
            </button>
          )}
          {state.registrationStopped && (
            <span style={{ fontSize: 13, color: color.textSecondary }}>暂时停止注册</span>
          )}
        </div>
      )}
      {step === "email" && state.errorText !== null && (
        <button
          type="button"
          className="zq-button zq-button-text"
          style={{ marginTop: 14 }}
          disabled={!ready}
          onClick={() => state.usePasswordSignIn()}
        >
          使用密码登录
        </button>
      )}
    </>
  );
}
