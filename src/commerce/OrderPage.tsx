import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import type { CommerceController } from "./commerce-controller";
import { reportIfUnexpected } from "../core/expected-failure";
import { systemClock } from "../platform/clock";
import { AppIcon } from "../ui/AppIcon";
import { formatUnixDateTime } from "../ui/formatters";
import { useAppLifecycle } from "../ui/lifecycle-context";
import { LoadingSpinner } from "../ui/motion/LoadingSpinner";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { buildAppPageRoute, pushAppPage } from "../ui/navigation/app-page-route";
import { useAppNavigator, useAppRoute } from "../ui/navigation/navigator-context";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { usePageToastState } from "../ui/navigation/ToastProvider";
import { showStateToast } from "../ui/navigation/toast-host";
import { PageHeader } from "../ui/PageHeader";
import { cardSurface, primaryButtonStyle, safeAreaPage } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { showCancelOrderSheet } from "./CancelOrderSheet";
import { DeliveryPage } from "./shop/DeliveryPage";
import { formatMoney, parseAmount, readInt } from "../ui/money";
import {
  isBalanceOrder,
  isCommissionTransferOrder,
  isDigitalGoodsOrder,
  orderStatusText,
  payableAmount,
  shownFee,
} from "./order-records";
import { OrderPageState } from "./order-page-state";
import {
  nothingToOpenText,
  paymentAppName,
  replyPaymentAppUrl,
  replyPaymentUrl,
  replyQrPayload,
} from "./payment-handoff";
import { PaymentMethodRow } from "./PaymentMethodRow";
import { periodLabel } from "./price-keys";
import { QrCodeView } from "./QrCodeView";
import { useCopyText } from "./use-copy-text";
import { TOAST_CLEARANCE } from "../ui/navigation/toast-clearance";

/** What names and describes a digital-goods order (the shop's product). */
export interface OrderShopItem {
  readonly name: string;
  /** The product kind's label, shown before the description. */
  readonly kindLabel?: string;
  readonly description?: string;
}

export interface OrderPageProps {
  controller: CommerceController;
  tradeNo: string;
  shopItem?: OrderShopItem | null;
  /** The method chosen before the order was created; 0 for an order without outside payment. */
  preselectedMethodId?: number | null;
  /** The order start prepared the host's relay view for this order. */
  relayPrepared?: boolean;
  /** The cents the user confirmed before the order was created. */
  expectedAmount?: number | null;
}

/** Opens the order page; completes when it is closed. */
export async function pushOrderPage(
  navigator: AppNavigatorStack,
  props: OrderPageProps,
): Promise<void> {
  await pushAppPage(navigator, <OrderPage {...props} />);
}

/** "订单详情": one order, paid and followed here. */
export function OrderPage(props: OrderPageProps) {
  const { controller, tradeNo } = props;
  const navigator = useAppNavigator();
  const route = useAppRoute();
  const toast = usePageToastState();
  const lifecycle = useAppLifecycle();
  const reduced = useReducedMotion();
  const [state] = useState(
    () =>
      new OrderPageState(
        controller,
        {
          showToast: (text) => showStateToast(toast, text),
          isCurrent: () => route.isCurrent,
          confirmCancel: (title) => showCancelOrderSheet(navigator, title),
          openDelivery: () => {
            navigator
              .push(buildAppPageRoute(<DeliveryPage controller={controller} tradeNo={tradeNo} />))
              .catch((error: unknown) => reportIfUnexpected(error, "order page: delivery"));
          },
          refreshAccount: async (silent) => {
            await controller.refreshAccount({ force: true, silent });
          },
        },
        lifecycle,
        systemClock,
        {
          tradeNo,
          shopItemName: props.shopItem?.name ?? null,
          preselectedMethodId: props.preselectedMethodId ?? null,
          relayPrepared: props.relayPrepared === true,
          expectedAmount: props.expectedAmount ?? null,
        },
      ),
  );
  useLayoutEffect(() => {
    state.setReducedMotion(reduced);
  }, [state, reduced]);
  useEffect(() => {
    state.attach();
    // A remount keeps the page: it lets go of its timers but not of its relay.
    return () => state.detach(false);
  }, [state, route]);
  useEffect(() => {
    // Closing the page ends it at once, while it may still be animating out.
    route.result.then(
      () => state.dispose(),
      (error: unknown) => reportIfUnexpected(error, "order page: close"),
    );
  }, [state, route]);
  useListenable(state);
  return <OrderPageView state={state} shopItem={props.shopItem ?? null} />;
}

