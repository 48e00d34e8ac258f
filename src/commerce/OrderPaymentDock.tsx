import { TOAST_CLEARANCE } from "../ui/navigation/toast-clearance";
import { primaryButtonStyle } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import type { OrderPageState } from "./order-page-state";
import {
  paymentAppName,
  replyPaymentAppUrl,
  replyPaymentUrl,
  replyQrPayload,
} from "./payment-handoff";

/** The dock of an unpaid order: the pay button and the cancel. */
export function OrderPaymentDock({ state }: { state: OrderPageState }) {
  return (
    <div
      data-testid="order-payment-dock"
      {...{ [TOAST_CLEARANCE]: true }}
      style={{
        flex: "none",
        padding: "12px 24px 16px",
        borderTop: `1px solid ${color.borderSubtle}`,
        background: color.surface1,
      }}
    >
      <PayButton state={state} />
      <button
        type="button"
        className="zq-button zq-button-text"
        style={{ width: "100%", marginTop: 6 }}
        disabled={!state.idle}
        onClick={() => void state.cancel()}
      >
        取消订单
      </button>
    </div>
  );
}

function PayButton({ state }: { state: OrderPageState }) {
  const reply = state.reply;
  let label: string;
  let action: (() => void) | null;
  if (state.busy) {
    label = "正在处理…";
    action = null;
  } else if (state.updating) {
    label = "正在更新…";
    action = null;
  } else if (!reply) {
    label = state.isZeroAmount ? "确认开通" : "立即支付";
    action =
      state.isZeroAmount || state.selectedMethodId !== null ? () => void state.pay(false) : null;
  } else if (replyPaymentUrl(reply) !== undefined) {
    label = "前往支付";
    action = () => void state.reopenPayment();
  } else if (replyQrPayload(reply) !== undefined) {
    const appUrl = replyPaymentAppUrl(reply);
    if (appUrl !== undefined) {
      label = `打开${paymentAppName(appUrl)}`;
      action = () => void state.reopenPayment();
    } else {
      label = "我已支付";
      action = () => void state.refreshStatus(false);
    }
  } else {
    label = "我已支付";
    action = null;
  }
  const disabled =
    action === null ||
    state.loading ||
    state.busy ||
    state.updating ||
    state.methodsLoading ||
    state.displayedPayable === undefined;
  const primary = primaryButtonStyle();
  return (
    <button
      type="button"
      data-testid="order-pay"
      className={primary.className}
      style={primary.style}
      disabled={disabled}
      onClick={action ?? undefined}
    >
      {label}
    </button>
  );
}
