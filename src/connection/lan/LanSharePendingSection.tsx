/*
 * Lists waiting devices with a button to allow and one to refuse each of them. The rows come from
 * the state's pending list, narrowed to addresses the controller has already prompted for. Answers
 * go through the page state, wrapped in the act helper the page passes in.
 */
import { color } from "../../ui/theme/tokens";
import { LanInfoCard } from "./lan-blocks";
import type { LanShareSectionProps } from "./LanShareStateSection";

/**
 * Devices that were asked about once and are still waiting: a dismissed
 * question is not asked again in this run, so they are answered here.
 */
export function LanSharePendingSection({ controller, page, state, act }: LanShareSectionProps) {
  // Pending devices not yet prompted for are left out. With two pending and one of them prompted,
  // one row appears. A null state gives an empty list, and the order of the pending list is kept.
  const waiting = state?.pending.filter((ip) => controller.promptedLanDevices.has(ip)) ?? [];
  // With nobody waiting, the heading disappears too.
  if (waiting.length === 0) return null;
  // Both buttons in every row share the page's busy flag, so while one action runs no second
  // answer can be given, not even for another device. The address serves as the row's key and must
  // be unique in the pending list.
  return (
    <section
      data-testid="lan-share-pending"
      aria-labelledby="lan-pending-heading"
      style={{ marginTop: 20 }}
    >
      <h2 id="lan-pending-heading" style={{ margin: "0 0 8px", fontSize: 15, fontWeight: 500 }}>
        等待允许的设备
      </h2>
      {waiting.map((ip) => (
        <LanInfoCard key={ip} marginBottom={8}>
          <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 8 }}>
            <span style={{ flex: "1 1 auto", fontFamily: "ui-monospace, monospace", fontSize: 15 }}>
              {ip}
            </span>
            <button
              type="button"
              data-testid={`lan-pending-allow-${ip}`}
              className="zq-button zq-button-text"
              aria-label={`允许 ${ip}`}
              disabled={page.busy}
              onClick={() => act(page.approvePending(ip), "LAN approve")}
              style={{ minWidth: 56, minHeight: 44, fontSize: 14 }}
            >
              允许
            </button>
            <button
              type="button"
              data-testid={`lan-pending-deny-${ip}`}
              className="zq-button zq-button-text"
              aria-label={`拒绝 ${ip}`}
              disabled={page.busy}
              onClick={() => act(page.denyPending(ip), "LAN deny")}
              style={{ minWidth: 56, minHeight: 44, fontSize: 14, color: color.textSecondary }}
            >
              拒绝
            </button>
          </div>
        </LanInfoCard>
      ))}
    </section>
  );
}
