/*
 * Renders one row for a device using the proxy: its address, the traffic it has used, whether it
 * has open connections, and a button that removes it. The row keeps no state of its own; a removal
 * is handed to the page state, and what the row shows changes only when the parent passes new
 * props.
 */
import { memo } from "react";
import { reportIfUnexpected } from "../../core/expected-failure";
import { color } from "../../ui/theme/tokens";
import { LanInfoCard } from "./lan-blocks";
import type { LanSharePageState } from "./lan-share-page-state";
import { formatByteCount } from "./lan-texts";

/** One device using the proxy; unchanged rows skip the poll's re-render. */
export const LanShareDeviceCard = memo(function LanShareDeviceCard({
  ip,
  bytes,
  connections,
  busy,
  page,
}: {
  ip: string;
  /**
   * Passed as plain values rather than as a device object: memo compares props shallowly, so a
   * fresh object with equal contents would still re-render the row.
   */
  bytes: number;
  connections: number;
  busy: boolean;
  /**
   * Must stay the same object between renders, or memo can never skip.
   */
  page: LanSharePageState;
}) {
  // The click handler calls removeDevice itself and does not wait for it, so it also needs its own
  // catch; otherwise a failed removal would become an unhandled rejection.
  return (
    <LanInfoCard marginBottom={8}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <div
            style={{
              fontFamily: "ui-monospace, monospace",
              fontVariantNumeric: "tabular-nums",
              fontSize: 15,
              overflowWrap: "anywhere",
            }}
          >
            {ip}
          </div>
          <div style={{ fontSize: 12, color: color.textSecondary }}>
            已用 {formatByteCount(bytes)}
            {connections > 0 ? " · 使用中" : ""}
          </div>
        </div>
        <button
          type="button"
          data-testid={`lan-share-remove-${ip}`}
          className="zq-button zq-button-text"
          aria-label={`移除 ${ip}`}
          disabled={busy}
          onClick={() =>
            void page
              .removeDevice(ip)
              .catch((error: unknown) => reportIfUnexpected(error, "LAN remove"))
          }
          style={{ flex: "none", minWidth: 56, minHeight: 44, fontSize: 14 }}
        >
          移除
        </button>
      </div>
    </LanInfoCard>
  );
});
