/*
 * Shows the step's title and subtitle as the page state supplies them, so the wording for a step
 * is not chosen here.
 */
import type { AuthPageState } from "../auth-page-state";
import { color } from "../../ui/theme/tokens";

/** The step's title and the line under it. */
export function AuthStepHeading({ state }: { state: AuthPageState }) {
  return (
    <>
      <h2 data-testid="auth-title" style={{ margin: 0, fontSize: 25, fontWeight: 500 }}>
        {state.stepTitle}
      </h2>
      <p style={{ margin: "9px 0 0", fontSize: 13, color: color.textSecondary }}>
        {state.stepSubtitle}
      </p>
    </>
  );
}
