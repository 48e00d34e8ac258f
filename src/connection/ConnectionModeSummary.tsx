import { easeInCubic, easeOutCubic } from "../ui/motion/curves";
import { FadeSlideSwitcher } from "../ui/motion/FadeSlideSwitcher";
import { color } from "../ui/theme/tokens";

const SWITCH_MOTION = {
  enterMs: 160,
  exitMs: 160,
  enterCurve: easeOutCubic,
  exitCurve: easeInCubic,
} as const;

interface ConnectionModeSummaryProps {
  /** What the present mode routes, in one line. */
  summary: string;
  /** Shown in mode "apps": the entry to the per-app proxy page. */
  editApps: { disabled: boolean; onEdit: () => void } | null;
}

/** The line under the mode tiles: what the mode does and, for "apps", the entry to adjust the apps. */
export function ConnectionModeSummary({ summary, editApps }: ConnectionModeSummaryProps) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 40 }}>
      <span
        aria-hidden="true"
        style={{ width: 4, height: 4, borderRadius: "50%", background: color.textTertiary }}
      />
      <div style={{ flex: "1 1 0", minWidth: 0, fontSize: 12, color: color.textSecondary }}>
        <FadeSlideSwitcher switchKey={summary} motion={SWITCH_MOTION} rise={0}>
          <span data-testid="connection-mode-summary">{summary}</span>
        </FadeSlideSwitcher>
      </div>
      {editApps && (
        <button
          type="button"
          data-testid="edit-proxy-apps"
          className="zq-button zq-button-text"
          disabled={editApps.disabled}
          onClick={editApps.onEdit}
          style={{ width: 82, height: 40, fontSize: 12 }}
        >
          调整应用
        </button>
      )}
    </div>
  );
}