function Caption({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: 12, color: color.textSecondary }}>{children}</div>;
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

function OrderPageView({
  state,
  shopItem,
}: {
  state: OrderPageState;
  shopItem: OrderShopItem | null;
}) {
  const order = state.order;
  const status = state.statusCode;
  const symbol = state.currencySymbol;
  const payable = state.displayedPayable;
  const fee = shownFee(order, payable);
  return (
    <div data-testid="order-page" style={safeAreaPage()}>
      <PageHeader title="订单详情" />
      <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: "8px 24px 24px" }}>
        {state.loading && !order && (
          <div style={{ display: "flex", justifyContent: "center", padding: 40 }}>
            <LoadingSpinner phase="loading" size={28} />
          </div>
        )}
        {state.pageError !== null && (
          <div data-testid="order-error" style={{ margin: "12px 0", textAlign: "center" }}>
            <p style={{ margin: 0, fontSize: 13, color: color.textSecondary }}>{state.pageError}</p>
            <button
              type="button"
              className="zq-button zq-button-text"
              disabled={!state.idle}
              onClick={() => void state.retryLoad()}
            >
              重新加载
            </button>
          </div>
        )}
        {order && (
          <>
            {cardSurface(
              <div style={{ padding: 20 }}>
                <div style={{ display: "flex", justifyContent: "space-between", gap: 12 }}>
                  <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{state.kindTitle}</h2>
                  <span data-testid="order-status" style={{ fontSize: 13, flex: "none" }}>
                    {isDigitalGoodsOrder(order) && status === 1
                      ? "等待交付"
                      : orderStatusText(order.status)}
                  </span>
                </div>
                <div style={{ marginTop: 4, fontSize: 13, color: color.textSecondary }}>
                  {subtitleOf(order, shopItem)}
                </div>
                <div style={{ marginTop: 16 }}>
                  <Caption>
                    {isCommissionTransferOrder(order)
                      ? "转入金额"
                      : isDigitalGoodsOrder(order) && (status === 1 || status === 3)
                        ? "已付金额"
                        : "应付金额"}
                  </Caption>
                  <div
                    data-testid="order-total"
                    style={{ fontSize: 28, fontWeight: 600, fontVariantNumeric: "tabular-nums" }}
                  >
                    {formatMoney(
                      isCommissionTransferOrder(order) ? order.surplus_amount : payable,
                      symbol,
                    )}
                  </div>
                  {fee > 0 && <Caption>含手续费 {formatMoney(fee, symbol)}</Caption>}
                </div>
                {statusNote(order, status) !== null && (
                  <p data-testid="order-status-note" style={{ margin: "12px 0 0", fontSize: 14 }}>
                    {statusNote(order, status)}
                  </p>
                )}
                {isDigitalGoodsOrder(order) && (
                  <button
                    type="button"
                    className={
                      status === 0 ? "zq-button zq-button-text" : "zq-button zq-button-primary"
                    }
                    style={{ marginTop: 12, width: status === 0 ? undefined : "100%" }}
                    onClick={() => state.openDelivery()}
                  >
                    查看商品及交付 <AppIcon name="ArrowRight" size={14} />
                  </button>
                )}
              </div>,
            )}
            {status === 0 && (
              <div style={{ marginTop: 16 }}>
                {state.reply ? <PaymentPanel state={state} /> : <MethodList state={state} />}
              </div>
            )}
            <div style={{ marginTop: 16 }}>
              <DetailsCard state={state} />
            </div>
          </>
        )}
      </div>
      {order && status === 0 && (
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
      )}
    </div>
  );
}

function MethodList({ state }: { state: OrderPageState }) {
  const order = state.order;
  if (!order) return null;
  const total = parseAmount(order.total_amount) ?? 0;
  return (
    <div role="radiogroup" aria-label="支付方式">
      <Caption>支付方式</Caption>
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

function PaymentPanel({ state }: { state: OrderPageState }) {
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

function DetailsCard({ state }: { state: OrderPageState }) {
  const reduced = useReducedMotion();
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
        <span
          style={{
            display: "inline-flex",
            transform: state.detailsOpen ? "rotate(90deg)" : "none",
            transition: reduced ? "none" : "transform 200ms ease",
          }}
        >
          <AppIcon name="ChevronRight" size={16} />
        </span>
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
