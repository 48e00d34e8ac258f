import { useLayoutEffect, useRef } from "react";
import { toastClearance } from "./toast-clearance";
import type { ToastMessage } from "./toast-host";
import { useArrived } from "./use-arrived";

/**
 * The shown message and its placement, drawn inside the provider's live
 * region. A chunk of its own: the start-up screen shows no message, so this
 * code loads once the first screen is up (or a message comes first).
 */
export default function ToastLayer({
  findLayer,
  message,
  motionMs,
}: {
  /** The provider's live region, which the message's lift pads. */
  findLayer: () => HTMLDivElement | null;
  message: ToastMessage | null;
  motionMs: number;
}) {
  // Measured as each message appears: it rises above the tab bar, a dock or a sheet.
  const messageId = message?.id;
  useLayoutEffect(() => {
    const element = findLayer();
    if (messageId === undefined || element === null) return;
    const place = () => {
      const lift = toastClearance(document, window.innerHeight);
      element.style.paddingBottom =
        lift > 0 ? `calc(${lift.toString()}px + var(--zq-snackbar-margin))` : "";
    };
    place();
    // A sheet closing or a page arriving under a shown message changes what it must clear.
    let frame = 0;
    const observer = new MutationObserver(() => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          place();
        });
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["inert", "aria-hidden", "data-route-status"],
    });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [findLayer, messageId]);
  // A new id is a new element: the replaced message goes at once.
  return message && <FloatingMessage key={message.id} message={message} motionMs={motionMs} />;
}

function FloatingMessage({ message, motionMs }: { message: ToastMessage; motionMs: number }) {
  const element = useRef<HTMLDivElement>(null);
  const arrived = useArrived(motionMs > 0, element);
  const atRest = arrived && !message.leaving;
  return (
    <div
      ref={element}
      className="zq-snackbar"
      data-testid="toast"
      style={{
        width: "100%",
        maxWidth: 560,
        // Taps go through to what the message covers, such as a sheet's buttons.
        pointerEvents: "none",
        opacity: atRest ? 1 : 0,
        transform: atRest ? "none" : "translateY(8px)",
        transition:
          motionMs > 0 && arrived
            ? `opacity ${motionMs}ms ease-out, transform ${motionMs}ms ease-out`
            : undefined,
      }}
    >
      {message.text}
    </div>
  );
}
