import { color } from "./theme/tokens";
/** The track and knob of an on/off switch; the row around it takes the input. */
export function SwitchTrack({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        position: "relative",
        flex: "none",
        width: 42,
        height: 26,
        borderRadius: 13,
        background: on ? color.switchTrackOn : color.switchTrackOff,
        pointerEvents: "none",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 3,
          left: on ? 19 : 3,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: on ? color.text : color.switchThumbOff,
        }}
      />
    </span>
  );
}
