import { useEffect, useRef, useState, type RefObject } from "react";
import type { ConnectionController } from "./connection-controller";
import { reportUnexpected } from "../platform/report-unexpected";
import { pushAppPage } from "../ui/navigation/app-page-route";
import { useAppNavigator, useStillShown } from "../ui/navigation/navigator-context";
import { useScreenClass } from "../ui/screen-class";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { ConnectionBackdrop } from "./ConnectionBackdrop";
import { ConnectionStatusTitle } from "./ConnectionStatusTitle";
import { clockSkewText, connectionStatusText, type CapsuleInputs } from "./connect-page-texts";
import { ConnectPageHeader } from "./ConnectPageHeader";
import { NodeCapsule } from "./NodeCapsule";
import { PowerButton } from "./PowerButton";

export interface ConnectPageProps {
  controller: ConnectionController;
  /** The shell's sign-in: pushes the sign-in page and completes when it closes. */
  onSignIn: () => Promise<void>;
  /** The shell's ticker mode for this tab: the backdrop's loop runs only while on. */
  tickersEnabled?: boolean;
}

/**
 * True while an element's box is too small to hold the page (a sliver, or
 * no height at all). Told by a resize observer, which reports after layout
 * and before paint: nothing is measured by hand, and a box of a usable size
 * causes no second render.
 */
function useBoxTooSmall(ref: RefObject<HTMLElement | null>): boolean {
  const [tooSmall, setTooSmall] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const { clientWidth: width, clientHeight: height } = element;
      setTooSmall(width > 0 && (width <= 36 || height <= 0));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return tooSmall;
}

/**
 * The button's side: the body's width less its 18 px sides, at most 320 px.
 * The body is a size container, so this and the bottom inset follow its box
 * in CSS and the first render is laid out once, as drawn.
 */
const BUTTON_SIDE = "min(320px, max(0px, 100cqw - 36px))";
/** Extra room under the page on tall bodies: what passes 540 px, at most 48 px. */
const BOTTOM_INSET = "clamp(0px, 100cqh - 540px, 48px)";

/** Inputs of the capsule's texts, read from the controller. */
function capsuleInputs(c: ConnectionController): CapsuleInputs {
  return {
    selectionUnavailable: c.isSelectionUnavailable(),
    selected: c.selected,
    selectedChoice: c.selectedChoice(),
    running: c.running,
    active: c.active,
  };
}

/**
 * The first tab: the power button over its backdrop, the status title, the
 * line capsule and the health notes. A plain view over the controller.
 */
export function ConnectPage({ controller: c, onSignIn, tickersEnabled = true }: ConnectPageProps) {
  useListenable(c);
  const navigator = useAppNavigator();
  const stillShown = useStillShown();
  const { height: screenHeight } = useScreenClass();
  const tall = screenHeight > 850;
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const bodyEmpty = useBoxTooSmall(bodyRef);

  const onConnectPressed = () => {
    // Signed out, the access request decides (it keeps its own checks, e.g. an open sign-in page).
    if (!c.authenticated && !c.running && c.phase !== "connecting") {
      c.requestSignIn();
      return;
    }
    c.toggleConnection().catch((error: unknown) =>
      reportUnexpected(error, "connect page: connect button"),
    );
  };

  const updateRequired = () => c.publicInfo.isUpdateRequired === true;
  const sheetAllowed = () =>
    !c.disposed && !updateRequired() && stillShown() && navigator.isCurrent(navigator.root);
  const openNodeSheet = async () => {
    if (!sheetAllowed()) return;
    if (!c.authenticated) {
      await onSignIn();
      // Only a sign-in that succeeded leads on to the lines.
      if (!c.authenticated) return;
    }
    // Its own chunk: the first frame does not draw it; the shell preloads it after that frame.
    const { NodeSelectionSheet } = await import("./NodeSelectionSheet");
    if (!sheetAllowed() || !c.authenticated) return;
    await pushAppPage(navigator, <NodeSelectionSheet controller={c} />);
  };

  const health = c.connectionHealth();
  const status = connectionStatusText({
    phase: c.phase,
    connectionStage: c.connectionStage,
    running: c.running,
    health,
  });
  const capsule = capsuleInputs(c);
  const skewShown = c.isClockSkewShown();
  const stopLabel = c.running || c.phase === "connecting";
  const canToggle = c.canToggleConnection();
  const note = (testId: string, text: string) => (
    <p
      data-testid={testId}
      style={{
        maxWidth: 282,
        margin: "12px 0 0",
        fontSize: 12,
        lineHeight: 1.5,
        color: color.textSecondary,
        textAlign: "center",
      }}
    >
      {text}
    </p>
  );

  return (
    <div
      data-testid="connect-page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: color.background,
        color: color.text,
      }}
    >
      <ConnectPageHeader tall={tall} signedIn={c.authenticated} onSignIn={() => void onSignIn()} />
      <div
        ref={bodyRef}
        style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", containerType: "size" }}
      >
        {!bodyEmpty && (
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              padding: `${tall ? 26 : 4}px 18px calc(${tall ? 58 : 20}px + ${BOTTOM_INSET})`,
            }}
          >
            <button
              type="button"
              data-testid="connect-button"
              aria-label={stopLabel ? "断开 VPN" : "连接 VPN"}
              aria-disabled={canToggle ? undefined : true}
              onClick={canToggle ? onConnectPressed : undefined}
              style={{
                width: BUTTON_SIDE,
                height: BUTTON_SIDE,
                padding: 0,
                border: "none",
                background: "transparent",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                cursor: canToggle ? "pointer" : "default",
              }}
            >
              <span
                style={{
                  position: "relative",
                  width: "92%",
                  height: "92%",
                  borderRadius: "50%",
                  overflow: "hidden",
                  background: color.background,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <ConnectionBackdrop running={c.running} tickersEnabled={tickersEnabled} />
                <span style={{ position: "relative" }}>
                  <PowerButton running={c.running} />
                </span>
              </span>
            </button>
            <div style={{ height: tall ? 32 : 20 }} />
            <div style={{ height: 28, display: "flex", justifyContent: "center" }}>
              <ConnectionStatusTitle text={status} connected={c.isConnectionOk()} />
            </div>
            <div style={{ height: tall ? 23 : 18 }} />
            <NodeCapsule
              inputs={capsule}
              running={c.running}
              onTap={() =>
                void openNodeSheet().catch((error: unknown) =>
                  reportUnexpected(error, "connect page: line capsule"),
                )
              }
            />
            {health === "unreachable" &&
              !skewShown &&
              note("line-unreachable", "线路无响应，请换一条线路")}
            {skewShown && note("knock-clock", clockSkewText(c.clockSkewSeconds))}
            {c.isDeviceLimitActive() && note("device-limit", c.deviceLimitMessage())}
          </div>
        )}
      </div>
    </div>
  );
}
