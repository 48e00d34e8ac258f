import {
  createContext,
  useCallback,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { useReducedMotion } from "../motion/ReducedMotion";
import { useListenable } from "../use-listenable";
import { useStillShown } from "./navigator-context";
import type { PageToastState, ToastHost, ToastMessage } from "./toast-host";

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

// Where its chunk cannot load, a message is still shown, only not lifted over a dock.
const loadLayer = () =>
  import("./ToastLayer").catch(() => ({
    default: ({ message }: { message: ToastMessage | null }) =>
      message && (
        <div className="zq-snackbar" data-testid="toast">
          {message.text}
        </div>
      ),
  }));
const ToastLayer = lazy(loadLayer);

/**
 * Makes `host` available to the views below and draws its message above them.
 * The live region stands from the start so a screen reader hears the first
 * message; what draws a message loads after the first screen is up.
 */
export function ToastProvider({ host, children }: { host: ToastHost; children?: ReactNode }) {
  const reduced = useReducedMotion();
  useLayoutEffect(() => {
    host.setReducedMotion(reduced);
  }, [host, reduced]);
  useListenable(host);
  const message = host.message;
  const layer = useRef<HTMLDivElement>(null);
  const findLayer = useCallback(() => layer.current, []);
  const [wanted, setWanted] = useState(false);
  // Asked for once the first screen is drawn; a message shown sooner asks at once.
  useEffect(() => {
    let live = true;
    void loadLayer().then(() => {
      if (live) setWanted(true);
    });
    return () => {
      live = false;
    };
  }, []);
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
        {(wanted || message) && (
          <Suspense fallback={null}>
            <ToastLayer findLayer={findLayer} message={message} motionMs={host.motionMs} />
          </Suspense>
        )}
      </div>
    </ToastContext.Provider>
  );
}
