import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ComponentType,
  type ReactNode,
} from "react";
import type { UpdateCardProps } from "../public_info/UpdateCard";
import { AppLifecycleProvider } from "../ui/lifecycle-context";
import { AppNavigator } from "../ui/navigation/AppNavigator";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { ToastProvider } from "../ui/navigation/ToastProvider";
import {
  AddonSectionContext,
  type AddonSectionView,
} from "../commerce/membership/addon-section-context";
import type { ToastHost } from "../ui/navigation/toast-host";
import { useListenable } from "../ui/use-listenable";
import type { AppRootView } from "./app-root-state";
import type { RootScreens } from "./root-screens";
import { RootSwitcher, type SlideSide } from "./RootSwitcher";
import type { PriorChild } from "../ui/motion/use-keyed-switch";
import { reportUnexpected } from "../platform/report-unexpected";
import { usePublicInfoSource } from "../public_info/public-info-source";

// The membership page's add-on list, loaded when that section first shows.
const LazyAddonList = lazy(() =>
  import("../connection/dedicated-ip/AddonList").then(({ AddonList }) => ({ default: AddonList })),
);

// Only a required update shows it, and that is known only once public information has loaded.
const UpdateCard = lazy<ComponentType<UpdateCardProps>>(() =>
  import("../public_info/UpdateCard").then(
    ({ UpdateCard }) => ({ default: UpdateCard }),
    (error: unknown) => {
      // The application stays blocked, as it must while the update is required.
      reportUnexpected(error, "loading the update card");
      return { default: () => null };
    },
  ),
);

/** What the composition root builds once for the root view; it disposes them too. */
export interface AppRootServices {
  root: AppRootView;
  /** The code of the first screens, which may still be loading. */
  screens: RootScreens;
  navigator: AppNavigatorStack;
  toasts: ToastHost;
}

export type AppRootProps = AppRootServices;

/**
 * The application's root view: switches between the black start-up screen,
 * onboarding and the home shell as its state says. While an update is
 * required the whole application is inert beneath a blocking layer. It owns
 * nothing: mounting it twice (strict mode) or again leaves the services as
 * they were.
 */
export function AppRoot({ root, screens, navigator, toasts }: AppRootProps) {
  useListenable(root);
  useListenable(screens);
  // The controller is read only past the start-up screen: its code may still be loading.
  const { signInFirst, updateRequired, publicInfo, lifecycle } = root;
  const views = screens.views;
  // Start-up lasts until the first screen's code is here too.
  const screen = views ? root.screen : "startup";

  // After the first frame: the host's answer and public information are awaited from here.
  useEffect(() => root.init(), [root]);

  // Once the first screen is painted, the rest of its code (other tabs, pushed pages).
  const firstScreenShown = screen !== "startup";
  const preloadRest = views?.preloadRest;
  useEffect(() => {
    if (!firstScreenShown || !preloadRest) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the paint; a task queued from it runs after.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => void preloadRest(), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [firstScreenShown, preloadRest]);

  // A keyboard open under the card would stay up; let go of the focus when the card arrives.
  const wasRequired = useRef(updateRequired);
  useLayoutEffect(() => {
    if (updateRequired && !wasRequired.current && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    wasRequired.current = updateRequired;
  }, [updateRequired]);

  // Read when the section shows, past start-up, so the controller's code is here.
  const addonSection = useMemo<AddonSectionView>(
    () => (currencySymbol) => (
      <LazyAddonList controller={root.controller} currencySymbol={currencySymbol} />
    ),
    [root],
  );

  let child: ReactNode;
  if (screen === "startup" || !views) child = <StartupScreen />;
  else if (screen === "onboarding")
    child = (
      <views.Onboarding controller={root.controller} onFinished={() => root.completeOnboarding()} />
    );
  else
    child = (
      <views.Shell
        controller={root.controller}
        signInFirst={signInFirst}
        publicInfo={publicInfo}
        lifecycle={lifecycle}
      />
    );

  return (
    <ToastProvider host={toasts}>
      <div
        // Where start-up stands, for whoever must know that nothing more is coming.
        data-public-info={root.publicInfoStarted ? "started" : "starting"}
        data-update-offer={root.updateOffer}
        style={{ position: "relative", width: "100%", height: "100%" }}
      >
        <div
          inert={updateRequired || undefined}
          aria-hidden={updateRequired || undefined}
          style={{ width: "100%", height: "100%" }}
        >
          <AppLifecycleProvider lifecycle={lifecycle}>
            <AddonSectionContext.Provider value={addonSection}>
              <AppNavigator navigator={navigator}>
                <RootSwitcher
                  switchKey={screen}
                  side={screen === "onboarding" ? "left" : "right"}
                  before={STARTUP_BEFORE}
                >
                  {child}
                </RootSwitcher>
              </AppNavigator>
            </AddonSectionContext.Provider>
          </AppLifecycleProvider>
        </div>
        {updateRequired && <UpdateRequiredLayer root={root} screen={screen} />}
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

/**
 * The page shows the start-up screen before any code runs: a first screen
 * already decided at the first render leaves it as at any other switch.
 */
const STARTUP_BEFORE: PriorChild<SlideSide> = {
  key: "startup",
  child: <StartupScreen />,
  meta: "right",
};

/**
 * Blocks the application while an update is required with the update card.
 * Past the start-up screen it can end the running connection too.
 */
function UpdateRequiredLayer({ root, screen }: { root: AppRootView; screen: string }) {
  const service = usePublicInfoSource()?.service ?? null;
  // Until the card's code is here (or without a loaded service) the layer still blocks.
  const blank = (
    <div
      data-testid="update-card"
      role="dialog"
      aria-modal="true"
      aria-label="需要更新应用"
      style={{ position: "absolute", inset: 0, background: "var(--zq-color-background, #000)" }}
    />
  );
  if (service === null) return blank;
  const controller = screen === "startup" ? null : root.controller;
  return (
    <Suspense fallback={blank}>
      <UpdateCard publicInfo={service} controller={controller} blocking />
    </Suspense>
  );
}
