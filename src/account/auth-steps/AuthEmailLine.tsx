import type { AuthPageState } from "../auth-page-state";
import { color } from "../../ui/theme/tokens";

/** Above every later step: the address in use and the way back to change it. */
export function AuthEmailLine({ state }: { state: AuthPageState }) {
  return (
    <>
      <div style={{ marginTop: 13, display: "flex", alignItems: "center", gap: 8 }}>
        <span
          style={{
            flex: "1 1 0",
            minWidth: 0,
            fontSize: 13,
            color: color.textSecondary,
            // The whole address, wrapped anywhere: a cut one could read as another.
            overflowWrap: "anywhere",
          }}
        >
          {state.trimmedEmail}
        </span>
        <button
          type="button"
          className="zq-button zq-button-text"
          data-testid="auth-change-email"
          disabled={!state.changeEmailEnabled}
          onClick={() => state.restartFlow()}
        >
          更换邮箱
        </button>
      </div>
      <div style={{ height: 22 }} />
    </>
  );
}
