/*
 * Renders one password input that serves two steps. The step picks the label, placeholder and
 * autocomplete hint, while obscurePassword picks the input type, the icon and the wording of the
 * toggle. Text and visibility both live in the page state, changed through setPassword and
 * toggleObscure.
 */
import { AppIcon } from "../../ui/AppIcon";
import { color } from "../../ui/theme/tokens";
import { labelledField, type AuthStepProps } from "./auth-field";

/** The password of the sign-in step, or the new one of the registration's setup step. */
export function AuthPasswordField({ state, error }: AuthStepProps) {
  // Any step other than "password" gets the new-password hint, so a password manager can offer a
  // fresh password instead of filling in a saved one.
  const step = state.step;
  // Locks the input alone; the show/hide button stays usable meanwhile.
  const ready = state.ready;
  return labelledField(
    step === "password" ? "密码" : "设置密码",
    <div style={{ position: "relative" }}>
      <input
        className="zq-input"
        data-testid="auth-password"
        type={state.obscurePassword ? "password" : "text"}
        autoComplete={step === "password" ? "current-password" : "new-password"}
        enterKeyHint="done"
        placeholder={step === "password" ? "请输入密码" : "至少 8 位"}
        disabled={!ready}
        value={state.password}
        style={{
          fontSize: 16,
          width: "100%",
          boxSizing: "border-box",
          paddingRight: 48,
        }}
        onChange={(e) => state.setPassword(e.target.value)}
      />
      <button
        type="button"
        className="zq-button zq-button-text"
        title={state.obscurePassword ? "显示密码" : "隐藏密码"}
        aria-label={state.obscurePassword ? "显示密码" : "隐藏密码"}
        onClick={() => state.toggleObscure()}
        style={{
          position: "absolute",
          right: 4,
          top: "50%",
          transform: "translateY(-50%)",
        }}
      >
        <AppIcon
          name={state.obscurePassword ? "Eye" : "EyeOff"}
          size={20}
          color={color.textSecondary}
        />
      </button>
    </div>,
    error("password"),
  );
}
