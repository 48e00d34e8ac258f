import type { ReactNode } from "react";
import type { AuthField, AuthPageState } from "../auth-page-state";
import { color } from "../../ui/theme/tokens";

/** What every step's part of the form is given. */
export interface AuthStepProps {
  state: AuthPageState;
  /** The field's error, once the page shows them. */
  error: (field: AuthField) => string | null;
}

/** A field with its label above and its error below. */
export function labelledField(label: string, input: ReactNode, error: string | null) {
  return (
    <label
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 9,
        marginBottom: 18,
        fontSize: 13,
        color: color.textSecondary,
      }}
    >
      {label}
      {input}
      {error && <span style={{ fontSize: 12, color: color.errorSoft }}>{error}</span>}
    </label>
  );
}
