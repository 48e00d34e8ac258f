/*
 * Renders the address input as a controlled field in the shared label layout. The typed text goes
 * to setEmail as it is, the input is locked until the state is ready, and the "email" error
 * appears beneath it.
 */
import { labelledField, type AuthStepProps } from "./auth-field";

/** The first step: the address the flow starts from. */
export function AuthEmailStep({ state, error }: AuthStepProps) {
  const ready = state.ready;
  return (
    <div style={{ marginTop: 27 }}>
      {labelledField(
        "邮箱",
        <input
          className="zq-input"
          data-testid="auth-email"
          type="email"
          inputMode="email"
          autoComplete="email"
          enterKeyHint="go"
          placeholder="请输入邮箱"
          disabled={!ready}
          value={state.email}
          style={{ fontSize: 16 }}
          onChange={(e) => state.setEmail(e.target.value)}
        />,
        error("email"),
      )}
    </div>
  );
}
