/*
 * Draws a floating strip at the bottom of the screen that reminds the user to undo the proxy
 * setting on other devices. It holds no timer; whoever renders it decides when it goes.
 */
import { color } from "../../ui/theme/tokens";
import { LanWarningText } from "./lan-blocks";

const LAN_OFF_REMINDER_TEXT = "已关闭共享，记得把其他设备的代理改回「无」";

/** The 4-second floating reminder after sharing was switched off. */
export function LanShareOffReminder() {
  // Taps pass through the strip to the page beneath, and the status role lets screen readers
  // announce it without moving focus.
  return (
    <div
      role="status"
      data-testid="lan-share-off-reminder"
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: "max(16px, env(safe-area-inset-bottom, 0px))",
        zIndex: 1000,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          maxWidth: 488,
          padding: "12px 16px",
          borderRadius: 14,
          background: color.surface4,
        }}
      >
        <LanWarningText text={LAN_OFF_REMINDER_TEXT} size={13} />
      </div>
    </div>
  );
}
