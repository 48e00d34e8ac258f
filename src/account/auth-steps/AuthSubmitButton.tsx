/*
 * Renders the submit button of the surrounding form. It has no click handler and relies on the
 * form's submit event, so it must stay inside that form.
 */
import type { CSSProperties, Ref } from "react";
import type { AuthPageState } from "../auth-page-state";

/** The form's one primary button; its label fades with the step. */
export function AuthSubmitButton({
  state,
  buttonRef,
  keepEnabledLook,
  fade,
}: {
  state: AuthPageState;
  buttonRef: Ref<HTMLButtonElement>;
  /**
   * Adds a class and nothing more; canSubmit alone decides whether the button is disabled.
   */
  keepEnabledLook: boolean;
  fade: CSSProperties;
}) {
  return (
    <button
      ref={buttonRef}
      type="submit"
      data-testid="auth-submit"
      className={`zq-button zq-button-primary zq-auth-submit${keepEnabledLook ? " zq-auth-keep-look" : ""}`}
      disabled={!state.canSubmit}
      style={{ width: "100%", minHeight: 48, fontSize: 14, fontWeight: 500, border: "none" }}
    >
      <span style={fade}>{state.primaryButtonLabel}</span>
    </button>
  );
}
