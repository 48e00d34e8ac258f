/*
 * Shows the state's errorText as an alert paragraph; while it is null nothing is rendered, so the
 * margin above it takes no room either.
 */
import type { AuthPageState } from "../auth-page-state";
import { color } from "../../ui/theme/tokens";

/** The step's refusal, read out as it appears. */
export function AuthErrorText({ state }: { state: AuthPageState }) {
  if (state.errorText === null) return null;
  return (
    <p
      data-testid="auth-error"
      role="alert"
      style={{
        margin: "13px 0 0",
        fontSize: 13,
        lineHeight: 1.6,
        color: color.errorSoft,
      }}
    >
      {state.errorText}
    </p>
  );
}
