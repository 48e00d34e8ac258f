/*
 * Renders the password form over a ChangePasswordPageState, which owns the field texts, the local
 * refusals and the submission. Typing goes through setField, the state notifies, and the page
 * renders again with the new values. Submitting goes to state.submit, which reaches back to the
 * page only through the toast, close and stillShown callbacks given at creation.
 */
import { useState } from "react";
import type { ChangePasswordController } from "./change-password-state";
import { reportUnexpected } from "../../platform/report-unexpected";
import { AppPageScaffold } from "../../ui/AppPageScaffold";
import { useAppRoute, useStillShown } from "../../ui/navigation/navigator-context";
import { showToast } from "../../ui/navigation/toast-host";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { primaryButtonStyle } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { ChangePasswordPageState } from "./change-password-state";

/**
 * field doubles as the state's property name and the setField argument; as const keeps the
 * literals narrow enough for both. passwordChangeRefusal checks the fields in this same order.
 */
const FIELDS = [
  {
    field: "current",
    label: "当前密码",
    testId: "password-current",
    autoComplete: "current-password",
  },
  {
    field: "next",
    label: "新密码（至少 8 个字符）",
    testId: "password-new",
    autoComplete: "new-password",
  },
  {
    field: "confirmation",
    label: "确认新密码",
    testId: "password-confirm",
    autoComplete: "new-password",
  },
] as const;

/** "修改密码": three hidden fields and one submission at a time. */
export function ChangePasswordPage({ controller }: { controller: ChangePasswordController }) {
  const route = useAppRoute();
  const toasts = useToastHost();
  const stillShown = useStillShown();
  // Built in the initialiser so the typed texts and submitting survive a render; a state made anew
  // each time would lose them.
  const [state] = useState(
    () =>
      new ChangePasswordPageState(controller, {
        showToast: (text) => showToast(toasts, text),
        close: () => route.close(),
        stillShown,
      }),
  );
  // Without this subscription the inputs, which show the state's values, would not follow the
  // typing.
  useListenable(state);
  const submit = () =>
    void state.submit().catch((error: unknown) => reportUnexpected(error, "change password"));

  return (
    <AppPageScaffold title="修改密码" scrollable testId="change-password-page">
      <p style={{ margin: "0 0 18px", fontSize: 12, lineHeight: 1.6, color: color.textSecondary }}>
        修改成功后，面板会让所有设备重新登录。
      </p>
      <form
        style={{ display: "grid", gap: 14 }}
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page.
          event.preventDefault();
          submit();
        }}
      >
        {FIELDS.map(({ field, label, testId, autoComplete }) => (
          <label
            key={field}
            style={{ display: "grid", gap: 6, fontSize: 12, color: color.textSecondary }}
          >
            {label}
            <input
              className="zq-input"
              type="password"
              data-testid={testId}
              autoComplete={autoComplete}
              disabled={state.submitting}
              value={state[field]}
              onChange={(event) => state.setField(field, event.target.value)}
            />
          </label>
        ))}
        <button
          type="submit"
          data-testid="password-submit"
          disabled={state.submitting}
          {...primaryButtonStyle()}
        >
          {state.submitting ? "提交中…" : "修改密码"}
        </button>
      </form>
    </AppPageScaffold>
  );
}
