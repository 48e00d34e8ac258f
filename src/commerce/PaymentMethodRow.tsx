import type { ReactNode } from "react";
import { AppIcon } from "../ui/AppIcon";
import { color } from "../ui/theme/tokens";
import { browserMethodHint, paymentMethodLabel, type PanelRecord } from "./order-records";
import { PaymentMethodIcon } from "./PaymentMethodIcon";

/** One method of a list: icon, label, the browser hint, an optional note, and the selected mark. */
export function PaymentMethodRow({
  method,
  selected,
  onSelect,
  disabled = false,
  note,
  testId,
}: {
  method: PanelRecord;
  selected: boolean;
  onSelect: () => void;
  disabled?: boolean;
  note?: ReactNode;
  testId: string;
}) {
  const hint = browserMethodHint(method);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      disabled={disabled}
      onClick={onSelect}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "12px 14px",
        marginTop: 8,
        borderRadius: 14,
        border: `1px solid ${selected ? color.borderFocus : color.borderSubtle}`,
        background: selected ? color.surface4 : color.surface3,
        color: color.text,
        textAlign: "left",
        cursor: disabled ? "default" : "pointer",
        font: "inherit",
      }}
    >
      <PaymentMethodIcon method={method} />
      <span style={{ flex: "1 1 0", minWidth: 0 }}>
        <span style={{ display: "block", fontSize: 14 }}>{paymentMethodLabel(method)}</span>
        {hint !== undefined && (
          <span style={{ display: "block", fontSize: 12, color: color.textSecondary }}>{hint}</span>
        )}
        {note}
      </span>
      {selected && <AppIcon name="CircleCheck" size={18} color={color.text} />}
    </button>
  );
}
