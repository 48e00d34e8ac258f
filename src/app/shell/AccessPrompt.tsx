/*
 * Offers the plans to a user without a subscription in a bottom sheet, and turns the button
 * pressed into one boolean. `showSubscriptionPrompt` pushes a route whose view finds that route
 * through context and closes it with the value; the promise from the push hands it to the caller.
 * The dialog itself knows only an `onClose` callback, so it can be rendered without a navigator.
 */
import { AppIcon } from "../../ui/AppIcon";
import { color } from "../../ui/theme/tokens";
import { AppRoute } from "../../ui/navigation/app-route";
import { useAppRoute } from "../../ui/navigation/navigator-context";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { sheetTransition } from "../../ui/navigation/route-transitions";

/** The kinds of access prompt; the text form is "AccessPromptKind." and the member. */
export type AccessPromptKind = "subscription";

/**
 * For "subscription" this gives "AccessPromptKind.subscription".
 */
export function accessPromptKindText(kind: AccessPromptKind): string {
  return `AccessPromptKind.${kind}`;
}

/**
 * Shows the subscription prompt as a bottom sheet over a 60 % black barrier.
 * True when the user asked to see the plans; false or undefined otherwise.
 */
export function showSubscriptionPrompt(navigator: AppNavigatorStack): Promise<boolean | undefined> {
  // The barrier can dismiss the sheet too, with no button to supply a value. Callers should
  // therefore test for true and treat false and undefined alike.
  return navigator.push<boolean>(
    new AppRoute({
      view: <AccessPromptSheet kind="subscription" />,
      transition: sheetTransition,
      presentation: "sheet",
      barrierDismissible: true,
      barrierColor: color.barrierPrompt,
    }),
  );
}

/**
 * Hooks work only inside a rendered component, so the route is looked up here, within the pushed
 * view, and not in the function that pushes it.
 */
function AccessPromptSheet({ kind }: { kind: AccessPromptKind }) {
  const route = useAppRoute();
  return <AccessPrompt kind={kind} onClose={(value) => route.close(value)} />;
}

export function AccessPrompt({
  onClose,
}: {
  kind: AccessPromptKind;
  /**
   * Receives false from the close button and true from the button that leads to the plans. The
   * dialog does not hide itself; the callback has to close it.
   */
  onClose: (value: boolean) => void;
}) {
  // The outer box ignores pointer events, so a tap on its padding reaches what lies behind, and
  // the panel turns them on again. Its maximum width is 440 for the panel plus 32 for the two 16
  // px side paddings, which `border-box` counts in. The bottom padding grows by the safe area and
  // the keyboard inset, each 0 px where the platform gives none. `minHeight: 0` lets the panel
  // shrink below its content, so a low screen scrolls it instead of cutting it off.
  return (
    <div
      style={{
        boxSizing: "border-box",
        width: "100%",
        maxWidth: 440 + 32,
        maxHeight: "100%",
        padding:
          "16px 16px calc(env(safe-area-inset-bottom, 0px) + env(keyboard-inset-height, 0px) + 16px)",
        display: "flex",
        flexDirection: "column",
        pointerEvents: "none",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="access-prompt-title"
        data-testid="access-prompt"
        style={{
          pointerEvents: "auto",
          boxSizing: "border-box",
          minHeight: 0,
          overflowY: "auto",
          background: color.surface2,
          borderRadius: 24,
          border: "1px solid var(--zq-color-border-subtle)",
          padding: "20px 22px 22px",
        }}
      >
        <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
          <h2
            id="access-prompt-title"
            style={{
              flex: "1 1 0",
              margin: 0,
              fontSize: 20,
              fontWeight: 500,
              lineHeight: 1.4,
              color: color.text,
            }}
          >
            还没有订阅
          </h2>
          <button
            type="button"
            data-testid="access-prompt-close"
            aria-label="关闭"
            title="关闭"
            onClick={() => onClose(false)}
            style={{
              flex: "none",
              width: 32,
              height: 32,
              padding: 0,
              border: "none",
              borderRadius: 16,
              background: color.surface3,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
            }}
          >
            <AppIcon name="X" size={18} color={color.textSecondary} />
          </button>
        </div>
        <p
          style={{ margin: "12px 0 0", fontSize: 13, lineHeight: 1.7, color: color.textSecondary }}
        >
          选择适合你的套餐，开通后即可连接。
        </p>
        <button
          type="button"
          data-testid="access-prompt-primary"
          onClick={() => onClose(true)}
          style={{
            width: "100%",
            minHeight: 48,
            marginTop: 24,
            border: "none",
            borderRadius: 14,
            background: color.text,
            color: color.background,
            fontSize: 14,
            fontWeight: 500,
            cursor: "pointer",
          }}
        >
          查看套餐
        </button>
      </div>
    </div>
  );
}
