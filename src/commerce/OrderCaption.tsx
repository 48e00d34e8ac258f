import type { ReactNode } from "react";
import { color } from "../ui/theme/tokens";

/** The small grey line above an order page's figure or list. */
export function OrderCaption({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: 12, color: color.textSecondary }}>{children}</div>;
}
