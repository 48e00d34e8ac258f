/*
 * Draws a switch row from the page state and sends taps and keys back to it as toggleSystemApps;
 * while a save runs, both are ignored.
 */
import { SwitchTrack } from "../ui/SwitchTrack";
import { color } from "../ui/theme/tokens";
import type { AppProxyPageState } from "./app-proxy-page-state";

/** The switch that shows the system apps, noting the chosen ones it keeps in view. */
export function AppProxySystemAppsRow({ page }: { page: AppProxyPageState }) {
  const on = page.showSystemApps;
  const disabled = page.saving;
  // Mentioned just while the switch is off: with 3 chosen the row adds "已选 3 个系统应用，始终显示", with 0
  // it adds nothing.
  const selectedSystem = page.selectedSystemAppCount;
  return (
    <div
      role="switch"
      tabIndex={0}
      aria-checked={on}
      aria-disabled={disabled || undefined}
      aria-label="显示系统应用"
      data-testid="app-proxy-system"
      onClick={disabled ? undefined : () => page.toggleSystemApps()}
      onKeyDown={(event) => {
        // A div gets no key handling from the browser, and aria-disabled blocks nothing, so the
        // row tests both itself.
        if (disabled || (event.key !== "Enter" && event.key !== " ")) return;
        // Keeps the space key from scrolling the page as well.
        event.preventDefault();
        page.toggleSystemApps();
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        marginTop: 12,
        padding: "12px 18px",
        borderRadius: 18,
        background: color.surface2,
        cursor: disabled ? "default" : "pointer",
        // The focus ring sits inside the row: the card around it clips outside it.
        outlineOffset: -2,
      }}
    >
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <div style={{ fontSize: 14 }}>显示系统应用</div>
        {!on && selectedSystem > 0 && (
          <div style={{ marginTop: 2, fontSize: 11, color: color.textSecondary }}>
            {`已选 ${selectedSystem} 个系统应用，始终显示`}
          </div>
        )}
      </div>
      <SwitchTrack on={on} />
    </div>
  );
}
