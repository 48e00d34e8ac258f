/*
 * Picks at most one full-width button from the order's status and whether its cards are loaded.
 * Paying and copying are left to the callbacks of the page, while revealing calls the page state
 * directly. The component keeps no state of its own, so the label and icon follow the state object
 * at each render.
 */
import type { ReactNode } from "react";
import { AppIcon } from "../../ui/AppIcon";
import { LoadingSpinner } from "../../ui/motion/LoadingSpinner";
import { primaryButtonStyle } from "../../ui/page-style";
import type { DeliveryPageState } from "./delivery-page-state";

/** The page's one action for the order's state: pay, reveal, or copy the content. */
export function DeliveryAction({
  state,
  onPay,
  onCopy,
}: {
  state: DeliveryPageState;
  onPay: () => void;
  onCopy: () => void;
}) {
  const status = state.status;
  const button = primaryButtonStyle();
  const actionStyle = {
    ...button.style,
    width: "100%",
    minHeight: 50,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
  };

  // Stays null for a status other than the two tested below, and then no button is drawn.
  let action: ReactNode = null;
  if (status === "awaiting_payment") {
    action = (
      <button
        type="button"
        data-testid="delivery-pay"
        className={button.className}
        style={actionStyle}
        disabled={state.loading}
        onClick={onPay}
      >
        前往付款
        <AppIcon name="ArrowRight" size={16} />
      </button>
    );
  } else if (status === "completed" && state.cards === null) {
    // Null cards on a completed order mean not revealed yet. The true passed to load asks for the
    // content, and loading disables the button against a second request.
    action = (
      <button
        type="button"
        data-testid="delivery-reveal"
        className={button.className}
        style={actionStyle}
        disabled={state.loading}
        aria-busy={state.revealing}
        onClick={() => void state.load(true)}
      >
        {state.revealing ? (
          <LoadingSpinner phase="loading" size={16} />
        ) : (
          <AppIcon name="Eye" size={16} />
        )}
        {state.revealing ? "正在获取…" : "查看交付内容"}
      </button>
    );
  } else if (status === "completed") {
    action = (
      <button
        type="button"
        data-testid="delivery-copy"
        className={button.className}
        style={actionStyle}
        onClick={onCopy}
      >
        <AppIcon name={state.copied ? "Check" : "Copy"} size={16} />
        {state.copied ? "已复制" : "复制"}
      </button>
    );
  }
  return action;
}
