import { createContext, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import { useReducedMotion } from "../motion/ReducedMotion";
import { useListenable } from "../use-listenable";
import { useStillShown } from "./navigator-context";
import { toastClearance } from "./toast-clearance";
import type { PageToastState, ToastHost, ToastMessage } from "./toast-host";
import { useArrived } from "./use-arrived";

const ToastContext = createContext<ToastHost | null>(null);

/** The floating-message host of the application, for `showToast`. */
export function useToastHost(): ToastHost {
  const host = useContext(ToastContext);
  if (!host) throw new Error("useToastHost needs a ToastProvider above the view");
  return host;
}

/** The message host when there is one; views that may stand without one show nothing then. */
export function useOptionalToastHost(): ToastHost | null {
  return useContext(ToastContext);
}

/** The calling page's state as `showStateToast` takes it. */
export function usePageToastState(): PageToastState {
  const toasts = useToastHost();
  const stillShown = useStillShown();
  return useMemo(() => ({ toasts, stillShown }), [toasts, stillShown]);
}

/** Makes `host` available to the views below and draws its message above them. */
export function ToastProvider({ host, children }: { host: ToastHost; children?: ReactNode }) {
  const reduced = useReducedMotion();
  useLayoutEffect(() => {
    host.setReducedMotion(reduced);
  }, [host, reduced]);
  useListenable(host);
  const message = host.message;
  // Measured as each message appears: it rises above the tab bar, a dock or a sheet.
  const layer = useRef<HTMLDivElement>(null);
  const messageId = message?.id;
  useLayoutEffect(() => {
    const element = layer.current;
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
  }, [messageId]);
  return (
    <ToastContext.Provider value={host}>
      {children}
      <div
        ref={layer}
        role="status"
        aria-live="polite"
        style={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          display: "flex",
          justifyContent: "center",
          padding:
            "0 max(var(--zq-snackbar-margin), env(safe-area-inset-right, 0px)) max(var(--zq-snackbar-margin), env(safe-area-inset-bottom, 0px)) max(var(--zq-snackbar-margin), env(safe-area-inset-left, 0px))",
          pointerEvents: "none",
          zIndex: 1000,
        }}
      >
        {/* A new id is a new element: the replaced message goes at once. */}
        {message && <FloatingMessage key={message.id} message={message} motionMs={host.motionMs} />}
      </div>
    </ToastContext.Provider>
  );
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
