import { color } from "../ui/theme/tokens";
import type { OrderPageState } from "./order-page-state";
import { nothingToOpenText, replyPaymentUrl, replyQrPayload } from "./payment-handoff";
import { QrCodeView } from "./QrCodeView";
import { useCopyText } from "./use-copy-text";

/** The started payment: its QR code or link to copy, and the way back to the methods. */
export function OrderPaymentPanel({ state }: { state: OrderPageState }) {
  const copy = useCopyText();
  const reply = state.reply;
  if (!reply) return null;
  const qr = replyQrPayload(reply);
  const url = replyPaymentUrl(reply);
  return (
    <div data-testid="order-payment-panel">
      <div style={{ fontWeight: 600, fontSize: 15 }}>{state.paymentLabel}</div>
      {qr !== undefined ? (
        <div
          style={{ marginTop: 12, display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          <p style={{ margin: "0 0 12px", fontSize: 13 }}>使用对应支付应用扫描二维码</p>
          <div style={{ width: "min(220px, 100%)" }}>
            <QrCodeView text={qr} size={220} />
          </div>
          <button
            type="button"
            className="zq-button zq-button-outlined"
            style={{ marginTop: 12 }}
            onClick={() => void copy(qr)}
          >
            复制二维码内容
          </button>
        </div>
      ) : url === undefined ? (
        <p style={{ fontSize: 13, color: color.textSecondary }}>{nothingToOpenText(reply)}</p>
      ) : (
        <div style={{ marginTop: 12 }}>
          <p style={{ margin: "0 0 12px", fontSize: 13 }}>
            点击下方按钮完成支付，返回后会更新订单状态。
          </p>
          <button
            type="button"
            className="zq-button zq-button-outlined"
            onClick={() => void copy(url.text)}
          >
            复制支付链接
          </button>
        </div>
      )}
      <button
        type="button"
        className="zq-button zq-button-text"
        style={{ marginTop: 8 }}
        disabled={!state.idle}
        onClick={() => state.forgetReply()}
      >
        更换支付方式
      </button>
    </div>
  );
}
