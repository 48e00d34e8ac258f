/*
 * Renders one pill-shaped button from a single `inputs` object, holding no state of its own. Two
 * helpers turn `inputs` into the label and latency texts, while the leading icon is chosen here
 * from the same object. The whole pill is the tap target, and it stays enabled whatever the inputs
 * say.
 */
import { AppIcon } from "../ui/AppIcon";
import { CountryFlag } from "../ui/CountryFlag";
import { color } from "../ui/theme/tokens";
import { nodeCapsuleLabel, nodeCapsuleLatency, type CapsuleInputs } from "./connect-page-texts";

/** The chosen line under the status: its flag, name and latency; a tap opens the lines. */
export function NodeCapsule({
  inputs,
  running,
  onTap,
}: {
  inputs: CapsuleInputs;
  /**
   * Affects only the latency's colour, mint while true and grey otherwise; whether a latency
   * appears at all does not depend on it.
   */
  running: boolean;
  onTap: () => void;
}) {
  // Swaps the flag for an info icon in the same 28 px slot, so the text does not shift sideways.
  // Without a selected choice or a country code, `CountryFlag` is given null.
  const unavailable = inputs.selectionUnavailable;
  const label = nodeCapsuleLabel(inputs);
  // An empty string means there is no latency to show: its line is then left out, and the label
  // stands alone, centred in the pill by the row's alignment.
  const latency = nodeCapsuleLatency(inputs);
  // The text column has `minWidth: 0` so that it can shrink below its content's width; without it
  // a long label would push the chevron out instead of ending in an ellipsis.
  return (
    <button
      type="button"
      data-testid="node-capsule"
      onClick={onTap}
      style={{
        boxSizing: "border-box",
        width: "100%",
        maxWidth: 282,
        minHeight: 54,
        padding: "8px 15px 8px 14px",
        display: "flex",
        alignItems: "center",
        borderRadius: 999,
        border: `1px solid ${color.borderSubtle}`,
        background: color.borderSubtle,
        color: color.text,
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <span style={{ width: 28, display: "flex", justifyContent: "center", flex: "none" }}>
        {unavailable ? (
          <AppIcon name="Info" size={18} color={color.textSecondary} />
        ) : (
          <CountryFlag code={inputs.selectedChoice?.countryCode ?? null} size={28} />
        )}
      </span>
      <span style={{ width: 12, flex: "none" }} />
      <span style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          data-testid="node-capsule-label"
          style={{
            fontSize: 14,
            fontWeight: 500,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {label}
        </span>
        {latency !== "" && (
          <span
            data-testid="node-capsule-latency"
            style={{
              fontSize: 10,
              fontFamily: "ui-monospace, monospace",
              color: running ? color.mint : color.textSecondary,
            }}
          >
            {latency}
          </span>
        )}
      </span>
      <span style={{ width: 9, flex: "none" }} />
      <AppIcon name="ChevronRight" size={16} color={color.textSecondary} />
    </button>
  );
}
