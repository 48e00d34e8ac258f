/*
 * Shows the reset form over a `PasswordResetPageState`, which holds the three fields, the status
 * message and the busy flag. Typing goes to `setField` and both buttons go to `runResetAction`,
 * told apart by the action's name. The state's change notice then re-renders the page with the new
 * values.
 */
import { useState } from "react";
import type { NativeCall } from "../core/native-bridge";
import { AppPageScaffold } from "../ui/AppPageScaffold";
import { useStillShown } from "../ui/navigation/navigator-context";
import { primaryButtonStyle } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { PasswordResetPageState } from "./password-reset-state";

/** "找回密码": a code to the account's address, then the new password. */
export function PasswordResetPage({ call, email }: { call: NativeCall; email: string }) {
  // Given to the state because an answer can arrive after the user has left the page.
  const stillShown = useStillShown();
  // Created once, so `email` only fills the field at the start; a later change of the prop would
  // not overwrite what the user typed.
  const [state] = useState(() => new PasswordResetPageState(call, email, stillShown));
  // The state object stays the same while its fields change. Without this subscription React would
  // not render again, and the controlled inputs would fall back to their old text.
  useListenable(state);
  const button = primaryButtonStyle();
  return (
    <AppPageScaffold title="找回密码" scrollable testId="password-reset-page">
      <p role="status" style={{ margin: 0, color: color.textSecondary, fontSize: 14 }}>
        {state.message}
      </p>
      <label style={labelStyle}>
        邮箱
        <input
          className="zq-input"
          data-testid="reset-email"
          type="email"
          inputMode="email"
          autoComplete="email"
          value={state.email}
          onChange={(e) => state.setField("email", e.target.value)}
        />
      </label>
      <div style={{ ...labelStyle, marginTop: 14 }}>
        <label htmlFor="reset-code">六位验证码</label>
        <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
          <input
            id="reset-code"
            className="zq-input"
            inputMode="numeric"
            autoComplete="one-time-code"
            style={{ flex: "1 1 0", minWidth: 0 }}
            value={state.code}
            onChange={(e) => state.setField("code", e.target.value)}
          />
          <button
            type="button"
            className="zq-button zq-button-text"
            disabled={state.busy}
            onClick={() => void state.runResetAction("sendResetCode")}
          >
            发送
          </button>
        </div>
      </div>
      <label style={{ ...labelStyle, marginTop: 14 }}>
        新密码
        <input
          className="zq-input"
          type="password"
          autoComplete="new-password"
          value={state.password}
          onChange={(e) => state.setField("password", e.target.value)}
        />
      </label>
      <button
        type="button"
        className={button.className}
        style={{ ...button.style, marginTop: 24 }}
        disabled={state.busy}
        onClick={() => void state.runResetAction("resetPassword")}
      >
        重置密码
      </button>
    </AppPageScaffold>
  );
}

/**
 * Can stand below the component because it is read only when rendering, after the module has
 * loaded. `as const` keeps "column" a literal type, which React's style type requires. The code
 * and password rows override the top margin with 14.
 */
const labelStyle = {
  display: "flex",
  flexDirection: "column",
  gap: 9,
  marginTop: 24,
  fontSize: 13,
  color: color.textSecondary,
} as const;
