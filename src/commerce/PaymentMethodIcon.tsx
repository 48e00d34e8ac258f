import { AppIcon } from "../ui/AppIcon";
import { paymentMethodIconNames, type PanelRecord } from "./order-records";

/** The brand marks of a method's label (both for the combined WeChat / Alipay method). */
export function PaymentMethodIcon({ method, size = 22 }: { method: PanelRecord; size?: number }) {
  return (
    <span style={{ display: "inline-flex", gap: 4, alignItems: "center", flex: "none" }}>
      {paymentMethodIconNames(method).map((name) => (
        <AppIcon key={name} name={name} size={size} testId={`payment-icon-${name}`} />
      ))}
    </span>
  );
}
