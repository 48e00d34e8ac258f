import { color } from "../ui/theme/tokens";
import { readInt } from "../ui/money";
import type { PanelRecord } from "./order-records";
import { PaymentMethodRow } from "./PaymentMethodRow";

export interface PaymentMethodSheetProps {
  /** Already filtered and ordered (`loadPaymentMethods` gives them so). */
  methods: readonly PanelRecord[];
  selectedId: number | null | undefined;
  onSelect: (id: number) => void;
}

/** The payment methods of a confirmation sheet; the caller owns the list and the choice. */
export function PaymentMethodSheet({ methods, selectedId, onSelect }: PaymentMethodSheetProps) {
  return (
    <div role="radiogroup" aria-label="支付方式">
      <div style={{ fontSize: 12, color: color.textSecondary }}>支付方式</div>
      {methods.map((method, index) => {
        const id = readInt(method.id);
        return (
          <PaymentMethodRow
            key={`${id}-${index}`}
            method={method}
            selected={selectedId !== null && selectedId !== undefined && id === selectedId}
            onSelect={() => onSelect(id)}
            testId={`sheet-payment-${id}`}
          />
        );
      })}
    </div>
  );
}
