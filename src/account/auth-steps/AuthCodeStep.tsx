/*
 * Renders a controlled field for the mailed code with a resend button under it. Both work on the
 * page state passed in: edits go to setCode, the button calls sendCode. They are gated apart, the
 * field by ready and the button by resendEnabled. With cooldownSeconds at 30 the button reads "30s
 * 后重发"; below 1 it reads 重新发送.
 */
import { color } from "../../ui/theme/tokens";
import { EmailCodeField } from "../EmailCodeField";
import type { AuthStepProps } from "./auth-field";

/** The registration's code step: the mailed code and its resend. */
export function AuthCodeStep({ state, error }: AuthStepProps) {
  const ready = state.ready;
  return (
    <>
      <EmailCodeField
        testId="auth-code"
        value={state.code}
        onChange={(code) => state.setCode(code)}
        enabled={ready}
        error={error("code")}
      />
      <div
        style={{
          marginTop: 10,
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
          gap: 6,
        }}
      >
        <span style={{ fontSize: 12, color: color.textSecondary }}>没收到邮件？</span>
        <button
          type="button"
          className="zq-button zq-button-text"
          data-testid="auth-send-code"
          disabled={!state.resendEnabled}
          onClick={() => void state.sendCode()}
        >
          {state.cooldownSeconds < 1 ? "重新发送" : `${state.cooldownSeconds}s 后重发`}
        </button>
      </div>
    </>
  );
}
