import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { AppLifecycle } from "../platform/lifecycle";
import { AppNavigator } from "../ui/navigation/AppNavigator";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { ToastProvider } from "../ui/navigation/ToastProvider";
import type { ToastHost } from "../ui/navigation/toast-host";
import type { AppController } from "./app-controller";
import type { Listenable } from "../platform/change-notifier";
import { isOnboardingComplete } from "./onboarding-state";
import { HomeShellStandIn, OnboardingStandIn } from "./RootStandIns";
import { RootSwitcher } from "./RootSwitcher";

/** What the root uses of the public information service. */
export interface RootPublicInfo extends Listenable {
  loadEnvironment(): Promise<void>;
  loadCache(): Promise<void>;
  refresh(force?: boolean): Promise<void>;
  readonly isUpdateRequired: boolean;
}

/** The root's controller and the public information service the controller owns. */
export interface AppRootServices {
  controller: AppController;
  publicInfo: RootPublicInfo;
  navigator: AppNavigatorStack;
  toasts: ToastHost;
}

export interface AppRootProps {
  /** Builds the services once, when the root first renders; the root disposes the controller. */
  createServices: () => AppRootServices;
  lifecycle: AppLifecycle;
  /** Desktop builds: shuts their components down; the exit waits for it. */
  shutdownDesktop?: () => Promise<void>;
}

type Screen = "startup" | "onboarding" | "shell";

/**
 * The application's root: owns the controller, asks the host whether
 * onboarding was completed, starts public information, and switches between
 * the black start-up screen, onboarding and the home shell. While an update is
 * required the whole application is inert beneath a blocking layer.
 */
export function AppRoot({ createServices, lifecycle, shutdownDesktop }: AppRootProps) {
  const [services] = useState(createServices);
  const { controller, publicInfo, navigator, toasts } = services;
  const [screen, setScreen] = useState<Screen>("startup");
  const [signInFirst, setSignInFirst] = useState(false);
  const [mustUpdate, setMustUpdate] = useState(() => publicInfo.isUpdateRequired);
  // Guards every result that arrives after an await: the root may be gone by then.
  const mounted = useRef(false);
  // Read when used, so a caller passing a new function each render does not restart the root.
  const shutdownRef = useRef(shutdownDesktop);
  useEffect(() => {
    shutdownRef.current = shutdownDesktop;
  }, [shutdownDesktop]);

  useEffect(() => {
    mounted.current = true;
    const bridge = controller.bridge;
    const stopExitHandling = lifecycle.setExitRequestHandler(async () => {
      try {
        await shutdownRef.current?.();
      } catch {
        // A shutdown that failed has still ended; holding the exit back would trap the user.
      }
      return "exit";
    });

    const loadOnboardingState = async () => {
      let complete: boolean;
      try {
        complete = isOnboardingComplete(await bridge.call("getOnboardingState"));
      } catch {
        // A host that cannot say shows onboarding again.
        complete = false;
      }
      // The root may have gone while the host answered; a dead root sets no state.
      if (mounted.current) setScreen(complete ? "shell" : "onboarding");
    };
    void loadOnboardingState();

    // Nothing has run since the first render read it: the service starts below.
    let lastRequired = publicInfo.isUpdateRequired;
    const stopListening = publicInfo.addListener(() => {
      const required = publicInfo.isUpdateRequired;
      // A keyboard open under the card would stay up; let go of the focus.
      if (required && !lastRequired && document.activeElement instanceof HTMLElement) {
        document.activeElement.blur();
      }
      lastRequired = required;
      setMustUpdate(required);
    });

    const startPublicInfo = async () => {
      await publicInfo.loadEnvironment();
      await publicInfo.loadCache();
      await publicInfo.refresh(false);
    };

    // The service shows its own failures; nothing is left for the root to report.
    startPublicInfo().catch(() => {});

    return () => {
      mounted.current = false;
      stopExitHandling();
      stopListening();
      shutdownRef.current?.().catch(() => {});
      controller.dispose();
    };
  }, [controller, publicInfo, lifecycle]);

  const completeOnboarding = useCallback(async () => {
    try {
      await controller.bridge.call("setOnboardingState", { complete: true });
    } catch {
      // Not recorded: onboarding shows again at the next start, which is harmless.
    }
    // The root may have gone while the host recorded it; a dead root sets no state.
    if (!mounted.current) return;
    setSignInFirst(true);
    setScreen("shell");
  }, [controller]);

  let child: ReactNode;
  if (screen === "startup") child = <StartupScreen />;
  else if (screen === "onboarding")
    child = <OnboardingStandIn controller={controller} onFinished={completeOnboarding} />;
  else child = <HomeShellStandIn controller={controller} signInFirst={signInFirst} />;

  return (
    <ToastProvider host={toasts}>
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        <div
          inert={mustUpdate || undefined}
          aria-hidden={mustUpdate || undefined}
          style={{ width: "100%", height: "100%" }}
        >
          <AppNavigator navigator={navigator}>
            <RootSwitcher switchKey={screen} side={screen === "onboarding" ? "left" : "right"}>
              {child}
            </RootSwitcher>
          </AppNavigator>
        </div>
        {mustUpdate && <UpdateRequiredLayer />}
      </div>
    </ToastProvider>
  );
}

/** The start-up screen: a plain black box, never any text. */
function StartupScreen() {
  return (
    <div
      data-testid="startup-loading"
      style={{ width: "100%", height: "100%", background: "var(--zq-color-background, #000)" }}
    />
  );
}

/** Blocks the application while an update is required; the update card is drawn here. */
function UpdateRequiredLayer() {
  return (
    <div
      data-testid="update-card"
      role="dialog"
      aria-modal="true"
      style={{ position: "absolute", inset: 0, background: "var(--zq-color-background, #000)" }}
    />
  );
}
