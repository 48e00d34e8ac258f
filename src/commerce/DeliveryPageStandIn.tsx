import type { CommerceController } from "./commerce-controller";
import { AppPageScaffold } from "../ui/AppPageScaffold";
import { color } from "../ui/theme/tokens";

/**
 * The delivery page's place until the shop's delivery page is here: opened by
 * the order page for a digital-goods order, with the same inputs.
 */
export function DeliveryPageStandIn({
  tradeNo,
}: {
  controller: CommerceController;
  tradeNo: string;
}) {
  return (
    <AppPageScaffold title="商品交付" scrollable testId="delivery-page">
      <p style={{ fontSize: 13, color: color.textSecondary }} data-trade-no={tradeNo} />
    </AppPageScaffold>
  );
}
