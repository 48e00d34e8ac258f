/*
 * Draws the sharing switch as one large button with icon, title, status line and track. It is
 * fully controlled: position, status and colours come from the state passed in, and a tap only
 * reports that state to the parent. The track therefore moves when a new state arrives, not at the
 * moment of the tap.
 */
import { AppIcon } from "../../ui/AppIcon";
import { SwitchTrack } from "../../ui/SwitchTrack";
import { color } from "../../ui/theme/tokens";
import { LanInfoCard } from "./lan-blocks";
import type { LanShareState } from "./lan-share-state";
import { lanShareStatusText } from "./lan-texts";

/** The sharing switch with its live dot and status line. */
export function LanShareSwitchCard({
  state,
  busy,
  onToggle,
}: {
  /**
   * Null while the state is still being read: the switch then appears off, dimmed and disabled,
   * with a loading text.
   */
  state: LanShareState | null;
  busy: boolean;
  /**
   * Receives the state on display at the time of the tap, never null.
   */
  onToggle: (shown: LanShareState) => void;
}) {
  // Stricter than the switch position, which follows enabled alone. With enabled true and running
  // false, the track is on while the icon stays grey and the dot is missing.
  const live = state !== null && state.enabled && state.running;
  // Whether the button can be used, not whether sharing is on; that is state.enabled.
  const enabled = state !== null && !busy;
  // The whole card is the button, hence the card's own padding of 0 and the padding on the button,
  // which makes the full area tappable. The status line is linked by a fixed id, so only one such
  // card may be on a page at a time.
  return (
    <LanInfoCard padding="0">
      <button
        type="button"
        role="switch"
        data-testid="lan-share-switch"
        aria-checked={state?.enabled ?? false}
        aria-label="共享给其他设备"
        aria-describedby="lan-share-status"
        disabled={!enabled}
        onClick={() => state && onToggle(state)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          boxSizing: "border-box",
          width: "100%",
          minHeight: 64,
          padding: "14px 16px",
          border: "none",
          borderRadius: 16,
          background: "transparent",
          color: color.text,
          textAlign: "start",
          cursor: enabled ? "pointer" : "default",
        }}
      >
        <span
          style={{
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: 40,
            height: 40,
            borderRadius: 20,
            background: live ? color.mint : color.surface3,
          }}
        >
          <AppIcon name="RadioTower" size={20} color={live ? color.onPrimary : color.iconMuted} />
        </span>
        <span style={{ flex: "1 1 0", minWidth: 0 }}>
          <span style={{ display: "block", fontSize: 15, fontWeight: 500 }}>共享给其他设备</span>
          <span style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 2 }}>
            {live && (
              <span
                aria-hidden="true"
                style={{ width: 6, height: 6, borderRadius: 3, background: color.mint }}
              />
            )}
            <span
              id="lan-share-status"
              data-testid="lan-share-status"
              style={{ fontSize: 12, color: color.textSecondary }}
            >
              {state ? lanShareStatusText(state) : "读取中…"}
            </span>
          </span>
        </span>
        <span style={{ display: "flex", flex: "none", opacity: enabled ? 1 : 0.5 }}>
          <SwitchTrack on={state?.enabled ?? false} />
        </span>
      </button>
    </LanInfoCard>
  );
}
