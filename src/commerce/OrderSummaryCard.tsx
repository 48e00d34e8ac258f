import { AppIcon } from "../ui/AppIcon";
import { formatMoney } from "../ui/money";
import { cardSurface } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { OrderCaption } from "./OrderCaption";
import type { OrderPageState } from "./order-page-state";
import {
  isBalanceOrder,
  isCommissionTransferOrder,
  isDigitalGoodsOrder,
  orderStatusText,
  shownFee,
} from "./order-records";
import { periodLabel } from "./price-keys";

/** What names and describes a digital-goods order (the shop's product). */
export interface OrderShopItem {
  readonly name: string;
  /** The product kind's label, shown before the description. */
  readonly kindLabel?: string;
  readonly description?: string;
}

function subtitleOf(order: Record<string, unknown>, shopItem: OrderShopItem | null): string {
  if (isDigitalGoodsOrder(order)) {
    if (!shopItem) return "一次性购买";
    return [shopItem.kindLabel ?? "", shopItem.description ?? ""]
      .filter((t) => t !== "")
      .join(" · ");
  }
  if (isCommissionTransferOrder(order)) return "推广佣金转入账户余额";
  if (isBalanceOrder(order)) return "付款成功后转入账户余额";
  return periodLabel(order.period);
}

function statusNote(order: Record<string, unknown>, status: number | undefined): string | null {
  const digital = isDigitalGoodsOrder(order);
  const balance = isBalanceOrder(order);
  if (status === 1) {
    if (digital) return "已收到付款，正在准备商品。";
    return balance ? "已收到付款，正在入账。" : "已收到付款，正在开通。";
  }
  if (status === 3) {
    if (digital) return "付款完成，请查看商品交付状态";
    if (isCommissionTransferOrder(order)) return "已转入余额";
    return balance ? "充值成功" : "订阅已开通";
  }
  return null;
}

/** The order's card: what it is, its status, the amount and, for the shop's goods, the delivery entry. */
export function OrderSummaryCard({
  state,
  shopItem,
}: {
  state: OrderPageState;
  shopItem: OrderShopItem | null;
}) {
  const order = state.order;
  if (!order) return null;
  const status = state.statusCode;
  const symbol = state.currencySymbol;
  const payable = state.displayedPayable;
  const fee = shownFee(order, payable);
  return cardSurface(
    <div style={{ padding: 20 }}>
      <div style={{ display: "flex", justifyContent: "space-between", gap: 12 }}>
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{state.kindTitle}</h2>
        <span data-testid="order-status" style={{ fontSize: 13, flex: "none" }}>
          {isDigitalGoodsOrder(order) && status === 1 ? "等待交付" : orderStatusText(order.status)}
        </span>
      </div>
      <div style={{ marginTop: 4, fontSize: 13, color: color.textSecondary }}>
        {subtitleOf(order, shopItem)}
      </div>
      <div style={{ marginTop: 16 }}>
        <OrderCaption>
          {isCommissionTransferOrder(order)
            ? "转入金额"
            : isDigitalGoodsOrder(order) && (status === 1 || status === 3)
              ? "已付金额"
              : "应付金额"}
        </OrderCaption>
        <div
          data-testid="order-total"
          style={{ fontSize: 28, fontWeight: 600, fontVariantNumeric: "tabular-nums" }}
        >
          {formatMoney(isCommissionTransferOrder(order) ? order.surplus_amount : payable, symbol)}
        </div>
        {fee > 0 && <OrderCaption>含手续费 {formatMoney(fee, symbol)}</OrderCaption>}
      </div>
      {statusNote(order, status) !== null && (
        <p data-testid="order-status-note" style={{ margin: "12px 0 0", fontSize: 14 }}>
          {statusNote(order, status)}
        </p>
      )}
      {isDigitalGoodsOrder(order) && (
        <button
          type="button"
          className={status === 0 ? "zq-button zq-button-text" : "zq-button zq-button-primary"}
          style={{ marginTop: 12, width: status === 0 ? undefined : "100%" }}
          onClick={() => state.openDelivery()}
        >
          查看商品及交付 <AppIcon name="ArrowRight" size={14} />
        </button>
      )}
    </div>,
  );
}
