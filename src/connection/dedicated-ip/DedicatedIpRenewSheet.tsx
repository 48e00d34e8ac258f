/*
 * Lets the user pick a renewal period and a payment method, then reports both through onResult.
 * The first period and the first usable method are selected at the start, and each row shows its
 * price and the date it extends to. The sheet places no order itself: it keeps only the two
 * selections, and the caller closes it and carries on.
 */
import { useState } from "react";
import { PaymentMethodSheet } from "../../commerce/PaymentMethodSheet";
import { AppIcon } from "../../ui/AppIcon";
import { formatDate } from "../../ui/formatters";
import { sheetActionButtons } from "../../ui/navigation/sheet-action-buttons";
import { color } from "../../ui/theme/tokens";
import { addonPeriodLabel, newExpiry, priceText } from "./addon-periods";
import type { AddonOrderChoice, PaymentMethodRecord } from "./addon-order-flow";
import type { UserAddon } from "./user-addon";

/** The first method's id as an integer, or none when its text is not one. */
function firstMethodId(methods: readonly PaymentMethodRecord[]): number | null {
  if (methods.length === 0) return null;
  const id = methods[0]?.id;
  // An id of any other type becomes an empty string, which fails the pattern below.
  const text = typeof id === "number" || typeof id === "string" ? String(id) : "";
  // The whole text is tested first because parseInt alone would read "12abc" as 12. So "12" gives
  // 12 and "-3" gives -3, while "12.5" and "abc" give null.
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The renewal: the add-on's periods with the date each extends to, and the payment method. */
export function DedicatedIpRenewSheet({
  addon,
  currentExpiry,
  currencySymbol,
  paymentMethods,
  now,
  onResult,
}: {
  addon: UserAddon;
  /**
   * Null when the expiry is unknown; it is passed to newExpiry as it is, together with now.
   */
  currentExpiry: Date | null;
  currencySymbol: string;
  paymentMethods: readonly PaymentMethodRecord[];
  /**
   * Supplied by the caller rather than read here, so each row's date is worked out from the same
   * moment.
   */
  now: Date;
  /**
   * Called with undefined when the user cancels, and with the period and method id on
   * confirmation.
   */
  onResult: (choice: AddonOrderChoice | undefined) => void;
}) {
  const periods = [...addon.prices.entries()];
  // An empty string stands for an add-on without prices. The confirm button then gets no action,
  // so no choice with an empty period can be reported.
  const [selectedPeriod, setSelectedPeriod] = useState(() => periods[0]?.[0] ?? "");
  // Read once, when the sheet mounts. If it is still null on confirmation, the choice carries a
  // methodId of -1.
  const [selectedMethodId, setSelectedMethodId] = useState(() => firstMethodId(paymentMethods));
  // The 0 covers only a period without a price entry, as when the add-on has none at all.
  const price = addon.prices.get(selectedPeriod) ?? 0;
  // Without payment methods the method picker is left out as well, and the button speaks of
  // creating an order rather than paying an amount.
  const confirmText =
    paymentMethods.length === 0 ? "创建订单" : `确认支付 ${priceText(currencySymbol, price)}`;
  return (
    <div
      data-testid="dedicated-ip-renew-sheet"
      style={{ padding: "0 22px 22px", display: "flex", flexDirection: "column", gap: 12 }}
    >
      <div>
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 500 }}>续费住宅 IP</h2>
        <p style={{ margin: "4px 0 0", fontSize: 12, color: color.textSecondary }}>
          从原到期日顺延，IP 不变
        </p>
      </div>
      <div role="radiogroup" aria-label="续费周期">
        {periods.map(([period, cents]) => {
          const selected = period === selectedPeriod;
          return (
            <button
              key={period}
              type="button"
              role="radio"
              aria-checked={selected}
              data-testid={`dedicated-renew-${period}`}
              onClick={() => setSelectedPeriod(period)}
              style={{
                display: "flex",
                alignItems: "center",
                width: "100%",
                minHeight: 56,
                padding: "8px 0",
                gap: 8,
                background: "none",
                border: "none",
                borderBottom: `1px solid ${color.borderSubtle}`,
                color: color.text,
                textAlign: "left",
                cursor: "pointer",
              }}
            >
              <span style={{ flex: "1 1 0", minWidth: 0 }}>
                <span style={{ display: "block", fontSize: 15 }}>{addonPeriodLabel(period)}</span>
                <span style={{ display: "block", fontSize: 12, color: color.textSecondary }}>
                  续至 {formatDate(newExpiry(currentExpiry, period, now))}
                </span>
              </span>
              <span style={{ fontSize: 15, fontVariantNumeric: "tabular-nums" }}>
                {priceText(currencySymbol, cents)}
              </span>
              <span style={{ display: "inline-flex", justifyContent: "flex-end", width: 32 }}>
                {selected && <AppIcon name="Check" size={17} color={color.text} />}
              </span>
            </button>
          );
        })}
      </div>
      {paymentMethods.length > 0 && (
        <PaymentMethodSheet
          methods={paymentMethods}
          selectedId={selectedMethodId}
          onSelect={setSelectedMethodId}
        />
      )}
      {sheetActionButtons(
        "dedicated-ip-renew-confirm",
        confirmText,
        () => onResult(undefined),
        selectedPeriod === ""
          ? undefined
          : () => onResult({ period: selectedPeriod, methodId: selectedMethodId ?? -1 }),
      )}
    </div>
  );
}
