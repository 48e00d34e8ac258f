import { formatMoney, parseAmount, readInt } from "../ui/money";
import { color } from "../ui/theme/tokens";
import { OrderCaption } from "./OrderCaption";
import type { OrderPageState } from "./order-page-state";
import { payableAmount } from "./order-records";
import { PaymentMethodRow } from "./PaymentMethodRow";

/** The payment methods to choose from, each with its fee, or why there are none. */
export function OrderMethodList({ state }: { state: OrderPageState }) {
  const order = state.order;
  if (!order) return null;
  const total = parseAmount(order.total_amount) ?? 0;
  return (
    <div role="radiogroup" aria-label="支付方式">
      <OrderCaption>支付方式</OrderCaption>
      {state.isZeroAmount ? (
        <p style={{ fontSize: 14 }}>当前订单无需外部付款。</p>
      ) : (
        <>
          {state.methods.map((method, index) => {
            const id = readInt(method.id);
            const methodFee = (payableAmount(order, method) ?? 0) - total;
            return (
              <PaymentMethodRow
                key={`${id}-${index}`}
                method={method}
                selected={id === state.selectedMethodId}
                disabled={!state.idle || state.methodsLoading}
                onSelect={() => state.selectMethod(id)}
                testId={`order-payment-${id}`}
                note={
                  methodFee > 0 && (
                    <span style={{ display: "block", fontSize: 12, color: color.textSecondary }}>
                      手续费 {formatMoney(methodFee, state.currencySymbol)}
                    </span>
                  )
                }
              />
            );
          })}
          {state.methodsLoading && state.methods.length === 0 && (
            <p style={{ fontSize: 13, color: color.textSecondary }}>正在读取支付方式…</p>
          )}
          {!state.methodsLoading && state.methods.length === 0 && state.methodsError === null && (
            <p style={{ fontSize: 13, color: color.textSecondary }}>
              暂无可用支付方式，请稍后重试。
            </p>
          )}
          {state.methodsError !== null && (
            <div>
              <p style={{ fontSize: 13, color: color.textSecondary }}>{state.methodsError}</p>
              <button
                type="button"
                className="zq-button zq-button-text"
                disabled={!state.idle || state.methodsLoading}
                onClick={() => void state.loadPaymentMethods(true)}
              >
                重新加载支付方式
              </button>
            </div>
          )}
        </>
      )}
    </div>
  );
}
