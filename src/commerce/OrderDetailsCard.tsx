import { formatUnixDateTime } from "../ui/formatters";
import { formatMoney, parseAmount } from "../ui/money";
import { cardSurface } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import type { OrderPageState } from "./order-page-state";
import { isBalanceOrder, shownFee } from "./order-records";
import { FoldChevron } from "../ui/FoldChevron";

/** The folding card of the order's number, time and deductions. */
export function OrderDetailsCard({ state }: { state: OrderPageState }) {
  const order = state.order;
  if (!order) return null;
  const symbol = state.currencySymbol;
  const rows: [string, string][] = [
    ["订单号", state.tradeNo],
    ["创建时间", formatUnixDateTime(order.created_at)],
  ];
  const add = (label: string, value: unknown) => {
    const amount = parseAmount(value);
    if (amount !== undefined && amount > 0) rows.push([label, formatMoney(amount, symbol)]);
  };
  add("优惠抵扣", order.discount_amount);
  if (!isBalanceOrder(order)) add("套餐折算", order.surplus_amount);
  add("余额抵扣", order.balance_amount);
  const fee = shownFee(order, state.displayedPayable);
  if (fee > 0) rows.push(["手续费", formatMoney(fee, symbol)]);
  return cardSurface(
    <div>
      <button
        type="button"
        aria-expanded={state.detailsOpen}
        onClick={() => state.toggleDetails()}
        style={{
          display: "flex",
          width: "100%",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "16px 20px",
          background: "none",
          border: "none",
          color: color.text,
          font: "inherit",
          fontSize: 14,
          cursor: "pointer",
        }}
      >
        订单信息
        <FoldChevron open={state.detailsOpen} />
      </button>
      {state.detailsOpen && (
        <dl style={{ margin: 0, padding: "0 20px 16px" }}>
          {rows.map(([label, value]) => (
            <div
              key={label}
              style={{
                display: "flex",
                justifyContent: "space-between",
                gap: 12,
                padding: "6px 0",
              }}
            >
              <dt style={{ fontSize: 13, color: color.textSecondary }}>{label}</dt>
              <dd style={{ margin: 0, fontSize: 13, overflowWrap: "anywhere" }}>{value}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>,
    { testId: "order-details" },
  );
}
