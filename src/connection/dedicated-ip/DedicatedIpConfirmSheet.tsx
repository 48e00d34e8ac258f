/*
 * Shows the rows of a purchase, lets the user pick a payment method when there are any, and
 * reports the outcome through one callback. The sheet sends no order and does not close itself;
 * the caller acts on the result.
 */
import { useState } from "react";
import { readInt } from "../../ui/money";
import { PaymentMethodSheet } from "../../commerce/PaymentMethodSheet";
import { sheetActionButtons } from "../../ui/navigation/sheet-action-buttons";
import { color } from "../../ui/theme/tokens";
import type { PaymentMethodRecord } from "./addon-order-flow";

export interface DedicatedIpConfirmSheetProps {
  title: string;
  /**
   * Pairs of label and value, shown in the given order. The label is also the React key, so it
   * must be unique, and the label "金额" makes its value larger and bolder.
   */
  rows: readonly (readonly [string, string])[];
  confirmText: string;
  paymentMethods: readonly PaymentMethodRecord[];
  /** The chosen method's id, -1 without one, or none for "取消". */
  onResult: (result: number | undefined) => void;
}

/** The purchase card's confirmation: what is bought, for how long, and how it is paid. */
export function DedicatedIpConfirmSheet({
  title,
  rows,
  confirmText,
  paymentMethods,
  onResult,
}: DedicatedIpConfirmSheetProps) {
  // The first method is preselected, and only when the sheet mounts: a list that changes later
  // does not move the choice. With no methods the state stays null, which confirming reports as
  // -1, so the caller can tell it from cancelling, which gives undefined.
  const [selectedMethodId, setSelectedMethodId] = useState<number | null>(() =>
    paymentMethods.length === 0 ? null : readInt(paymentMethods[0]?.id),
  );
  return (
    <div
      data-testid="addon-confirm-sheet"
      style={{ padding: "0 22px 22px", display: "flex", flexDirection: "column", gap: 14 }}
    >
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 500 }}>{title}</h2>
      <dl style={{ margin: 0, display: "flex", flexDirection: "column", gap: 10 }}>
        {rows.map(([label, value]) => (
          <div
            key={label}
            style={{ display: "flex", justifyContent: "space-between", gap: 12, flexWrap: "wrap" }}
          >
            <dt style={{ fontSize: 13, color: color.textSecondary }}>{label}</dt>
            <dd
              style={{
                margin: 0,
                textAlign: "right",
                overflowWrap: "anywhere",
                fontSize: label === "金额" ? 17 : 14,
                fontWeight: label === "金额" ? 500 : 400,
              }}
            >
              {value}
            </dd>
          </div>
        ))}
      </dl>
      {paymentMethods.length > 0 && (
        <PaymentMethodSheet
          methods={paymentMethods}
          selectedId={selectedMethodId}
          onSelect={setSelectedMethodId}
        />
      )}
      {sheetActionButtons(
        "addon-confirm",
        confirmText,
        () => onResult(undefined),
        () => onResult(selectedMethodId ?? -1),
      )}
    </div>
  );
}
