/*
 * Shows a status line whose visible content can lag behind its props during a change. The props go
 * into a `ConnectionStatusTitleState` held for the component's lifetime, and rendering reads the
 * shown text, the icon choice and the look back from that object. Two subscriptions, to the state
 * and to its switch animation, tie the rendering to changes made outside React.
 */
import { useEffect, useState } from "react";
import { color } from "../ui/theme/tokens";
import { AppIcon } from "../ui/AppIcon";
import { useMotionClock } from "../ui/motion/MotionClock";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { useListenable } from "../ui/use-listenable";
import { ConnectionStatusTitleState } from "./status-title-state";

/**
 * The status line above the power button: a shield when the connection is
 * healthy, a grey dot otherwise, and the text; a change blurs the old line
 * away upwards and brings the new one in from below.
 */
export function ConnectionStatusTitle({ text, connected }: { text: string; connected: boolean }) {
  const clock = useMotionClock();
  const reduced = useReducedMotion();
  // Built once from the first props; later values of `text` and `connected` reach it only through
  // `switchTo`.
  const [state] = useState(() => new ConnectionStatusTitleState(clock, text, connected));
  // Runs after mounting as well, with the values the state was built from, and again when only the
  // reduced-motion setting changes.
  useEffect(() => state.switchTo(text, connected, reduced), [state, text, connected, reduced]);
  // Kept apart from the effect above so that `halt` belongs to the cleanup on unmounting and does
  // not cut in at each change of text.
  useEffect(() => () => state.halt(), [state]);
  useListenable(state);
  useListenable(state.switchAnimation);

  // At rest, with no offset and no blur, `transform` and `filter` are left out altogether.
  // `data-status` carries the new text at once, while the visible span follows `shownText`.
  const look = state.currentLook();
  return (
    <div
      data-testid="connection-status"
      data-status={text}
      role="status"
      style={{
        width: 170,
        height: 28,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 9,
        opacity: look.opacity,
        transform: look.offsetY === 0 ? undefined : `translateY(${look.offsetY}px)`,
        filter: look.blur > 0 ? `blur(${look.blur}px)` : undefined,
      }}
    >
      <span
        style={{
          width: 17,
          height: 17,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {state.shownConnected ? (
          <AppIcon name="ShieldCheck" size={17} color={color.connected} />
        ) : (
          <span
            style={{ width: 5, height: 5, borderRadius: "50%", background: color.textSecondary }}
          />
        )}
      </span>
      <span
        data-testid="connection-status-text"
        style={{
          fontSize: 21,
          fontWeight: 500,
          letterSpacing: 1,
          lineHeight: 4 / 3,
          whiteSpace: "nowrap",
        }}
      >
        {state.shownText}
      </span>
    </div>
  );
}
