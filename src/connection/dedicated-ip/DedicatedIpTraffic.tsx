/*
 * Draws a small labelled progress bar with the traffic text beneath it, straight from the status
 * it is given; it keeps no state and fetches nothing.
 */
import { color } from "../../ui/theme/tokens";
import type { DedicatedIpStatus } from "./dedicated-ip-status";

/** The address's own traffic: a thin bar and the used amount. */
export function DedicatedIpTraffic({ status }: { status: DedicatedIpStatus }) {
  // Null leaves the fill out and drops aria-valuenow, which marks the progress bar as
  // indeterminate; the track and the text still show. For 0.256, aria-valuenow is 26 while the
  // fill is 25.6% wide.
  const fraction = status.usageFraction;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <span style={{ fontSize: 12, color: color.textSecondary }}>独享流量</span>
      <div
        data-testid="dedicated-ip-progress"
        role="progressbar"
        aria-label="独享流量"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
        style={{ height: 3, borderRadius: 2, background: color.surface4, overflow: "hidden" }}
      >
        {fraction !== null && (
          <div
            style={{
              width: `${(fraction * 100).toFixed(1)}%`,
              height: "100%",
              borderRadius: 2,
              background: status.isOverQuota ? color.textTertiary : color.text,
            }}
          />
        )}
      </div>
      <span data-testid="dedicated-ip-usage" style={{ fontSize: 12 }}>
        {status.trafficText}
      </span>
    </div>
  );
}
