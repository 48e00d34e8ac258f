/*
 * Lists the user's add-ons as purchase cards that share one controller, and redraws when that
 * controller notifies.
 */
import type { DedicatedIpController } from "./dedicated-ip-controller";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { DedicatedIpPurchaseCard } from "./DedicatedIpPurchaseCard";

/** The membership page's add-ons: one purchase card per add-on of the user. */
export function AddonList({
  controller,
  currencySymbol,
}: {
  controller: DedicatedIpController;
  currencySymbol: string;
}) {
  useListenable(controller);
  // Null and an empty list look the same here: both show the text for no add-ons.
  const addons = controller.addons ?? [];
  if (addons.length === 0) {
    return (
      <p style={{ margin: "30px 0 0", fontSize: 14, color: color.textSecondary }}>暂无增值服务</p>
    );
  }
  // The add-on's id is the key, so a card keeps its own state when the list changes order.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      {addons.map((addon) => (
        <DedicatedIpPurchaseCard
          key={addon.id}
          controller={controller}
          addon={addon}
          currencySymbol={currencySymbol}
          testId={`addon-${addon.id.toString()}`}
        />
      ))}
    </div>
  );
}
